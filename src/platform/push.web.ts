/*
 * Turns a server key into this browser's push subscription as JSON text. `getPushToken` needs
 * permission to be granted already, then waits for the service worker, and reuses a subscription
 * only if it was made with the same key. Only `requestPushPermission` can prompt.
 */
import type * as Push from './push';

// The worker registers itself shortly after start-up; a page without one never gets a push address.
const WORKER_WAIT_MS = 10_000;

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // An 87-character key leaves remainder 3 and gets one `=`; the outer `% 4` turns 4 into 0 when
  // nothing is needed.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  // A subscription without a key counts as different, so it gets replaced.
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function pushSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && 'serviceWorker' in navigator;
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WORKER_WAIT_MS);
  });
  try {
    // `ready` stays pending while no worker is active, so the timer is what ends the wait.
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function getPushToken(vapidPublicKey: string): Promise<string | null> {
  try {
    if (!vapidPublicKey || !pushSupported() || Notification.permission !== 'granted') return null;
    const registration = await workerRegistration();
    if (!registration) return null;
    const key = base64UrlToBytes(vapidPublicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made under an earlier server key cannot be reached by this server's reminders.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // This must finish before subscribing again: the browser rejects a new key while the old
      // subscription exists.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription);
  } catch {
    return null;
  }
}

export async function requestPushPermission(): Promise<boolean> {
  try {
    if (!pushSupported()) return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

({ getPushToken, requestPushPermission, base64UrlToBytes }) satisfies typeof Push;
