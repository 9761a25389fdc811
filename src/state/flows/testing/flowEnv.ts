import 'fake-indexeddb/auto';
import { deleteDB } from 'idb';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startProgrammeServer, TEST_LOGIN_SECRET, TEST_PHONE, type ProgrammeServer } from '../../../../e2e/programmeServer.mjs';
import { applySettings, resetSettings } from '../../../api/settings';
import { subscribeAlerts, type AlertEntry } from '../../../platform/alert';
import { installMemoryLocalStorage, type MemoryLocalStorage } from '../../../api/testing/memoryLocalStorage';
import { closeUserDatabaseForTests, USER_DATABASE_NAME } from '../../../record/userRecord';
import { createAppStore, type AppStore } from '../../store';
import { login } from '../session';

export { createAppStore };

export interface FlowEnv {
  store: AppStore;
  /** The app's key-value storage, as the browser's localStorage would hold it. */
  storage: MemoryLocalStorage;
}

/**
 * A fresh start of the app in node: empty storage, no user record, a new store, and the settings pointing
 * at the given server (or the page served from `origin`, which the app reads its settings from).
 */
export async function startFlowEnv(server: { url: string; loginSecret?: string } | { origin: string }): Promise<FlowEnv> {
  // Either the settings are given, or (with `origin`) the app is served from there and reads them itself.
  // The page is served by the server it talks to, which also serves its settings.
  const storage = installMemoryLocalStorage('origin' in server ? server.origin : server.url.replace(/\/$/, ''));
  resetSettings();
  if ('url' in server) applySettings({ apiUrl: server.url, ...(server.loginSecret ? { loginSecret: server.loginSecret } : {}) });
  await closeUserDatabaseForTests();
  await deleteDB(USER_DATABASE_NAME);
  return { storage, store: createAppStore() };
}

export async function stopFlowEnv(): Promise<void> {
  await closeUserDatabaseForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** The route names of the stack, bottom first. */
export function stackOf(store: AppStore): string[] {
  return store.getState().nav.routes.map((entry) => entry.routeName);
}

export interface SentRequest {
  method: string;
  /** The path after the server's base URL. */
  path: string;
  body: unknown;
}

/**
 * Records every request the app sends to the server (they still go to it), as the server would see them; each is
 * also noted in `timeline` as "METHOD path", in the order sent.
 */
export function recordRequests(baseUrl: string, timeline: string[] = []): SentRequest[] {
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The app's own files (the pictures a record is made with) are no request to the server.
    if (url.startsWith('/src/assets/')) return realFetch(input, init);
    let body: unknown = init?.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // a form body stays text
      }
    }
    const request = { method: (init?.method ?? 'GET').toUpperCase(), path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url, body };
    sent.push(request);
    timeline.push(`${request.method} ${request.path}`);
    return realFetch(input, init);
  });
  return sent;
}

/**
 * Enrols a participant of the test's own (so the server holds nothing of other tests for them) and gives
 * their phone number; `created` is their account's creation date.
 */
export async function ownParticipant(server: ProgrammeServer, created: string = new Date().toISOString()): Promise<string> {
  const phone = `${TEST_PHONE}${Math.random().toString().slice(2, 8)}`;
  await server.enrol([phone], created);
  return phone;
}

export interface FlowTestOptions {
  /**
   * Who is signed in when a test begins: the enrolled test number by default, nobody with `false`, or the
   * number the function enrols as a participant of the test's own. The function runs before the app starts,
   * so it may also set the clock the start sees.
   */
  signIn?: false | ((server: ProgrammeServer) => Promise<string>);
  /** Runs once signed in, before the test's requests are recorded. */
  afterSignIn?: () => Promise<unknown>;
  /** Server settings beyond the test defaults (a study option such as ZOZAVA_CRAVING_HELP). */
  serverEnv?: Record<string, string>;
}

export interface FlowTests {
  /** The programme server all tests of the file talk to. */
  readonly server: ProgrammeServer;
  /** The test's own fresh start of the app. */
  readonly env: FlowEnv;
  /** The phone number signed in with (null for a test that starts signed out). */
  readonly phone: string | null;
  /** The requests the test sent after its sign-in, as the server saw them (none kept for a test that starts signed out). */
  readonly sent: SentRequest[];
  /**
   * What happened since the sign-in, in order: each request ("POST api/activities"), each alert or message
   * box as it opened ("alert <title>: <message>"), each navigation ("navigate <route>").
   */
  readonly timeline: string[];
  /** The alerts and message boxes open now, oldest first, as "<title>: <message>" (a message box has no title). */
  openAlerts(): string[];
}

/**
 * The set-up every flow test file shares: one programme server for the file and, per test, a fresh start of
 * the app against it, signed in as the options say, with the requests from then on recorded.
 */
export function setUpFlowTests(options: FlowTestOptions = {}): FlowTests {
  let server: ProgrammeServer | undefined;
  let env: FlowEnv | undefined;
  let sent: SentRequest[] = [];
  let signedInPhone: string | null = null;
  let timeline: string[] = [];
  let open: readonly AlertEntry[] = [];
  let stopWatching = () => {};

  beforeAll(async () => {
    server = await startProgrammeServer({ env: options.serverEnv ?? {} });
  });

  afterAll(async () => {
    await server?.close();
  });

  beforeEach(async () => {
    const running = ready(server, 'server');
    const phone = options.signIn === false ? null : options.signIn ? await options.signIn(running) : TEST_PHONE;
    signedInPhone = phone;
    env = await startFlowEnv({ url: running.url, loginSecret: TEST_LOGIN_SECRET });
    timeline = [];
    if (phone !== null) {
      await env.store.dispatch(login(phone));
      await options.afterSignIn?.();
      sent = recordRequests(running.url, timeline);
    } else {
      sent = [];
    }
    stopWatching = watch(env.store, timeline, (alerts) => (open = alerts));
  });

  afterEach(async () => {
    stopWatching();
    closeAlerts(open);
    await stopFlowEnv();
  });

  return {
    get server() {
      return ready(server, 'server');
    },
    get env() {
      return ready(env, 'env');
    },
    get sent() {
      return sent;
    },
    get phone() {
      return signedInPhone;
    },
    get timeline() {
      return timeline;
    },
    openAlerts: () => open.map(describeAlert),
  };
}

const describeAlert = (alert: AlertEntry) => `${alert.title ?? ''}: ${alert.message}`;

/** Notes each alert as it opens and each navigation in the timeline; hands on the open alerts. */
function watch(store: AppStore, timeline: string[], onAlerts: (alerts: readonly AlertEntry[]) => void): () => void {
  let seen = new Set<number>();
  const unsubscribeAlerts = subscribeAlerts((alerts) => {
    for (const alert of alerts) if (!seen.has(alert.id)) timeline.push(`alert ${describeAlert(alert)}`);
    seen = new Set(alerts.map((alert) => alert.id));
    onAlerts(alerts);
  });
  let routes = store.getState().nav.routes;
  const unsubscribeStore = store.subscribe(() => {
    const next = store.getState().nav.routes;
    if (next.length > routes.length) timeline.push(`navigate ${next.at(-1)?.routeName}`);
    routes = next;
  });
  return () => {
    unsubscribeAlerts();
    unsubscribeStore();
  };
}

/** Closes every alert a test left open, so the next test starts with none. */
function closeAlerts(alerts: readonly AlertEntry[]): void {
  for (const alert of [...alerts].reverse()) {
    const close = alert.buttons.find((button) => button.style === 'cancel') ?? alert.buttons[0];
    close?.onPress();
  }
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The flow test ${name} is only there inside a test.`);
  return value;
}
