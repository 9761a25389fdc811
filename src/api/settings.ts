import type { TSchema } from 'typebox';
import { AppSettings, FORM_NAMES, VIDEO_NAMES, WebAddress, type FormAddresses, type MapTiles, type VideoSources } from '../../contract/appSettings';
import { isAttribution, isTileTemplate } from '../../contract/checks';
import { request } from '../platform/http';
import { diagnosticLog, registerSecret } from '../platform/log';
import { isWireValue } from './wire';
import { origin } from '../platform/origin';
import { ENTRIES, readEntry, SETTINGS_KEY, writeEntry } from './keyValueStore';
import { NOTHING_SHOWN, showSettings } from './shownSettings';

export type { FormAddresses, MapTiles, VideoSources };

/** The values that belong to a server installation rather than to the app; an unset value is "". */
export type DeploymentSettings = AppSettings;

export type DeploymentSettingsPatch = Partial<Omit<DeploymentSettings, 'videos' | 'forms' | 'map'>> & {
  videos?: Partial<VideoSources>;
  forms?: Partial<FormAddresses>;
  map?: Partial<MapTiles>;
};

/** Whether a served or kept value is one to take. */
type TextCheck = (value: unknown) => value is string;

function isServerUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && value.endsWith('/') && !url.search && !url.hash;
  } catch {
    return false;
  }
}

// Video sources and form addresses may be relative to the serving origin, but never a script URL.
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value, 'http://origin.invalid/');
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A field is taken when it is of its wire form and passes the check the form cannot say. */
const field =
  (schema: TSchema, check: (value: string) => boolean = () => true): TextCheck =>
  (value): value is string =>
    typeof value === 'string' && isWireValue(schema, value) && check(value);
const { properties: wire } = AppSettings;

const TEXT_CHECKS: Record<'apiUrl' | 'loginSecret' | 'gcmSenderId' | 'registrationEmail' | 'vapidPublicKey', [TextCheck, string]> = {
  // Empty: the server names no public address of its own, so the app talks to the origin it came from.
  apiUrl: [field(wire.apiUrl, (v) => v === '' || isServerUrl(v)), 'an http(s) URL ending with "/", or empty for the serving origin'],
  loginSecret: [field(wire.loginSecret), 'an underscore followed by eight lower-case letters and digits'],
  gcmSenderId: [field(wire.gcmSenderId), 'twelve decimal digits'],
  registrationEmail: [field(wire.registrationEmail), 'an e-mail address'],
  vapidPublicKey: [field(wire.vapidPublicKey), 'a base64url key'],
};

const isAddress = field(WebAddress, isWebAddress);

const MAP_CHECKS: Record<keyof MapTiles, [TextCheck, string]> = {
  tileUrl: [field(wire.map.properties.tileUrl, (v) => v === '' || isTileTemplate(v)), 'an http(s) address template with {z}, {x} and {y}, or empty for none'],
  attribution: [field(wire.map.properties.attribution, isAttribution), 'one line of at most 300 characters'],
};

interface Checked {
  patch: DeploymentSettingsPatch;
  problems: string[];
}

/**
 * Sorts a raw settings object into the fields that hold acceptable values and a list of problems.
 * A problem names the field and the expected form, never the value: the login secret must not
 * reach a message or the log even when it is malformed.
 */
