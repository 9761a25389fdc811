/** Where a picture is picked from: the phone's photo library or its camera. */
export type PictureSource = 'library' | 'camera';

/** The longest side, in pixels, of a picture as the app keeps it. */
export declare const PICTURE_MAX_SIDE: number;

/**
 * Opens the photo library or the camera and ends with the chosen picture as the base64 text of a JPEG file
 * (no data-URI prefix), scaled down to at most `PICTURE_MAX_SIDE` pixels on its long side: a phone photo of
 * several megabytes is never kept whole. Ends with null when the chooser is cancelled or the file cannot be
 * read as a picture. Call it straight from the participant's tap: a browser opens its chooser only then.
 */
export declare function pickPicture(source: PictureSource): Promise<string | null>;

/** The size a picture of `width` x `height` pixels is kept at: its own, or scaled to fit `maxSide`. */
export declare function keptSize(width: number, height: number, maxSide?: number): { width: number; height: number };
