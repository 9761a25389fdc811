// A stand-in programme server for component tests: each test plans the replies it needs.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { applySettings, resetSettings } from '../api/settings';
import { startTestServer, type TestServer } from '../api/testing/httpServer.mjs';

/**
 * One stub server for the file; before each test its plans and seen requests are cleared, the app's
 * settings point at it, the page's own origin is served by it too ("/app-settings.json" sets nothing unless a
 * test plans otherwise) and the browser storage is empty.
 */
export function setUpStubServer(): { readonly server: TestServer } {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    const running = ready(server);
    running.reset();
    localStorage.clear();
    resetSettings();
    applySettings({ apiUrl: running.url });
    running.answer('/app-settings.json', { status: 200, body: '{}' });
    const pageOrigin = `${window.location.origin}/`;
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      return realFetch(url.startsWith(pageOrigin) ? running.url + url.slice(pageOrigin.length) : input, init);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return {
    get server() {
      return ready(server);
    },
  };
}

function ready(server: TestServer | undefined): TestServer {
  if (!server) throw new Error('The stub server is only there inside a test.');
  return server;
}
