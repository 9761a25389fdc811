/**
 * Types the build stamp and the functions that work it out from `root`.
 */
export interface BuildStamp {
  build: string;
  commit: string | null;
  built: string;
}
export declare function sourceStamp(root?: string): string;
export declare function sourceCommit(root?: string): string | null;
export declare function buildStamp(root?: string): BuildStamp;
