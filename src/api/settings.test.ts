/*
 * Checks where the app's settings come from and which source wins: build-time values, those served
 * at `/app-settings.json`, and those kept in storage from an earlier start. Each test lets the
 * stub server answer that path, runs a load, and reads the merged result through getSettings. The
 * settings in force live in the module, so they are reset before every test, along with the
 * stubbed window and the captured log. Refused values must be named in the log without being
 * quoted. The second group adds a storage to the window, so that a restart can be played by
 * resetting the settings while the stored entry remains.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUZOZE } from './config';
import { applySettings, getSettings, loadDeploymentSettings, loadStoredSettings, resetSettings, SETTINGS_KEY } from './settings';
import { MemoryLocalStorage } from './testing/memoryLocalStorage';
import { startTestServer, type TestServer } from './testing/httpServer.mjs';

let server: TestServer;
let origin: string;
let logged: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The server's address ends with a slash and an origin does not; cutting it here lets
  // `${origin}/` come out with exactly one.
  origin = server.url.slice(0, -1);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The settings address and the fallback server address are both built from the page's origin, so
  // a window must exist before any load or getSettings call.
  vi.stubGlobal('window', { location: { origin } });
  server.reset();
  // Unless a test serves something else, a load finds no file and leaves the values in force.
  server.answer('/app-settings.json', { status: 404 });
  logged = [];
  // Collects the log lines so tests can check what they name and what they leave out. The callback
  // looks up `logged` when it runs, so it writes to the current test's list.
  vi.spyOn(console, 'info').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.join(' '));
  });
  resetSettings();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A full set in which every field passes its check and none is empty, so it can be compared whole
 * after being served, or after being kept and read back. The `celebs` video shows that an address
 * relative to the origin is accepted.
 */
