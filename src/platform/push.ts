/**
 * The device's push address for the programme's reminders, as a text, when the participant has already
 * allowed notifications; never asks. Null when push is unsupported, not allowed, or the subscription fails.
 */
export declare function getPushToken(vapidPublicKey: string): Promise<string | null>;

/** Asks the participant to allow notifications; true when they are allowed. */
export declare function requestPushPermission(): Promise<boolean>;

/** The raw bytes of a base64url text (the form a VAPID public key is published in). */
export declare function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer>;
