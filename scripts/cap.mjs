// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open ios`, ...) under Node 22 or newer,
// which the CLI needs. The Node that runs npm is used when it is new enough; otherwise the Node that
// tools/node pins is installed from the npm registry and used for the CLI alone, so the rest of the
// project keeps the Node it was installed with (native modules are built for it).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { nodeMajor, toolsNode } from './node-version.mjs';

export const MIN_NODE_MAJOR = 22;
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * A Node binary of version 22 or newer for the CLI: this process's own when it is new enough, else
 * the one of tools/node, installed through npm from its lock file when missing or outdated.
 * @returns {string}
 */
export function findCapNode() {
  if (nodeMajor(process.version) >= MIN_NODE_MAJOR) return process.execPath;
  return toolsNode(`the Capacitor CLI, which needs Node ${MIN_NODE_MAJOR} or newer`);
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
