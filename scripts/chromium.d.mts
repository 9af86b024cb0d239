/**
 * Types the Chromium lookup: findChromium returns undefined where requireChromium exits the
 * process.
 */
export declare const CHROMIUM_INSTALL_HINT: string;
export declare const CHROMIUM_ARGS: string[];
export declare function findChromium(): string | undefined;
export declare function requireChromium(): string;
