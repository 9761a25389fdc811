/*
 * Checks that a start takes its settings from storage first and from the network later.
 * `prepareStart` must finish without a request; `startInBackground` then fetches the served
 * settings, which replace the kept ones both in memory and in storage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getSettings, SETTINGS_KEY } from '../../api/settings';
import { startTestServer, type TestReply, type TestServer } from '../../api/testing/httpServer.mjs';
import { startFlowEnv, stopFlowEnv } from './testing/flowEnv';
import { startInBackground } from './startInBackground';
import { prepareStart } from './startUp';

let page: TestServer;

beforeAll(async () => {
  page = await startTestServer();
});

afterAll(async () => {
  await page.close();
});

afterEach(stopFlowEnv);

const kept = { apiUrl: 'http://127.0.0.1:9/', loginSecret: '_k3pt0000', registrationEmail: 'kept@example.org' };

describe('a start', () => {
  it('goes on from the settings kept last time without waiting for the served ones, which follow in the background', async () => {
    const env = await startFlowEnv({ origin: page.url.slice(0, -1) });
    env.storage.setItem(SETTINGS_KEY, JSON.stringify(kept));
    let serve: (reply: TestReply) => void = () => {};
    // The reply is a promise whose resolver is handed to `serve`, so the request stays open until
    // the test releases it.
    page.answer('/app-settings.json', () => new Promise((resolve) => (serve = resolve)));

    await prepareStart();
    expect(getSettings()).toMatchObject(kept);
    // An empty request list proves that the kept settings came from storage alone.
    expect(page.requests).toEqual([]);
    // Once the first screen is drawn.
    startInBackground();
    await vi.waitFor(() => expect(page.requests.map((request) => request.url)).toEqual(['/app-settings.json']));

    serve({ status: 200, body: JSON.stringify({ ...kept, registrationEmail: 'served@example.org' }) });
    await vi.waitFor(() => expect(getSettings().registrationEmail).toBe('served@example.org'));
    // The served settings are also written back, so the next start goes on from them.
    expect(JSON.parse(env.storage.getItem(SETTINGS_KEY) ?? 'null')).toMatchObject({ registrationEmail: 'served@example.org' });
  });
});
