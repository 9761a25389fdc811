/*
 * Posts one message to the active service worker after the next frame and then an idle moment, and
 * does nothing where service workers or animation frames are lacking.
 */
import type * as Contract from './offline';

export const KEEP_THE_REST = 'keep-the-rest';

export function keepRestForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof requestAnimationFrame === 'undefined') return;
  const ask = () => {
    navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage(KEEP_THE_REST)).catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: 5_000 });
    else setTimeout(ask, 1_000);
  };
  // The timeout inside the frame callback lets that frame be painted first.
  requestAnimationFrame(() => setTimeout(whenIdle, 0));
}

({ KEEP_THE_REST, keepRestForOffline }) satisfies typeof Contract;
