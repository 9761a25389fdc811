/**
 * The base64 text (no data-URI prefix) of a file the app was built with, fetched from its address (the
 * address a picture import gives). Rejects with an `Error` naming the address when the file does not arrive.
 */
export declare function fileAsBase64(address: string): Promise<string>;
