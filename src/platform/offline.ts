/** What the page tells the service worker once the participant has signed in: keep the rest of the app. */
export declare const KEEP_THE_REST: string;

/**
 * Once the app is idle (the next frame painted and the page quiet), asks the service worker to fetch and
 * keep the rest of the app, so that every screen opens offline afterwards. Nothing happens without a
 * service worker; asking again costs only what is not kept yet.
 */
export declare function keepRestForOffline(): void;
