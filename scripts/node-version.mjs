// Which Node runs the project. It is tested on the Node that package.json's engines name (every
// dependency supports it); tools/node pins that Node for each platform as registry packages, installed
// on demand into tools/node/node_modules. `.ci/run` runs everything under it on a machine whose own
// Node is another, and the Capacitor CLI, which needs Node 22 or newer, runs under it on an older one.
//
//   node scripts/node-version.mjs --tested-bin
// prints the folder of a tested Node to put first on PATH (installing tools/node when needed), or
// nothing when the Node that runs it is tested already.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const TOOLS_NODE_DIR = join(ROOT, 'tools', 'node');

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** @param {string} version such as `v20.20.2` or `22.23.3` */
export function nodeMajor(version) {
  const match = /^v?(\d+)\./.exec(version);
  return match ? Number(match[1]) : 0;
}

/**
 * Whether `version` lies in an engines range of the form `^M.m.p` (the form package.json uses).
 * @param {string} version
 * @param {string} range
 */
export function satisfiesEngines(version, range) {
  const wanted = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(range.trim());
  if (!wanted) throw new Error(`engines: only a ^major.minor.patch range is understood, not "${range}"`);
  const given = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!given) return false;
  const [w, g] = [wanted.slice(1).map(Number), given.slice(1).map(Number)];
  if (g[0] !== w[0]) return false;
  return g[1] > w[1] || (g[1] === w[1] && g[2] >= w[2]);
}

/** The Node range package.json's engines name: the versions the project is tested on. */
export function testedNodeRange(root = ROOT) {
  return readJson(join(root, 'package.json')).engines.node;
}

/** The registry package that holds the Node binary for a platform, as tools/node names them. */
export function nodePackageFor(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform;
  return {
    name: `node-${os}-${arch}`,
    binary: platform === 'win32' ? join('bin', 'node.exe') : join('bin', 'node'),
  };
}

/**
 * The Node binary of tools/node when it is installed at the pinned version, else undefined.
 * @param {string} dir
 */
export function installedToolsNode(dir = TOOLS_NODE_DIR) {
  const { name, binary } = nodePackageFor();
  const pinned = readJson(join(dir, 'package.json')).optionalDependencies?.[name];
  if (!pinned) return undefined;
  const packageDir = join(dir, 'node_modules', name);
  const path = join(packageDir, binary);
  if (!existsSync(path) || !existsSync(join(packageDir, 'package.json'))) return undefined;
  return readJson(join(packageDir, 'package.json')).version === pinned ? path : undefined;
}

/**
 * The Node binary of tools/node, installed through npm from its lock file when missing or outdated.
 * @param {string} why what it is installed for, for the line that says so
 * @returns {string}
 */
export function toolsNode(why) {
  const found = installedToolsNode();
  if (found) return found;
  const { name } = nodePackageFor();
  if (!readJson(join(TOOLS_NODE_DIR, 'package.json')).optionalDependencies?.[name]) {
    throw new Error(
      `tools/node has no Node package for ${process.platform}-${process.arch}: ` +
        `run npm with Node ${testedNodeRange()} (${why}).`,
    );
  }
  console.error(`Installing the Node of tools/node for ${why}...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(
    npm,
    ['ci', '--prefix', TOOLS_NODE_DIR, '--no-audit', '--no-fund', '--loglevel=error'],
    // Its output goes to stderr: stdout may be read by a caller (--tested-bin).
    { stdio: ['ignore', 2, 'inherit'], shell: process.platform === 'win32' },
  );
  const installed = install.status === 0 ? installedToolsNode() : undefined;
  if (!installed) throw new Error(`Could not install ${name} into tools/node (npm ci failed).`);
  return installed;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    if (process.argv[2] !== '--tested-bin')
      throw new Error('usage: node scripts/node-version.mjs --tested-bin');
    if (!satisfiesEngines(process.version, testedNodeRange())) {
      console.log(
        dirname(toolsNode(`the tests (Node ${testedNodeRange()}; this one is ${process.version})`)),
      );
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
