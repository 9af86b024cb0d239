/*
 * Types the helpers that pick a new enough Node and run the Capacitor CLI on it synchronously.
 */
import type { SpawnSyncReturns, StdioOptions } from 'node:child_process';

export declare const MIN_NODE_MAJOR: number;
export declare function findCapNode(): string;
export declare function runCap(
  args: string[],
  options?: { cwd?: string; env?: NodeJS.ProcessEnv; stdio?: StdioOptions },
): SpawnSyncReturns<string>;
