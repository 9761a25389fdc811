/** Where the app was asked to open a screen from outside itself: the home-screen shortcut or a reminder's button. */
export type LaunchSource = 'shortcut' | 'reminder';

/** What the app was asked to open besides its own start: the craving screen. */
export interface LaunchRequest {
  open: 'craving';
  from: LaunchSource;
}

/**
 * The request the page address carries (`?craving` from the home-screen shortcut, `?craving=reminder` from
 * the reminder when no window was open), taken once: the address loses it, so a reload starts as any start.
 */
export declare function takeLaunchRequest(): LaunchRequest | null;

/** Runs `listener` for each request the service worker passes to this open window (the reminder's button); gives the unsubscribe. */
export declare function onLaunchRequest(listener: (request: LaunchRequest) => void): () => void;

/** The request a service worker's message holds, or null for any other message. */
export declare function launchRequestOf(data: unknown): LaunchRequest | null;
