// Every deployment setting of the programme server, read from the environment once at start and checked
// there, so that a wrong value stops the server with a clear message instead of failing a request later.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import * as webpush from 'web-push';
import { isAttribution, isTileTemplate, phoneDigits } from '../contract/checks.ts';

export interface VideoAddresses {
  afterQuiz: string;
  celebs: string;
  stopSmoking: string;
  lastWeek: string;
}

export interface FormAddresses {
  sherlock: string;
  typeform: string;
}

export interface MapTiles {
  /** URL template of the outlet map's tiles, with {z}, {x} and {y}; "" when unset. */
  tileUrl: string;
  /** The credit line the tile provider asks for; "" when unset. */
  attribution: string;
}

/** Which proxies' X-Forwarded-For and X-Forwarded-Proto are believed: none, the nearest hops, or these. */
export type TrustedProxies = false | number | string[];

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  /** Absolute path of the folder holding the SQLite file and the generated secrets. */
  dataDir: string;
  /** PostgreSQL connection string; when absent the embedded SQLite file in `dataDir` is used. */
  databaseUrl: string | null;
  /** "_" and eight lower-case letters or digits; appended to the phone number to form the password. */
  loginSecret: string;
  /** Enrolled at start when absent, and always let in (for trying the app); null for none. */
  demoPhone: string | null;
  /** Whether a sign-in needs an open sign-in window (the enrolment's first one, or one a staff member opens). */
  signInWindows: boolean;
  /** How long the window the enrolment opens lasts. */
  firstSignInDays: number;
  /** Days with a check-in needed after a finished week before the next may start; 0 never holds back. */
  proceedDays: number;
  /** IANA time zone whose calendar days and clock hours the programme counts in. */
  studyTimeZone: string;
  registrationEmail: string;
  gcmSenderId: string;
  sessionDays: number;
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Absolute URLs, or paths on this server (made absolute with the public URL when one is set). */
  videos: VideoAddresses;
  forms: FormAddresses;
  /** The address the participants reach the server at ("https://study.example.org/"), or null. */
  publicUrl: string | null;
  trustProxy: TrustedProxies;
  /** Whether the test-only route that moves the server's clock is served (never in production). */
  testClock: boolean;
  map: MapTiles;
  /** The craving-help study option: the app's craving screen, its doors and `api/cravings`; off unless the study turns it on. */
  cravingHelp: boolean;
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOGIN_SECRET = /^_[a-z0-9]{8}$/;

/** Paths the demo videos are served at by this server; the defaults of the four video settings. */
export const DEMO_VIDEO_PATHS: VideoAddresses = {
  afterQuiz: '/videos/after-quiz.mp4',
  celebs: '/videos/celebs.mp4',
  stopSmoking: '/videos/stop-smoking.mp4',
  lastWeek: '/videos/last-week.mp4',
};

/** Paths the role-play form pages are served at by this server. */
export const DEMO_FORM_PATHS: FormAddresses = {
  sherlock: '/forms/sherlock',
  typeform: '/forms/typeform',
};

export const LOGIN_SECRET_FILE = 'login-secret';
export const VAPID_FILE = 'vapid.json';

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function address(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined || raw === '') return fallback;
  if (raw.startsWith('/') && !raw.startsWith('//')) return raw;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL or a path starting with "/" (got "${raw}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) URL or a path starting with "/" (got "${raw}")`);
  }
  return url.href;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) || fallback;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`${name} must be an IANA time zone such as "America/Los_Angeles" (got "${raw}")`);
  }
}

function publicUrl(env: Env): string | null {
  const raw = text(env, 'ZOZAVA_PUBLIC_URL');
  if (!raw) return null;
  const wrong = new SettingsError(`ZOZAVA_PUBLIC_URL must be an http(s) origin such as "https://study.example.org" (got "${raw}")`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw wrong;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash || url.pathname !== '/' || /[?#]/.test(raw)) {
    throw wrong;
  }
  return `${url.origin}/`;
}

function trustedProxies(env: Env): TrustedProxies {
  const raw = text(env, 'ZOZAVA_TRUST_PROXY');
  if (!raw) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new SettingsError(`ZOZAVA_TRUST_PROXY as a hop count must be from 1 to 10 (got "${raw}")`);
    return hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [host = '', bits, extra] = entry.split('/');
    const family = isIP(host);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new SettingsError(
        `ZOZAVA_TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or ranges such as "10.0.0.1, 192.168.0.0/16" (got "${entry}")`,
      );
    }
  }
  return entries;
}

