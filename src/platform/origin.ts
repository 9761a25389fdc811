/** The scheme, host and port the app was served from, without a trailing "/". */
export declare function origin(): string;
