// Web Push delivery of the evening reminder: the device's subscription as the app registered it, and a
// sender that encrypts the message for it and signs the request with the server's VAPID key pair.
import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { Settings } from '../settings.ts';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A button on the shown reminder: the app opens what `action` names when it is tapped. */
export interface PushAction {
  action: string;
  title: string;
}

export interface PushMessage {
  title: string;
  body: string;
  actions?: PushAction[];
}

export interface PushOptions {
  /** How long the push service keeps an undelivered message, in seconds. */
  ttlSeconds: number;
}

/** Sends one message; rejects on failure, with `statusCode` when the push service answered. */
export type SendPush = (subscription: PushSubscription, message: PushMessage, options: PushOptions) => Promise<void>;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function isKey(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 256 && BASE64URL.test(value);
}

/**
 * The push subscription a stored phone token holds, or null when it holds none (an empty token, a
 * platform token of another kind, or a damaged text). Only https endpoints are pushed to.
 */
export function parseSubscription(token: string | null): PushSubscription | null {
  if (!token) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as Record<string, unknown>;
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (!isKey(p256dh) || !isKey(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** The push service's status when it refused a message, else undefined (network failure, bad key…). */
export function pushStatus(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number') {
    return error.statusCode;
  }
  return undefined;
}

export interface WebPushSenderOptions {
  /** An agent for the push service's TLS connections (tests trust their own certificate with it). */
  agent?: Agent;
  timeoutMs?: number;
}

// A VAPID token is signed once per push service (its origin) and reused for this long; it is valid for
// twelve hours, and signing it anew for every message would cost more than encrypting the message.
const VAPID_REUSE_MS = 3_600_000;

export function createWebPushSender(vapid: Settings['vapid'], options: WebPushSenderOptions = {}): SendPush {
  const signed = new Map<string, { authorization: string; at: number }>();
  const authorizationFor = (endpoint: string): string => {
    const { origin } = new URL(endpoint);
    const now = Date.now();
    let token = signed.get(origin);
    if (!token || now - token.at > VAPID_REUSE_MS) {
      const headers = webpush.getVapidHeaders(origin, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm');
      token = { authorization: headers.Authorization, at: now };
      signed.set(origin, token);
    }
    return token.authorization;
  };
  return async (subscription, message, { ttlSeconds }) => {
    await webpush.sendNotification(subscription, JSON.stringify(message), {
      // Signed here rather than by the library, which would sign a new token for every message.
      headers: { Authorization: authorizationFor(subscription.endpoint) },
      TTL: ttlSeconds,
      urgency: 'normal',
      // A reminder still waiting on the push service is replaced by the next one instead of piling up.
      topic: 'checkinReminder',
      timeout: options.timeoutMs ?? 15_000,
      ...(options.agent ? { agent: options.agent } : {}),
    });
  };
}

/** One message of a batch: the device and how long the push service should keep it. */
export interface PushJob {
  subscription: PushSubscription;
  ttlSeconds: number;
}

/** What became of one message; `status` is the push service's answer when it refused it. */
export type PushOutcome = { ok: true } | { ok: false; status: number | undefined; error: string };

export async function outcomeOf(sending: Promise<void>): Promise<PushOutcome> {
  try {
    await sending;
    return { ok: true };
  } catch (error) {
    return { ok: false, status: pushStatus(error), error: error instanceof Error ? error.message : String(error) };
  }
}