export function checkSettings(raw: unknown): Checked {
  const problems: string[] = [];
  const patch: DeploymentSettingsPatch = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { patch, problems: ['the settings are not an object'] };
  }
  const source = raw as Record<string, unknown>;
  for (const [name, [check, form]] of Object.entries(TEXT_CHECKS) as [keyof typeof TEXT_CHECKS, [TextCheck, string]][]) {
    const value = source[name];
    if (value === undefined) continue;
    if (check(value)) patch[name] = value;
    else problems.push(`${name} must be ${form}`);
  }
  const group = <K extends string>(name: 'videos' | 'forms', keys: readonly K[]): Partial<Record<K, string>> | undefined => {
    const value = source[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      problems.push(`${name} must be an object`);
      return undefined;
    }
    const entries = value as Record<string, unknown>;
    const out: Partial<Record<K, string>> = {};
    for (const key of keys) {
      const entry = entries[key];
      if (entry === undefined) continue;
      if (isAddress(entry)) out[key] = entry;
      else problems.push(`${name}.${key} must be a web address`);
    }
    return out;
  };
  const videos = group('videos', VIDEO_NAMES);
  if (videos) patch.videos = videos;
  const forms = group('forms', FORM_NAMES);
  if (forms) patch.forms = forms;
  const cravingHelp = source.cravingHelp;
  if (cravingHelp !== undefined) {
    if (isWireValue(wire.cravingHelp, cravingHelp)) patch.cravingHelp = cravingHelp;
    else problems.push('cravingHelp must be true or false');
  }
  const map = source.map;
  if (map !== undefined) {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) problems.push('map must be an object');
    else {
      const entries = map as Record<string, unknown>;
      const tiles: Partial<MapTiles> = {};
      for (const [key, [check, form]] of Object.entries(MAP_CHECKS) as [keyof MapTiles, [TextCheck, string]][]) {
        const entry = entries[key];
        if (entry === undefined) continue;
        // "" is the served form of "none": it clears a value kept from before.
        if (check(entry)) tiles[key] = entry;
        else problems.push(`map.${key} must be ${form}`);
      }
      patch.map = tiles;
    }
  }
  return { patch, problems };
}

function buildTimeSettings(): DeploymentSettingsPatch {
  const env: Record<string, unknown> = import.meta.env;
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const raw = {
    apiUrl: text('VITE_API_URL'),
    loginSecret: text('VITE_LOGIN_SECRET'),
    gcmSenderId: text('VITE_GCM_SENDER_ID'),
    registrationEmail: text('VITE_REGISTRATION_EMAIL'),
    vapidPublicKey: text('VITE_VAPID_PUBLIC_KEY'),
    videos: {
      afterQuiz: text('VITE_VIDEO_AFTER_QUIZ'),
      celebs: text('VITE_VIDEO_CELEBS'),
      stopSmoking: text('VITE_VIDEO_STOP_SMOKING'),
      lastWeek: text('VITE_VIDEO_LAST_WEEK'),
    },
    forms: { sherlock: text('VITE_FORM_SHERLOCK'), typeform: text('VITE_FORM_TYPEFORM') },
  };
  const { patch, problems } = checkSettings(raw);
  for (const problem of problems) diagnosticLog('build-time setting ignored:', problem);
  return patch;
}

const emptySettings = (): DeploymentSettings => ({
  apiUrl: '',
  loginSecret: '',
  gcmSenderId: '',
  vapidPublicKey: '',
  registrationEmail: NOTHING_SHOWN.registrationEmail,
  videos: { ...NOTHING_SHOWN.videos },
  forms: { ...NOTHING_SHOWN.forms },
  map: { ...NOTHING_SHOWN.map },
  cravingHelp: NOTHING_SHOWN.cravingHelp,
});

let applied: DeploymentSettings = emptySettings();

/** Puts new settings in force, and shows the screens what they show of them. */
function putInForce(settings: DeploymentSettings): void {
  applied = settings;
  showSettings(settings);
}

function merge(base: DeploymentSettings, patch: DeploymentSettingsPatch): DeploymentSettings {
  const { videos, forms, map, ...texts } = patch;
  if (texts.loginSecret) registerSecret(texts.loginSecret);
  return {
    ...base,
    ...texts,
    videos: { ...base.videos, ...videos },
    forms: { ...base.forms, ...forms },
    map: { ...base.map, ...map },
  };
}

/** Back to the build-time values, as at start. */
export function resetSettings(): void {
  putInForce(merge(emptySettings(), buildTimeSettings()));
}
resetSettings();

/**
 * The settings in force. Without a configured server address the app talks to the server it was
 * served from.
 */
