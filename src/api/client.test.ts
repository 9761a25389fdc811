/*
 * Runs the API client against a real HTTP server started for the tests, so that the checks see the
 * method, headers and body as they arrive. The server is started once and shared; before each test
 * its requests are cleared, and storage and settings are set up afresh. A typical test sets an
 * answer, calls login or _fetch, and compares either the last request seen or the message of the
 * failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formEncode, getRuzozeApp, onSessionRefused, SessionRefusedError } from './client';
import { appJson, formData } from './config';
import { appAuthToken } from './keyValueStore';
import { applySettings, resetSettings } from './settings';
import { installMemoryLocalStorage } from './testing/memoryLocalStorage';
import { startTestServer, unreachableUrl, type SeenRequest, type TestServer } from './testing/httpServer.mjs';

/**
 * The client puts this behind the phone number to form the password. Its characters need no
 * percent-encoding, so it can be searched for as it stands in bodies and messages.
 */
const SECRET = '_k3y9secr';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// The reset has to come before the new settings, since it would wipe the address and the login
// secret. Both are applied again for each test because some tests change them.
beforeEach(() => {
  installMemoryLocalStorage();
  resetSettings();
  applySettings({ apiUrl: server.url, loginSecret: SECRET });
  server.reset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Throws when nothing was sent, so a test fails with that reason and not with a property read on
 * undefined.
 */
function last(): SeenRequest {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

/**
 * Turns the outcome into text. A call that succeeds gives 'no failure', so a missing error shows
 * up as a plain difference between two strings.
 */
async function failureOf(attempt: Promise<unknown>): Promise<string> {
  return attempt.then(
    () => 'no failure',
    (error: unknown) => (error instanceof Error ? error.message : `not an Error: ${String(error)}`),
  );
}

describe('formEncode', () => {
  it('encodes everything outside letters, digits and -._~ as UTF-8 bytes, including !\'()*', () => {
    // encodeURIComponent alone would leave ! ' ( ) * as they are, so they need a step of their
    // own. A blank becomes %20 and not a plus sign, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(formEncode("aZ09-._~ +()!'*é")).toBe('aZ09-._~%20%2B%28%29%21%27%2A%C3%A9');
  });
});

describe('login', () => {
  it('sends the password grant with a phone typed with blanks, "+" and brackets', async () => {
    server.answer('/token', { status: 200, body: '{"token":"t-1","created":"2024-01-02T03:04:05.000Z"}' });
    const reply = await getRuzozeApp().login('+1 (555) 010-0');

    const request = last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/token');
    // The phone goes out exactly as typed, in both fields. Its plus sign must be sent as %2B,
    // because a form parser reads a bare plus as a blank.
    expect(request.body).toBe(
      'grant_type=password&password=%2B1%20%28555%29%20010-0_k3y9secr&username=%2B1%20%28555%29%20010-0',
    );
    // rawHeaders alternates names and values, so the even indexes are the names in their original
    // spelling. The one-element list also rules out a second content type header added on the way.
    const typeNames = request.rawHeaders.filter((_, i) => i % 2 === 0 && /^content-type$/i.test(request.rawHeaders[i] ?? ''));
    expect(typeNames).toEqual(['Content-type']);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();

    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.body).toEqual({ token: 't-1', created: '2024-01-02T03:04:05.000Z' });
  });

  it('fails on a refused sign-in without the secret or the password in the message', async () => {
    server.answer('/token', { status: 400, body: '{"error":"invalid_grant"}' });
    const message = await failureOf(getRuzozeApp().login('5550100'));
    // The message is built from the status line; the error text in the reply's body is left out.
    expect(message).toBe('Request failed: 400 Bad Request');
    expect(message).not.toContain(SECRET);
  });

  it('fails without sending when no login secret is configured', async () => {
    resetSettings();
    applySettings({ apiUrl: server.url });
    expect(await failureOf(getRuzozeApp().login('5550100'))).toBe('Sign-in is not configured on this installation');
    // No request was recorded, so the check for the secret comes before anything is sent.
    expect(server.requests).toEqual([]);
  });
});

describe('the build stamp', () => {
  it('goes with every request, the sign-in, a get, a JSON body and a form alike', async () => {
    server.answer('/token', { status: 200, body: '{"token":"t","created":"2025-01-01"}' });
    await getRuzozeApp().login('5550100');
    await getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson);
    await getRuzozeApp()._fetch('post', 'api/activities', { progressWeek: 1, progress: 1 }, appJson);
    const form = new FormData();
    form.append('newProfilePicture', 'x');
    await getRuzozeApp()._fetch('post', 'api/users/picture', form, { 'Content-Type': formData });
    // A test run is stamped with its mode's name, 'test'. The four entries stand for the sign-in,
    // the get, the JSON body and the form, in that order.
    expect(server.requests.map((request) => request.headers['x-zozava-build'])).toEqual(['test', 'test', 'test', 'test']);
  });
});

describe('_fetch', () => {
  it('carries the token stored at the start of each request', async () => {
    await appAuthToken.storeSessionToken('first-token');
    await getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson);
    await appAuthToken.storeSessionToken('second-token');
    await getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson);
    // The token is looked up anew for each request, so a token stored between two calls takes
    // effect without building another client.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer first-token', 'Bearer second-token']);
  });

  it('fails without quoting a stored token that cannot go into a header', async () => {
    // A header value cannot contain a line break, so this token is unusable. The failure has to be
    // noticed before sending, and its message must not repeat any part of the token.
    await appAuthToken.storeSessionToken('tok\nsecret-part');
    const message = await failureOf(getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson));
    expect(message).toBe('The stored session token cannot be sent in a header');
    expect(server.requests).toEqual([]);
  });

  it('sends no body at all with a get', async () => {
    // fetch throws for a GET that has a body, so the client must drop the record passed here. The
    // two missing headers show that not even an empty body was announced.
    await getRuzozeApp()._fetch('get', 'api/notifications/me', { ignored: true }, appJson);
    const request = last();
    expect(request.method).toBe('GET');
    expect(request.bodyLength).toBe(0);
    expect(request.headers['content-length']).toBeUndefined();
    expect(request.headers['transfer-encoding']).toBeUndefined();
  });

  it('sends a record as JSON with its dates as ISO texts in UTC', async () => {
    await appAuthToken.storeSessionToken('tok');
    // Months count from 0 in Date.UTC, so 4 is May and the text below begins with 2024-05.
    const at = new Date(Date.UTC(2024, 4, 6, 19, 0, 7, 8));
    await getRuzozeApp()._fetch('put', 'api/notifications/n1', { time: at, list: [1, 'a'] }, appJson);
    const request = last();
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('/api/notifications/n1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ time: '2024-05-06T19:00:07.008Z', list: [1, 'a'] });
  });

  it('sends form data as multipart with a boundary, even when the caller names the bare type', async () => {
    const form = new FormData();
    form.append('newProfilePicture', 'iVBORw0KGgo=');
    // The bare type must not be sent as it is: without the boundary, which is made when the form
    // is encoded, a server cannot split the parts.
    await getRuzozeApp()._fetch('post', 'api/users/picture', form, { 'Content-Type': formData });
    const request = last();
    const type = String(request.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary, type).toBeTruthy();
    const text = request.body;
    expect(text).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="newProfilePicture"\r\n\r\niVBORw0KGgo=\r\n`);
    // The closing boundary has two more hyphens at its end; without it the form would count as cut
    // short.
    expect(text.trimEnd().endsWith(`--${boundary}--`)).toBe(true);
  });

  // A status outside the success range fails even when its body is JSON, and a 200 fails when its
  // body is not. The value false is a proper reply, and a 204 without a body becomes null.
  it.each([
    { status: 201, body: '{"_id":"c7"}', outcome: { value: { _id: 'c7' } } },
    { status: 200, body: 'false', outcome: { value: false } },
    // Only the server's JSON is a reply: a captive portal's page in its place is a failure.
    { status: 200, body: 'plain words', type: 'text/plain', outcome: { failure: 'Request failed: the reply to it is not JSON (200 OK)' } },
    { status: 200, body: '<html>Wi-Fi</html>', type: 'text/html', outcome: { failure: 'Request failed: the reply to it is not JSON (200 OK)' } },
    { status: 204, body: undefined, outcome: { value: null } },
    { status: 401, body: '{"error":"expired"}', outcome: { failure: 'Request failed: 401 Unauthorized' } },
    { status: 404, body: '{"error":"none"}', outcome: { failure: 'Request failed: 404 Not Found' } },
    { status: 500, body: undefined, outcome: { failure: 'Request failed: 500 Internal Server Error' } },
  ])('ends a reply with status $status as $outcome', async ({ status, body, type, outcome }) => {
    server.answer('/api/calendars', { status, body, type });
    const attempt = getRuzozeApp()._fetch('post', 'api/calendars', { smoked: false, date: null }, appJson);
    // The key decides which check applies, not the value, since false and null are both expected
    // successes.
    if ('failure' in outcome) expect(await failureOf(attempt)).toBe(outcome.failure);
    else expect(await attempt).toEqual(outcome.value);
  });

  it('tells the session watchers of a refused token, and only when a token was sent', async () => {
    const refused: string[] = [];
    const stop = onSessionRefused((token) => refused.push(token));
    try {
      server.answer('/api/calendars/me', { status: 401, body: '{"error":"revoked"}' });
      const withoutToken = getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson);
      // The same 401 without a token is an ordinary failure: no session was refused, so the
      // watchers are not told.
      await expect(withoutToken).rejects.not.toBeInstanceOf(SessionRefusedError);
      expect(refused).toEqual([]);

      await appAuthToken.storeSessionToken('old-token');
      const withToken = getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson);
      await expect(withToken).rejects.toBeInstanceOf(SessionRefusedError);
      // The watcher receives the token that was refused, so it can tell an old session's token
      // from a newer one.
      expect(refused).toEqual(['old-token']);
    } finally {
      // Unsubscribes even when a check above fails, so that this watcher does not hear of refusals
      // in later tests.
      stop();
    }
  });

  it('fails with a message when the server cannot be reached, for both ways in', async () => {
    applySettings({ apiUrl: await unreachableUrl() });

    const fetchMessage = await failureOf(getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, appJson));
    const loginMessage = await failureOf(getRuzozeApp().login('+1 (555) 010-0'));
    for (const message of [fetchMessage, loginMessage]) {
      // Requires some text after the prefix. The next check wants the network code there too, so
      // the underlying cause must be carried into the message.
      expect(message).toMatch(/^Request failed: \S/);
      expect(message).toMatch(/ECONNREFUSED/);
      expect(message).not.toContain(SECRET);
    }
  });

  it('follows a change of the server address at the next request', async () => {
    const app = getRuzozeApp();
    await app._fetch('get', 'api/one', undefined, appJson);
    applySettings({ apiUrl: `${server.url}prefix/` });
    await app._fetch('get', 'api/two', undefined, appJson);
    // The path is added behind the whole base address, so a base ending in prefix/ turns api/two
    // into /prefix/api/two. The client object was made before the change, which shows that it does
    // not hold on to the old address.
    expect(server.requests.map((request) => request.url)).toEqual(['/api/one', '/prefix/api/two']);
  });
});
