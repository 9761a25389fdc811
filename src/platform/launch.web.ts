/*
 * Turns two outside signals into a `LaunchRequest`: a parameter in the page address, and messages
 * from the service worker while the window is open. Messages are checked by `launchRequestOf`
 * first, so a listener hears only of well-formed requests.
 */
import type * as Launch from './launch';
import type { LaunchRequest } from './launch';

const CRAVING_PARAMETER = 'craving';

export function takeLaunchRequest(): LaunchRequest | null {
  const params = new URLSearchParams(window.location.search);
  if (!params.has(CRAVING_PARAMETER)) return null;
  // Any value but `reminder` counts as the shortcut, the empty one of a bare `?craving` included.
  const from = params.get(CRAVING_PARAMETER) === 'reminder' ? 'reminder' : 'shortcut';
  params.delete(CRAVING_PARAMETER);
  const query = params.toString();
  // The other parameters and the hash stay: `/?craving&a=1#b` becomes `/?a=1#b`, with no reload
  // and no new history entry.
  window.history.replaceState(window.history.state, '', `${window.location.pathname}${query ? `?${query}` : ''}${window.location.hash}`);
  return { open: 'craving', from };
}

export function launchRequestOf(data: unknown): LaunchRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { open, from } = data as Record<string, unknown>;
  return open === 'craving' && (from === 'shortcut' || from === 'reminder') ? { open, from } : null;
}

export function onLaunchRequest(listener: (request: LaunchRequest) => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  // Without service worker support the caller still gets an unsubscribe it can call.
  if (!container) return () => {};
  const handle = (event: MessageEvent) => {
    const request = launchRequestOf(event.data);
    if (request) listener(request);
  };
  container.addEventListener('message', handle);
  // Messages that came before the listener was there are handed over now.
  container.startMessages();
  return () => container.removeEventListener('message', handle);
}

({ takeLaunchRequest, onLaunchRequest, launchRequestOf }) satisfies typeof Launch;