const installation = {
  apiUrl: 'https://zozava.example.org/',
  loginSecret: '_s3cr3tab',
  gcmSenderId: '123456789012',
  registrationEmail: 'study@example.org',
  vapidPublicKey: 'BNc_x-1',
  videos: { afterQuiz: 'https://v.example.org/1.mp4', celebs: '/videos/2.mp4', stopSmoking: 'https://v.example.org/3.mp4', lastWeek: 'https://v.example.org/4.mp4' },
  forms: { sherlock: 'https://forms.example.org/a', typeform: 'https://forms.example.org/b' },
  map: { tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', attribution: '© Example tiles' },
  cravingHelp: true,
};

describe('deployment settings', () => {
  // Holds only when the test run's environment sets no VITE_API_URL, since the reset takes that
  // value in.
  it('talks to the serving origin when no server address is configured', () => {
    expect(getSettings().apiUrl).toBe(`${origin}/`);
    expect(RUZOZE.apiUrl).toBe(`${origin}/`);
  });

  it('takes the installation values from /app-settings.json, read again at each use', async () => {
    // The unknown field is dropped: the check looks up known names only, so the result still
    // equals the installation exactly.
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ ...installation, somethingNew: 1 }) });
    await loadDeploymentSettings();
    expect(getSettings()).toEqual(installation);
    expect([RUZOZE.apiUrl, RUZOZE.loginSecret, RUZOZE.gcmSenderId]).toEqual(['https://zozava.example.org/', '_s3cr3tab', '123456789012']);
    applySettings({ apiUrl: 'http://10.0.0.2:8080/' });
    expect(RUZOZE.apiUrl).toBe('http://10.0.0.2:8080/');
  });

  it('talks to the serving origin when the server names no public address of its own', async () => {
    applySettings({ apiUrl: 'https://built.example.org/' });
    // An empty address is an accepted value, not a missing one: it overwrites the built one, and
    // getSettings then falls back to the origin. Leaving the field out would keep the built
    // address.
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ ...installation, apiUrl: '' }) });
    await loadDeploymentSettings();
    expect(getSettings().apiUrl).toBe(`${origin}/`);
  });

  it('leaves out served values of the wrong form, naming the field but never the value', async () => {
    server.answer('/app-settings.json', {
      status: 200,
      body: JSON.stringify({
        apiUrl: 'ftp://files.example.org/',
        loginSecret: '_TOOLONGsecret',
        gcmSenderId: '12345',
        registrationEmail: 'study@example.org',
        forms: { sherlock: 'javascript:alert(1)', typeform: 'https://forms.example.org/b' },
      }),
    });
    await loadDeploymentSettings();
    const settings = getSettings();
    expect(settings.apiUrl).toBe(`${origin}/`);
    expect(settings.loginSecret).toBe('');
    expect(settings.gcmSenderId).toBe('');
    expect(settings.registrationEmail).toBe('study@example.org');
    // Entries of a group are judged one by one, so the bad address falls back to the empty text
    // from the reset while its good neighbour is taken.
    expect(settings.forms).toEqual({ sherlock: '', typeform: 'https://forms.example.org/b' });
    const log = logged.join('\n');
    for (const field of ['apiUrl', 'loginSecret', 'gcmSenderId', 'forms.sherlock']) expect(log).toContain(field);
    expect(log).not.toContain('_TOOLONGsecret');
  });

  // Each row gives a label, the served map, the map then in force and the field names the log must
  // hold. A refused field keeps its earlier value, which after the reset is empty. A path on the
  // same site may start with one slash, but an address starting with two is refused.
  it.each([
    ['a same-site template', { tileUrl: '/tiles/{z}/{x}/{y}.png', attribution: '' }, { tileUrl: '/tiles/{z}/{x}/{y}.png', attribution: '' }, []],
    ['no tiles', { tileUrl: '', attribution: '' }, { tileUrl: '', attribution: '' }, []],
    ['a template without {y}', { tileUrl: 'https://t.example.org/{z}/{x}.png' }, { tileUrl: '', attribution: '' }, ['map.tileUrl']],
    ['a script address', { tileUrl: 'javascript:alert(1)//{z}{x}{y}' }, { tileUrl: '', attribution: '' }, ['map.tileUrl']],
    ['a protocol-relative address', { tileUrl: '//t.example.org/{z}/{x}/{y}.png' }, { tileUrl: '', attribution: '' }, ['map.tileUrl']],
    ['an unknown placeholder', { tileUrl: 'https://t.example.org/{z}/{x}/{y}.png?key={key}' }, { tileUrl: '', attribution: '' }, ['map.tileUrl']],
    ['a credit of two lines', { attribution: 'one\ntwo' }, { tileUrl: '', attribution: '' }, ['map.attribution']],
    ['a map that is no object', 'tiles', { tileUrl: '', attribution: '' }, ['map']],
  ])('takes the map tiles as served, or leaves them out: %s', async (_label, map, expected, named) => {
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ map }) });
    await loadDeploymentSettings();
    expect(getSettings().map).toEqual(expected);
    for (const field of named) expect(logged.join('\n')).toContain(field);
  });

  // Empty texts pass the map checks and so replace the tiles in force; a map left out of the reply
  // would keep them.
  it('clears kept map tiles when the server no longer names any', async () => {
    applySettings({ map: { tileUrl: 'https://t.example.org/{z}/{x}/{y}.png', attribution: 'Tiles' } });
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ map: { tileUrl: '', attribution: '' } }) });
    await loadDeploymentSettings();
    expect(getSettings().map).toEqual({ tileUrl: '', attribution: '' });
  });

  // The three replies fail at different steps: the 404 before its text is read, the broken text in
  // the JSON parser, and the list in the settings check, which yields a problem and no fields.
  // Only fixed wording may be logged for the broken text, because a parser's message could quote
  // the secret in it.
  it.each([
    ['a missing file', { status: 404 }],
    ['a file that is not JSON', { status: 200, body: '{"loginSecret":"_s3cr3tab", oops' }],
    ['a list instead of an object', { status: 200, body: '["_s3cr3tab"]' }],
  ])('keeps the build-time values after %s, without logging its content', async (_label, reply) => {
    applySettings({ registrationEmail: 'built@example.org' });
    server.answer('/app-settings.json', reply);
    await expect(loadDeploymentSettings()).resolves.toBeUndefined();
    expect(getSettings()).toMatchObject({ apiUrl: `${origin}/`, loginSecret: '', registrationEmail: 'built@example.org' });
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain('_s3cr3tab');
  });

  it('refuses an applied value of the wrong form and changes nothing', () => {
    applySettings({ loginSecret: '_abcd1234' });
    // All problems are gathered before anything is merged, so one bad field stops the whole call.
    // The message follows the order of the check table, not of the argument, which is why apiUrl
    // comes first; its address here lacks the closing slash.
    expect(() => applySettings({ loginSecret: 'plain', apiUrl: 'http://host:8080' })).toThrow(
      'Invalid settings: apiUrl must be an http(s) URL ending with "/", or empty for the serving origin; loginSecret must be an underscore followed by eight lower-case letters and digits',
    );
    expect(getSettings().loginSecret).toBe('_abcd1234');
  });

  it('fails a request clearly when there is neither a configured address nor an origin', () => {
    vi.stubGlobal('window', undefined);
    expect(() => getSettings()).toThrow('No server address is configured');
  });
});

