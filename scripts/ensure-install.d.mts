/**
 * Declares the comparison of two lock texts and the install step.
 */
export declare function installedMatchesLock(lockText: string, installedText: string): boolean;
export declare function ensureInstall(): void;
