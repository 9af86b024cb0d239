/**
 * Types for the checks that compare the iOS and Android projects with package.json. The plugin
 * list read from a root is passed on to the committed-file check and the clean-sync check, and
 * both return their findings as messages, an empty array meaning that nothing was found. The sync
 * step is a parameter, so a caller can pass capSync or a substitute.
 */
export interface CapacitorPlugin {
  name: string;
  ios?: string;
  android?: string;
}
export interface SyncResult {
  /**
   * Null when the process gave no exit code, as after a signal; cleanSyncProblems takes anything
   * but 0 as failure.
   */
  status: number | null;
  stdout?: string;
  stderr?: string;
  error?: Error;
}

export declare const SHELL_FILES: Record<
  | 'swiftPackage'
  | 'infoPlist'
  | 'iosLocalizations'
  | 'iosRuntimeConfig'
  | 'gradleSettings'
  | 'gradleBuild'
  | 'androidRuntimePlugins',
  string
>;
export declare const IOS_USAGE_KEYS: Record<string, string[]>;
export declare function capacitorPlugins(root: string): CapacitorPlugin[];
export declare function packageOfPath(path: string): string | undefined;
export declare function swiftPackagePlugins(text: string): string[];
export declare function gradlePlugins(settings: string, build: string): string[];
export declare function androidRuntimePlugins(text: string): string[];
export declare function classesDeclaredIn(classes: string[], sourceDir: string): string[];
export declare function pluginListProblems(project: string, expected: string[], listed: string[]): string[];
export declare function textKeys(text: string): Set<string>;
export declare function usageTextProblems(root: string, pluginNames: string[]): string[];
export declare function committedProblems(root: string, plugins: CapacitorPlugin[]): string[];
export declare function cleanSyncProblems(
  root: string,
  plugins: CapacitorPlugin[],
  sync: (cwd: string) => SyncResult,
): string[];
export declare function capSync(cwd: string): SyncResult;
