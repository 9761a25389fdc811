// A stand-in programme server for component tests: each test plans the replies it needs.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { applySettings, resetSettings } from '../api/settings';
import { startTestServer, type TestServer } from '../api/testing/httpServer.mjs';

/**
 * One stub server for the file; before each test its plans and seen requests are cleared, the app's
 * settings point at it and the browser storage is empty.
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