function mapTiles(env: Env): MapTiles {
  const tileUrl = text(env, 'ZOZAVA_MAP_TILE_URL') ?? '';
  const attribution = text(env, 'ZOZAVA_MAP_ATTRIBUTION') ?? '';
  if (tileUrl !== '') {
    const wrong = new SettingsError(
      `ZOZAVA_MAP_TILE_URL must be an http(s) URL template with {z}, {x} and {y}, such as "https://tile.example.org/{z}/{x}/{y}.png" (got "${tileUrl}")`,
    );
    // The server's own setting names the tiles' host: a path on the serving origin is for the app's build alone.
    if (!isTileTemplate(tileUrl) || tileUrl.startsWith('/')) throw wrong;
  }
  if (!isAttribution(attribution)) {
    throw new SettingsError('ZOZAVA_MAP_ATTRIBUTION must be one line of at most 300 characters');
  }
  if (attribution !== '' && tileUrl === '') throw new SettingsError('ZOZAVA_MAP_ATTRIBUTION is set without ZOZAVA_MAP_TILE_URL');
  return { tileUrl, attribution };
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (!raw) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new SettingsError(`${name} must be "on" or "off" (got "${raw}")`);
  return raw === 'on';
}

// Loopback, private (RFC 1918, unique local) and link-local addresses: a server listening only there
// cannot be reached from the internet without going through something that is.
function isInsideAddress(host: string): boolean {
  if (host === 'localhost') return true;
  const family = isIP(host);
  if (family === 4) {
    const [a = 0, b = 0] = host.split('.').map(Number);
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (family === 6) {
    const lower = host.toLowerCase();
    if (lower === '::1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    if (mapped) return isInsideAddress(mapped[1]!);
    return /^f[cd][0-9a-f]{2}:/.test(lower) || /^fe[89ab][0-9a-f]:/.test(lower);
  }
  return false;
}

/**
 * The warning `npm start` prints when the client address named by X-Forwarded-For is believed while the
 * server also listens where clients can reach it directly (they could then name any address, and the
 * sign-in limits per address would count for it); null when there is nothing to warn about.
 */
export function trustProxyWarning(settings: Pick<Settings, 'trustProxy' | 'host'>): string | null {
  if (settings.trustProxy === false || isInsideAddress(settings.host)) return null;
  return (
    `ZOZAVA_TRUST_PROXY is set while the server listens on ${settings.host}, which is not a loopback or private address: ` +
    'a client reaching the server directly, not through the proxy, can set its own address (X-Forwarded-For), and the ' +
    'sign-in and form limits would count it under any address it likes. Listen on a loopback or private address ' +
    '(HOST=127.0.0.1) behind the proxy, or let only the proxy reach the port.'
  );
}

// A study option is on only when the study says so: a protocol decides what its participants receive.
function studyOption(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (!raw || raw === '0') return false;
  if (raw !== '1') throw new SettingsError(`${name} must be 1 (on) or 0 (off) (got "${raw}")`);
  return true;
}

function testClock(env: Env, production: boolean): boolean {
  const raw = text(env, 'ZOZAVA_TEST_CLOCK');
  if (!raw || raw === '0') return false;
  if (raw !== '1') throw new SettingsError(`ZOZAVA_TEST_CLOCK must be 1 or 0 (got "${raw}")`);
  if (production) throw new SettingsError('ZOZAVA_TEST_CLOCK lets anyone move the server\'s clock: it cannot be set when NODE_ENV is "production"');
  return true;
}

// Secrets generated for a development server are written readable by the owner only.
function writePrivate(path: string, content: string): void {
  writeFileSync(path, content, { mode: 0o600 });
  chmodSync(path, 0o600);
}

function loginSecret(env: Env, dataDir: string, production: boolean): string {
  const raw = text(env, 'ZOZAVA_LOGIN_SECRET');
  if (raw) {
    if (!LOGIN_SECRET.test(raw)) {
      throw new SettingsError('ZOZAVA_LOGIN_SECRET must be "_" followed by eight lower-case letters or digits');
    }
    return raw;
  }
  if (production) {
    throw new SettingsError('ZOZAVA_LOGIN_SECRET must be set when NODE_ENV is "production"');
  }
  const file = join(dataDir, LOGIN_SECRET_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (!LOGIN_SECRET.test(kept)) throw new SettingsError(`${file} does not hold a valid login secret`);
    return kept;
  }
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  // 252 is the largest multiple of 36 below 256: rejecting bytes above it keeps every character equally likely.
  let secret = '_';
  while (secret.length < 9) {
    for (const byte of randomBytes(16)) {
      if (byte < 252 && secret.length < 9) secret += alphabet[byte % 36];
    }
  }
  writePrivate(file, `${secret}\n`);
  return secret;
}

function vapidKeys(env: Env, dataDir: string, registrationEmail: string): Settings['vapid'] {
  const publicKey = text(env, 'ZOZAVA_VAPID_PUBLIC_KEY') || undefined;
  const privateKey = text(env, 'ZOZAVA_VAPID_PRIVATE_KEY') || undefined;
  const subject = text(env, 'ZOZAVA_VAPID_SUBJECT') || `mailto:${registrationEmail}`;
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new SettingsError('ZOZAVA_VAPID_SUBJECT must be a "mailto:" address or an "https://" URL');
  }
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  if (publicKey || privateKey) {
    throw new SettingsError('ZOZAVA_VAPID_PUBLIC_KEY and ZOZAVA_VAPID_PRIVATE_KEY must be set together');
  }
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (
      typeof kept === 'object' && kept !== null &&
      'publicKey' in kept && typeof kept.publicKey === 'string' &&
      'privateKey' in kept && typeof kept.privateKey === 'string'
    ) {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    }
    throw new SettingsError(`${file} does not hold a VAPID key pair`);
  }
  const generated = webpush.generateVAPIDKeys();
  writePrivate(file, `${JSON.stringify({ publicKey: generated.publicKey, privateKey: generated.privateKey })}\n`);
  return { publicKey: generated.publicKey, privateKey: generated.privateKey, subject };
}

