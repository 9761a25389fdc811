/**
 * Gives TypeScript importers the types of the paths exported by `paths.mjs`.
 */
export declare const ROOT: string;
export declare const KIT_DIST: string;
