/**
 * The diagnostic log the participant never sees. Any text registered with `registerSecret` is
 * replaced before a line is written, so a session token or login secret cannot reach it by accident.
 */
export declare function diagnosticLog(...parts: unknown[]): void;

/** Tells the log a value it must never write (the current session token, the login secret). */
export declare function registerSecret(value: string): void;