describe('the settings kept from the last good start', () => {
  let storage: MemoryLocalStorage;

  // Runs after the outer beforeEach and replaces its window stub, so the origin has to be given
  // again beside the new, empty storage.
  beforeEach(() => {
    storage = new MemoryLocalStorage();
    vi.stubGlobal('window', { location: { origin }, localStorage: storage });
  });

  it('are kept when served and applied at the next start before anything is asked of the network', async () => {
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify(installation) });
    await loadDeploymentSettings();
    // A missing entry is read as the text 'null', which parses to null and so fails the comparison
    // instead of the parser.
    expect(JSON.parse(storage.getItem(SETTINGS_KEY) ?? 'null')).toEqual(installation);

    // The next start, offline: the kept settings are there at once.
    resetSettings();
    server.answer('/app-settings.json', { status: 503 });
    await loadStoredSettings();
    expect(getSettings()).toEqual(installation);
    await loadDeploymentSettings();
    expect(getSettings()).toEqual(installation);
  });

  it('turn a study option kept on off once the server serves it off, and leave out one that is no yes or no', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify(installation));
    await loadStoredSettings();
    expect(getSettings().cravingHelp).toBe(true);
    // The text 'yes' is refused, so the option keeps the value in force, true, rather than being
    // switched off.
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ ...installation, cravingHelp: 'yes' }) });
    await loadDeploymentSettings();
    expect(getSettings().cravingHelp).toBe(true);
    expect(logged.join('\n')).toContain('cravingHelp must be true or false');
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ ...installation, cravingHelp: false }) });
    await loadDeploymentSettings();
    expect(getSettings().cravingHelp).toBe(false);
    // Shows that false was written over the stored true. Only empty texts are dropped when
    // settings are kept, so false survives the trip through storage.
    resetSettings();
    await loadStoredSettings();
    expect(getSettings().cravingHelp).toBe(false);
  });

  it('are read again when asked, and a newer served value replaces the kept one', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify(installation));
    await loadStoredSettings();
    server.answer('/app-settings.json', { status: 200, body: JSON.stringify({ ...installation, registrationEmail: 'new@example.org' }) });
    await loadDeploymentSettings();
    expect(getSettings().registrationEmail).toBe('new@example.org');
    expect(JSON.parse(storage.getItem(SETTINGS_KEY) ?? 'null')).toMatchObject({ registrationEmail: 'new@example.org' });
  });

  it('keep only fields of the right form from a damaged entry', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify({ loginSecret: 'plain', registrationEmail: 'kept@example.org' }));
    await loadStoredSettings();
    expect(getSettings()).toMatchObject({ loginSecret: '', registrationEmail: 'kept@example.org' });
    // An entry that cannot be parsed at all must not make the start fail either: the load still
    // resolves.
    storage.setItem(SETTINGS_KEY, '{oops');
    await expect(loadStoredSettings()).resolves.toBeUndefined();
  });

  it('are not waited for beyond the time limit when the server does not answer', async () => {
    storage.setItem(SETTINGS_KEY, JSON.stringify(installation));
    await loadStoredSettings();
    let answer: (reply: { status: number; body?: string }) => void = () => {};
    // Leaves the request open: the reply is sent only once `answer` is called, and `answer`
    // becomes the real resolver when the request reaches the stub.
    server.answer('/app-settings.json', () => new Promise((resolve) => (answer = resolve)));
    // With a limit of 50 ms the read is aborted and the load still resolves, leaving the kept
    // settings in force.
    await loadDeploymentSettings(globalThis.fetch, 50);
    expect(getSettings()).toEqual(installation);
    // Settles the reply the stub still holds, after the load has ended.
    answer({ status: 200, body: JSON.stringify({ ...installation, registrationEmail: 'late@example.org' }) });
  });
});