/**
 * Makes the data folder (readable by this user only), or makes an existing one so: it holds the database
 * and the secrets, and files made there later would otherwise be listed (and the database's log read by
 * name) by anyone on the machine. Refuses to go on when it cannot.
 */
function privateDataFolder(dataDir: string): void {
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return;
  }
  const stat = statSync(dataDir);
  if (!stat.isDirectory()) throw new SettingsError(`ZOZAVA_DATA_DIR ${dataDir} is not a folder`);
  if ((stat.mode & 0o077) === 0) return;
  try {
    chmodSync(dataDir, stat.mode & 0o700);
  } catch (error) {
    throw new SettingsError(
      `the data folder ${dataDir} can be read by other users of this machine and could not be made private ` +
        `(${(error as Error).message}): run \`chmod 700 ${dataDir}\` as its owner`,
    );
  }
}

/**
 * Reads and checks every setting. Creates the data folder, and there the login secret and the VAPID key
 * pair when they are not set (a production server refuses to start without a login secret).
 */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(text(env, 'ZOZAVA_DATA_DIR') || './data');
  privateDataFolder(dataDir);

  const databaseUrl = text(env, 'DATABASE_URL') || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }

  const demo = text(env, 'ZOZAVA_DEMO_PHONE');
  if (demo && phoneDigits(demo) === null) throw new SettingsError(`ZOZAVA_DEMO_PHONE must be a phone number (got "${demo}")`);
  const registrationEmail = text(env, 'ZOZAVA_REGISTRATION_EMAIL') || 'study@example.org';
  const gcmSenderId = text(env, 'ZOZAVA_GCM_SENDER_ID') || '000000000000';
  if (!/^\d{12}$/.test(gcmSenderId)) throw new SettingsError('ZOZAVA_GCM_SENDER_ID must be 12 digits');

  return {
    production,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') || '127.0.0.1',
    dataDir,
    databaseUrl,
    loginSecret: loginSecret(env, dataDir, production),
    demoPhone: demo === undefined ? '5550100' : demo === '' ? null : demo,
    signInWindows: onOff(env, 'ZOZAVA_SIGNIN_WINDOW', true),
    firstSignInDays: integer(env, 'ZOZAVA_FIRST_SIGNIN_DAYS', 14, 1, 365),
    proceedDays: integer(env, 'ZOZAVA_PROCEED_DAYS', 7, 0, 366),
    studyTimeZone: timeZone(env, 'ZOZAVA_STUDY_TZ', 'America/Los_Angeles'),
    registrationEmail,
    gcmSenderId,
    sessionDays: integer(env, 'ZOZAVA_SESSION_DAYS', 180, 1, 3650),
    vapid: vapidKeys(env, dataDir, registrationEmail),
    videos: {
      afterQuiz: address(env, 'ZOZAVA_VIDEO_AFTER_QUIZ', DEMO_VIDEO_PATHS.afterQuiz),
      celebs: address(env, 'ZOZAVA_VIDEO_CELEBS', DEMO_VIDEO_PATHS.celebs),
      stopSmoking: address(env, 'ZOZAVA_VIDEO_STOP_SMOKING', DEMO_VIDEO_PATHS.stopSmoking),
      lastWeek: address(env, 'ZOZAVA_VIDEO_LAST_WEEK', DEMO_VIDEO_PATHS.lastWeek),
    },
    forms: {
      sherlock: address(env, 'ZOZAVA_FORM_SHERLOCK', DEMO_FORM_PATHS.sherlock),
      typeform: address(env, 'ZOZAVA_FORM_TYPEFORM', DEMO_FORM_PATHS.typeform),
    },
    publicUrl: publicUrl(env),
    trustProxy: trustedProxies(env),
    testClock: testClock(env, production),
    map: mapTiles(env),
    cravingHelp: studyOption(env, 'ZOZAVA_CRAVING_HELP'),
  };
}
