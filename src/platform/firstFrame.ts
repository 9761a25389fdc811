// The sign-in screen's first frame comes drawn in the page itself (built ahead), before any of the app's
// script: the page's own small script marks a kept session and notes a press made before the app came.

/** The id of the sign-in screen's outermost view and of its button, as the page's own script knows them. */
export declare const SIGN_IN_SCREEN_ID: string;
export declare const SIGN_IN_BUTTON_ID: string;

/**
 * What the page's head carries before the drawn frame: the style of the neutral start (shown instead of
 * the sign-in screen while a kept session is opened) and the page's own script, which reads whether a
 * session is kept under `sessionKey` (its JSON text a non-empty text) and notes a press of the sign-in
 * button made before the app has started. For a kept session it asks at once for the scripts in
 * `keptSessionPreloads` (the start's flows and the dashboard the session goes on to).
 */
export declare function firstFrameHead(sessionKey: string, keptSessionPreloads?: readonly string[]): string;

/** Whether the root already holds the drawn first frame (the built page), to be taken over as it is. */
export declare function drawnAhead(root: HTMLElement): boolean;

/** From here on the app handles the page's presses: the page's own script stops noting them. */
export declare function takeOverPage(): void;

/** Whether the sign-in button was pressed before the app took the page over (once: later calls give false). */
export declare function takeEarlyPress(): boolean;

/** What the participant typed into a drawn field before the app took it over ("" for none). */
export declare function typedAhead(field: unknown): string;

/** Whether the field has the focus (given before the app took the page over). */
export declare function hasFocus(field: unknown): boolean;

/** Whether the page opened on the neutral start (a kept session), and ends it: the app's screens show. */
export declare function keptSessionStart(): boolean;
export declare function endKeptSessionStart(): void;
