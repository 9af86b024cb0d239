/**
 * Types for picking a tested Node: toolsNode installs the pinned one when installedToolsNode finds
 * none.
 */
export declare const TOOLS_NODE_DIR: string;
export declare function nodeMajor(version: string): number;
/**
 * Throws unless the range has the form `^M.m.p`; an unparsable version gives false.
 */
export declare function satisfiesEngines(version: string, range: string): boolean;
export declare function testedNodeRange(root?: string): string;
export declare function nodePackageFor(platform?: string, arch?: string): { name: string; binary: string };
export declare function installedToolsNode(dir?: string): string | undefined;
export declare function toolsNode(why: string): string;
