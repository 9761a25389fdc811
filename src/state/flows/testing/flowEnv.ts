import 'fake-indexeddb/auto';
import { deleteDB } from 'idb';
import { vi } from 'vitest';
import { applySettings, resetSettings } from '../../../api/settings';
import { installMemoryLocalStorage, type MemoryLocalStorage } from '../../../api/testing/memoryLocalStorage';
import { closeUserDatabaseForTests, USER_DATABASE_NAME } from '../../../record/userRecord';
import { createAppStore, type AppStore } from '../../store';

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