export function getSettings(): DeploymentSettings {
  const copy = (apiUrl: string): DeploymentSettings => ({
    ...applied,
    apiUrl,
    videos: { ...applied.videos },
    forms: { ...applied.forms },
    map: { ...applied.map },
  });
  if (applied.apiUrl !== '') return copy(applied.apiUrl);
  let apiUrl: string;
  try {
    apiUrl = `${origin()}/`;
  } catch {
    throw new Error('No server address is configured');
  }
  return copy(apiUrl);
}

/** Replaces the given settings; a value of the wrong form is refused and nothing is changed. */
export function applySettings(partial: DeploymentSettingsPatch): void {
  const { patch, problems } = checkSettings(partial);
  if (problems.length > 0) throw new Error(`Invalid settings: ${problems.join('; ')}`);
  putInForce(merge(applied, patch));
}

// The last good settings the server served are kept (in the credential store: they hold the login
// secret), so that a start without a connection still has them.
export { SETTINGS_KEY };

/** How long a start or a sign-in waits for "/app-settings.json" before it goes on with what it has. */
export const SETTINGS_TIME_LIMIT_MS = 8000;

/**
 * Applies the settings kept from the last good read of "/app-settings.json", if any: a start goes on from
 * them at once, while the served ones are read again in the background. A damaged entry keeps
 * only its fields of the right form. Never fails.
 */
export async function loadStoredSettings(): Promise<void> {
  let kept: object | null;
  try {
    kept = await readEntry(ENTRIES.keptSettings);
  } catch {
    // Never the reason: a parser's message would quote the text, which holds the login secret.
    diagnosticLog('kept deployment settings not read');
    return;
  }
  if (kept !== null) applyFields(kept, 'kept');
}

/** Applies the fields of the right form (logging the others by name). */
function applyFields(raw: unknown, source: 'kept' | 'served'): void {
  const { patch, problems } = checkSettings(raw);
  for (const problem of problems) diagnosticLog(`${source} setting ignored:`, problem);
  putInForce(merge(applied, patch));
}

/**
 * The served settings text as JSON, or undefined when it is none. The parser's message is never logged:
 * it would quote the text, which holds the login secret.
 */
function servedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    diagnosticLog('served deployment settings are not valid JSON, keeping the values in force');
    return undefined;
  }
}

function withoutUnset(value: object): object {
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, field]) => field !== '')
      .map(([name, field]: [string, unknown]) => [name, typeof field === 'object' && field !== null ? withoutUnset(field) : field]),
  );
}

async function keepSettings(settings: DeploymentSettings): Promise<void> {
  try {
    // Unset values ("") are left out: read back, they would be refused as being of the wrong form.
    await writeEntry(ENTRIES.keptSettings, withoutUnset(settings));
  } catch (error) {
    diagnosticLog('deployment settings not kept:', error instanceof Error ? error.name : 'storage failure');
  }
}

let reading: Promise<void> | null = null;

/**
 * Reads the installation's settings from "/app-settings.json" on the serving origin, waiting at most
 * `timeLimitMs`. Fields of the wrong form are left out (and logged by name); the good ones are applied and
 * kept for the next start. When the file cannot be read the settings in force stay. Never fails: the
 * sign-in screen must come up either way. Overlapping reads share one request.
 */
export function loadDeploymentSettings(fetchImpl: typeof request = request, timeLimitMs = SETTINGS_TIME_LIMIT_MS): Promise<void> {
  reading ??= readServedSettings(fetchImpl, timeLimitMs).finally(() => {
    reading = null;
  });
  return reading;
}

async function readServedSettings(fetchImpl: typeof request, timeLimitMs: number): Promise<void> {
  let text: string;
  try {
    const reply = await fetchImpl(`${origin()}/app-settings.json`, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeLimitMs),
    });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    text = await reply.text();
  } catch (error) {
    diagnosticLog('deployment settings not loaded, keeping the values in force:', error instanceof Error ? error.message : error);
    return;
  }
  const served = servedJson(text);
  if (served === undefined) return;
  applyFields(served, 'served');
  await keepSettings(applied);
}
