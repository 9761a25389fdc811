/**
 * Types the build script's output path and its build-if-stale function.
 */
export declare const DIST: string;
export declare function ensureAppBuild(options?: { quiet?: boolean }): string;
