// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open ios`, ...) under Node 22 or newer,
// which the CLI needs. The Node that runs npm is used when it is new enough; otherwise the Node 22 binary
// pinned by tools/node22/package-lock.json is installed from the npm registry and used for the CLI alone,
// so the rest of the project keeps the Node it was installed with (native modules are built for it).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const MIN_NODE_MAJOR = 22;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const NODE22_DIR = join(ROOT, 'tools', 'node22');

/** @param {string} version such as `v20.20.2` or `22.23.3` */
export function nodeMajor(version) {
  const match = /^v?(\d+)\./.exec(version);
  return match ? Number(match[1]) : 0;
}

/** The registry package that holds the Node binary for a platform, as tools/node22 names them. */
export function nodePackageFor(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform;
  return {
    name: `node-${os}-${arch}`,
    binary: platform === 'win32' ? join('bin', 'node.exe') : join('bin', 'node'),
  };
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * The Node binary of tools/node22 when it is installed at the pinned version, else undefined.
 * @param {string} dir
 */
export function installedNode22(dir = NODE22_DIR) {
  const { name, binary } = nodePackageFor();
  const pinned = readJson(join(dir, 'package.json')).optionalDependencies?.[name];
  if (!pinned) return undefined;
  const packageDir = join(dir, 'node_modules', name);
  const path = join(packageDir, binary);
  if (!existsSync(path) || !existsSync(join(packageDir, 'package.json'))) return undefined;
  return readJson(join(packageDir, 'package.json')).version === pinned ? path : undefined;
}

/**
 * A Node binary of version 22 or newer for the CLI: this process's own when it is new enough, else
 * the one of tools/node22, installed through npm from its lock file when missing or outdated.
 * @returns {string}
 */
export function findCapNode() {
  if (nodeMajor(process.version) >= MIN_NODE_MAJOR) return process.execPath;
  const found = installedNode22();
  if (found) return found;
  const { name } = nodePackageFor();
  if (!readJson(join(NODE22_DIR, 'package.json')).optionalDependencies?.[name]) {
    throw new Error(
      `The Capacitor CLI needs Node ${MIN_NODE_MAJOR} or newer, and tools/node22 has no Node package for ` +
        `${process.platform}-${process.arch}: run npm with Node ${MIN_NODE_MAJOR} or newer.`,
    );
  }
  console.error(`Installing Node ${MIN_NODE_MAJOR} for the Capacitor CLI (tools/node22)...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(
    npm,
    ['ci', '--prefix', NODE22_DIR, '--no-audit', '--no-fund', '--loglevel=error'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      shell: process.platform === 'win32',
    },
  );
  const installed = install.status === 0 ? installedNode22() : undefined;
  if (!installed) throw new Error(`Could not install ${name} into tools/node22 (npm ci failed).`);
  return installed;
}

/**
 * Runs the Capacitor CLI of the project in `cwd` with `args`; resolves to the CLI's exit status.
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, stdio?: import('node:child_process').StdioOptions }} [options]
 */
export function runCap(args, { cwd = ROOT, env = process.env, stdio = 'inherit' } = {}) {
  const node = findCapNode();
  const require = createRequire(join(cwd, 'package.json'));
  const cliPackage = require.resolve('@capacitor/cli/package.json');
  const bin = readJson(cliPackage).bin;
  const cli = join(dirname(cliPackage), typeof bin === 'string' ? bin : bin.cap);
  // The CLI's own child processes find the same Node first.
  const path = [dirname(node), env.PATH ?? env.Path ?? ''].join(delimiter);
  return spawnSync(node, [cli, ...args], { cwd, env: { ...env, PATH: path }, stdio, encoding: 'utf8' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const result = runCap(process.argv.slice(2));
    if (result.error) throw result.error;
    process.exit(result.status ?? 1);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
