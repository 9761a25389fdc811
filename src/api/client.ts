import { request } from '../platform/http';
import { appAuthToken } from './keyValueStore';
import { getSettings } from './settings';
import { xForm, type HeaderSet } from './config';
import { APP_BUILD, APP_BUILD_HEADER } from './appBuild';

export type Method = 'get' | 'post' | 'put';

/** The whole reply to the token request. */
export interface LoginReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The parsed JSON body, null when empty. */
  body: unknown;
}

/** A request that did not end with a status from 200 to 299; `status` is absent when no reply came. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** No reply came at all: the server (or the network to it) could not be reached, or the request timed out. */
export class NoReplyError extends RequestError {
  override readonly name = 'NoReplyError';
}

/** The server no longer takes the stored session token (revoked, expired, or the participant disabled). */
export class SessionRefusedError extends RequestError {
  override readonly name = 'SessionRefusedError';
}

/** Given the token the server refused. */
type SessionRefusedListener = (token: string) => void;
const sessionRefusedListeners = new Set<SessionRefusedListener>();

/**
 * Tells the listener each time a request that carried the session token is refused as unauthorised, so
 * the app can send the participant back to the sign-in screen instead of failing every request for ever.
 * Gives the function that stops listening.
 */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  sessionRefusedListeners.add(listener);
  return () => sessionRefusedListeners.delete(listener);
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Percent-encodes every character outside letters, digits and "-._~" as its UTF-8 bytes.
 * encodeURIComponent would leave !'()* as they are.
 */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A 2xx reply whose body is not JSON: a captive portal's or a proxy's page, not the server's answer. */
export class NotJsonReplyError extends Error {
  override readonly name = 'NotJsonReplyError';
}

async function readBody(reply: Response): Promise<unknown> {
  const text = await reply.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NotJsonReplyError('the reply is not JSON');
  }
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error ?? '') || 'unknown failure';
  const cause = error.cause instanceof Error && error.cause.message ? ` (${error.cause.message})` : '';
  return `${error.message || error.name}${cause}`;
}

function statusFailure(reply: Response): RequestError {
  const label = reply.statusText ? `${reply.status} ${reply.statusText}` : String(reply.status);
  return new RequestError(`Request failed: ${label}`, reply.status);
}

/** A caller's bare multipart type would go out without a boundary, and no server could split the parts. */
function isBareMultipart(value: string): boolean {
  return /^\s*multipart\/form-data/i.test(value) && !/boundary=/i.test(value);
}

/** The one client for everything the app asks of the programme's server. */
export class RuzozeApp {
  private baseUrl = '';

  /** Takes the base URL from the deployment settings. */
  initialize(): void {
    this.baseUrl = getSettings().apiUrl;
  }

  /** Exchanges the phone number for a session token; ends with the whole reply. */
  async login(phone: string): Promise<LoginReply> {
    this.initialize();
    const { loginSecret } = getSettings();
    // Without the installation's settings (never read since the first start went offline) there is no
    // password to send: as good as no connection.
    if (loginSecret === '') throw new NoReplyError('Sign-in is not configured on this installation');
    const body = [
      `grant_type=${formEncode('password')}`,
      `password=${formEncode(phone + loginSecret)}`,
      `username=${formEncode(phone)}`,
    ].join('&');
    const reply = await this.send(`${this.baseUrl}token`, {
      method: 'POST',
      headers: { 'Content-type': xForm, [APP_BUILD_HEADER]: APP_BUILD },
      body,
    }, loginSecret);
    if (!reply.ok) throw statusFailure(reply);
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: reply.status, statusText: reply.statusText, headers, body: await this.read(reply, loginSecret) };
  }

  /** Sends one request with the session token stored at its start; ends with the reply's body. */
  async _fetch(method: Method, path: string, body?: unknown, headers: HeaderSet = {}): Promise<unknown> {
    this.initialize();
    const url = `${this.baseUrl}${path}`;
    // The token is read anew for every request, so a sign-in takes effect on the very next one.
    const token = await appAuthToken.getSessionToken();

    const sent = new Headers(headers);
    sent.set(APP_BUILD_HEADER, APP_BUILD);
    try {
      if (token !== null) sent.set('Authorization', `Bearer ${token}`);
    } catch {
      // The header check quotes the offending value, and this value is a credential.
      throw new RequestError('The stored session token cannot be sent in a header');
    }
    const init: RequestInit = { method: method.toUpperCase(), headers: sent };
    if (method.toLowerCase() !== 'get' && body !== undefined && body !== null) {
      if (body instanceof FormData) {
        // fetch writes the multipart type with its boundary itself, but only when none is set.
        const type = sent.get('Content-Type');
        if (type !== null && isBareMultipart(type)) sent.delete('Content-Type');
        init.body = body;
      } else {
        if (!sent.has('Content-Type')) sent.set('Content-Type', 'application/json');
        init.body = JSON.stringify(body);
      }
    }
    const reply = await this.send(url, init);
    if (reply.status === 401 && token !== null) {
      const refused = new SessionRefusedError(statusFailure(reply).message, reply.status);
      for (const listener of sessionRefusedListeners) listener(token);
      throw refused;
    }
    if (!reply.ok) throw statusFailure(reply);
    return this.read(reply);
  }

  private async send(url: string, init: RequestInit, secret = ''): Promise<Response> {
    try {
      return await request(url, init);
    } catch (error) {
      throw new NoReplyError(hide(`Request failed: ${failureText(error)}`, secret));
    }
  }

  private async read(reply: Response, secret = ''): Promise<unknown> {
    try {
      return await readBody(reply);
    } catch (error) {
      const label = reply.statusText ? `${reply.status} ${reply.statusText}` : String(reply.status);
      if (error instanceof NotJsonReplyError) throw new RequestError(`Request failed: the reply to it is not JSON (${label})`, reply.status);
      throw new RequestError(hide(`Reading the reply failed: ${failureText(error)}`, secret), reply.status);
    }
  }
}

// A transport message never quotes the request body today, but the sign-in body holds the secret.
function hide(message: string, secret: string): string {
  if (secret === '') return message;
  return message.replaceAll(secret, '[hidden]').replaceAll(formEncode(secret), '[hidden]');
}

let instance: RuzozeApp | undefined;

/** The only way to the client: it is initialised from the current settings before every use. */
export function getRuzozeApp(): RuzozeApp {
  instance ??= new RuzozeApp();
  instance.initialize();
  return instance;
}
