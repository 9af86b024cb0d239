/*
 * Types the Capacitor CLI runner for TypeScript callers: `runCap` gets a new enough Node from
 * `findCapNode`, waits for the CLI to finish and returns its result, exit status included.
 */
import type { SpawnSyncReturns, StdioOptions } from 'node:child_process';

export declare const MIN_NODE_MAJOR: number;
export declare const NODE22_DIR: string;
export declare function nodeMajor(version: string): number;
export declare function nodePackageFor(platform?: string, arch?: string): { name: string; binary: string };
export declare function installedNode22(dir?: string): string | undefined;
export declare function findCapNode(): string;
export declare function runCap(
  args: string[],
  options?: { cwd?: string; env?: NodeJS.ProcessEnv; stdio?: StdioOptions },
): SpawnSyncReturns<string>;
