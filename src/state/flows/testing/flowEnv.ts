import 'fake-indexeddb/auto';
import { deleteDB } from 'idb';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startProgrammeServer, TEST_LOGIN_SECRET, TEST_PHONE, type ProgrammeServer } from '../../../../e2e/programmeServer.mjs';
import { applySettings, resetSettings } from '../../../api/settings';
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
 * at the given server.
 */
export async function startFlowEnv(server: { url: string; loginSecret?: string }): Promise<FlowEnv> {
  const storage = installMemoryLocalStorage();
  resetSettings();
  applySettings({ apiUrl: server.url, ...(server.loginSecret ? { loginSecret: server.loginSecret } : {}) });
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

/** Records every request the app sends (they still go to the server), as the server would see them. */
export function recordRequests(baseUrl: string): SentRequest[] {
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let body: unknown = init?.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // a form body stays text
      }
    }
    sent.push({ method: (init?.method ?? 'GET').toUpperCase(), path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url, body });
    return realFetch(input, init);
  });
  return sent;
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
}

export interface FlowTests {
  /** The programme server all tests of the file talk to. */
  readonly server: ProgrammeServer;
  /** The test's own fresh start of the app. */
  readonly env: FlowEnv;
  /** The requests the test sent after its sign-in, as the server saw them (none kept for a test that starts signed out). */
  readonly sent: SentRequest[];
}

/**
 * The set-up every flow test file shares: one programme server for the file and, per test, a fresh start of
 * the app against it, signed in as the options say, with the requests from then on recorded.
 */
export function setUpFlowTests(options: FlowTestOptions = {}): FlowTests {
  let server: ProgrammeServer | undefined;
  let env: FlowEnv | undefined;
  let sent: SentRequest[] = [];

  beforeAll(async () => {
    server = await startProgrammeServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  beforeEach(async () => {
    const running = ready(server, 'server');
    const phone = options.signIn === false ? null : options.signIn ? await options.signIn(running) : TEST_PHONE;
    env = await startFlowEnv({ url: running.url, loginSecret: TEST_LOGIN_SECRET });
    if (phone !== null) {
      await env.store.dispatch(login(phone));
      await options.afterSignIn?.();
      sent = recordRequests(running.url);
    } else {
      sent = [];
    }
  });

  afterEach(stopFlowEnv);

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
  };
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The flow test ${name} is only there inside a test.`);
  return value;
}
