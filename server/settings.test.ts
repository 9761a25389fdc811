/*
 * Exercises loadSettings and trustProxyWarning by passing plain environment objects, so the real
 * process environment plays no part. Since loadSettings prepares its data folder before it checks
 * other settings, and may write secrets there, the tests point it at temporary folders. Those
 * folders are collected in a shared list that is emptied after each test. The cases cover
 * defaults, persistence of generated secrets, refused values, folder permissions and the proxy
 * warning.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_SECRET_FILE, loadSettings, SettingsError, trustProxyWarning, VAPID_FILE } from './settings.ts';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zozava-settings-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a later test does not try to
  // remove the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has a working default for everything outside production', () => {
    const dir = dataDir();
    const settings = loadSettings({ ZOZAVA_DATA_DIR: dir });
    expect(settings).toMatchObject({
      production: false,
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: null,
      demoPhone: '5550100',
      signInWindows: true,
      firstSignInDays: 14,
      proceedDays: 7,
      studyTimeZone: 'America/Los_Angeles',
      registrationEmail: 'study@example.org',
      gcmSenderId: '000000000000',
      sessionDays: 180,
      videos: { afterQuiz: '/videos/after-quiz.mp4', celebs: '/videos/celebs.mp4', stopSmoking: '/videos/stop-smoking.mp4', lastWeek: '/videos/last-week.mp4' },
      forms: { sherlock: '/forms/sherlock', typeform: '/forms/typeform' },
      publicUrl: null,
      trustProxy: false,
      testClock: false,
      map: { tileUrl: '', attribution: '' },
      cravingHelp: false,
    });
    // The secret is random when none is configured, so only its shape can be checked: an
    // underscore and eight characters.
    expect(settings.loginSecret).toMatch(/^_[a-z0-9]{8}$/);
    expect(settings.vapid).toMatchObject({ publicKey: expect.any(String), privateKey: expect.any(String), subject: 'mailto:study@example.org' });
  });

  it('a generated login secret and VAPID key pair are kept, readable by the owner only, and reused', () => {
    const dir = dataDir();
    const first = loadSettings({ ZOZAVA_DATA_DIR: dir });
    // Neither call sets a secret or a key, so the first one writes both files and the second must
    // read them back. Without the shared folder each call would generate its own values.
    const second = loadSettings({ ZOZAVA_DATA_DIR: dir });
    expect(second.loginSecret).toBe(first.loginSecret);
    expect(second.vapid).toEqual(first.vapid);
    for (const file of [LOGIN_SECRET_FILE, VAPID_FILE]) {
      // The mask drops the file type bits that stat puts in mode, leaving just the permissions to
      // compare with 0o600.
      expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    }
  });

  it('a production server refuses to start without a login secret', () => {
    expect(() => loadSettings({ ZOZAVA_DATA_DIR: dataDir(), NODE_ENV: 'production' })).toThrow(/ZOZAVA_LOGIN_SECRET/);
    expect(loadSettings({ ZOZAVA_DATA_DIR: dataDir(), NODE_ENV: 'production', ZOZAVA_LOGIN_SECRET: '_abcd1234' }).loginSecret).toBe('_abcd1234');
  });

  it('an empty demo phone enrols none', () => {
    // Empty and unset differ here: an unset phone falls back to 5550100, while an empty one gives
    // null.
    expect(loadSettings({ ZOZAVA_DATA_DIR: dataDir(), ZOZAVA_DEMO_PHONE: '' }).demoPhone).toBeNull();
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ZOZAVA_LOGIN_SECRET', 'abcd1234'],
    ['ZOZAVA_LOGIN_SECRET', '_ABCD1234'],
    ['ZOZAVA_LOGIN_SECRET', '_abc123'],
    ['ZOZAVA_PROCEED_DAYS', '-1'],
    ['ZOZAVA_PROCEED_DAYS', '2.5'],
    ['ZOZAVA_SESSION_DAYS', '0'],
    ['ZOZAVA_STUDY_TZ', 'Mars/Olympus'],
    ['DATABASE_URL', 'mysql://db'],
    ['ZOZAVA_VIDEO_CELEBS', 'javascript:alert(1)'],
    ['ZOZAVA_FORM_SHERLOCK', '//elsewhere.example/form'],
    ['ZOZAVA_VAPID_PUBLIC_KEY', 'only-one-half'],
    ['ZOZAVA_VAPID_SUBJECT', 'study team'],
    ['ZOZAVA_GCM_SENDER_ID', '123'],
    ['ZOZAVA_DEMO_PHONE', 'demo'],
    ['ZOZAVA_PUBLIC_URL', 'study.example.org'],
    ['ZOZAVA_PUBLIC_URL', 'ftp://study.example.org'],
    ['ZOZAVA_PUBLIC_URL', 'https://study.example.org/zozava/'],
    ['ZOZAVA_PUBLIC_URL', 'https://user:pw@study.example.org'],
    ['ZOZAVA_PUBLIC_URL', 'https://study.example.org/?x=1'],
    ['ZOZAVA_TRUST_PROXY', 'yes'],
    ['ZOZAVA_TRUST_PROXY', '0'],
    ['ZOZAVA_TRUST_PROXY', '10.0.0.1, proxy.local'],
    ['ZOZAVA_TRUST_PROXY', '10.0.0.0/33'],
    ['ZOZAVA_TEST_CLOCK', 'true'],
    ['ZOZAVA_CRAVING_HELP', 'yes'],
    ['ZOZAVA_MAP_TILE_URL', 'https://tile.example.org/{z}/{x}.png'],
    ['ZOZAVA_MAP_TILE_URL', 'https://tile.example.org/{z}/{x}/{y}/{secret}.png'],
    ['ZOZAVA_MAP_TILE_URL', 'javascript:alert({z}{x}{y})'],
    ['ZOZAVA_MAP_TILE_URL', '/tiles/{z}/{x}/{y}.png'],
    ['ZOZAVA_MAP_ATTRIBUTION', 'credit without tiles'],
    ['ZOZAVA_SIGNIN_WINDOW', 'no'],
    ['ZOZAVA_FIRST_SIGNIN_DAYS', '0'],
    ['ZOZAVA_FIRST_SIGNIN_DAYS', 'two weeks'],
  ])('%s=%s stops the server with a message naming the setting', (name, value) => {
    expect(() => loadSettings({ ZOZAVA_DATA_DIR: dataDir(), [name]: value })).toThrow(SettingsError);
    // A string given to toThrow matches as a substring, so this checks that the message mentions
    // the variable, whichever rule rejected the value.
    expect(() => loadSettings({ ZOZAVA_DATA_DIR: dataDir(), [name]: value })).toThrow(name);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
  ])('ZOZAVA_CRAVING_HELP=%j turns the craving help on: %s', (value, on) => {
    expect(loadSettings({ ZOZAVA_DATA_DIR: dataDir(), ZOZAVA_CRAVING_HELP: value }).cravingHelp).toBe(on);
  });

  it('refuses the test clock in production', () => {
    // The login secret has to be supplied because loadSettings evaluates it before the test clock;
    // without it the production check on the secret would throw first and the pattern would not
    // match.
    expect(() => loadSettings({ ZOZAVA_DATA_DIR: dataDir(), NODE_ENV: 'production', ZOZAVA_LOGIN_SECRET: '_abcd1234', ZOZAVA_TEST_CLOCK: '1' })).toThrow(/ZOZAVA_TEST_CLOCK/);
    expect(loadSettings({ ZOZAVA_DATA_DIR: dataDir(), ZOZAVA_TEST_CLOCK: '1' }).testClock).toBe(true);
    expect(loadSettings({ ZOZAVA_DATA_DIR: dataDir(), ZOZAVA_TEST_CLOCK: '0' }).testClock).toBe(false);
  });

  // An all-digit value becomes a numeric hop count, while a list is split at commas and trimmed,
  // with its ranges kept as text.
  it.each([
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1,::1,fd00::/8', ['10.0.0.0/8', '192.168.1.1', '::1', 'fd00::/8']],
  ])('ZOZAVA_TRUST_PROXY=%s trusts %j', (raw, trusted) => {
    expect(loadSettings({ ZOZAVA_DATA_DIR: dataDir(), ZOZAVA_TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it('a new data folder is made readable by its owner only', () => {
    // mkdtempSync has already created the outer folder, so a child path that does not exist yet is
    // needed to reach the branch that creates one.
    const dir = join(dataDir(), 'data');
    loadSettings({ ZOZAVA_DATA_DIR: dir });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each([0o755, 0o750, 0o777, 0o701])('an existing data folder others can open (%o) is made readable by its owner only', (mode) => {
    const dir = dataDir();
    // chmodSync sets the exact mode, whereas a mode given at creation would be reduced by the
    // process umask.
    chmodSync(dir, mode);
    loadSettings({ ZOZAVA_DATA_DIR: dir });
    // Group and other bits are cleared and the owner's bits stay: 0o755 & 0o700 gives 0o700.
    expect(statSync(dir).mode & 0o777).toBe(mode & 0o700);
  });

  it('a data folder that cannot be made private stops the server with a message naming it', () => {
    const file = join(dataDir(), 'not-a-folder');
    // The path exists but is a regular file, so it is rejected before any permission change is
    // tried.
    writeFileSync(file, '');
    expect(() => loadSettings({ ZOZAVA_DATA_DIR: file })).toThrow(SettingsError);
    expect(() => loadSettings({ ZOZAVA_DATA_DIR: file })).toThrow('not a folder');
  });

  it.each([
    [false, '0.0.0.0', false],
    [1, '127.0.0.1', false],
    [1, 'localhost', false],
    [1, '::1', false],
    [['10.0.0.1'], '10.1.2.3', false],
    [1, '172.20.0.5', false],
    [1, '192.168.1.10', false],
    [1, 'fd12:3456::1', false],
    [1, '0.0.0.0', true],
    [1, '::', true],
    [1, '203.0.113.7', true],
    [1, '172.32.0.1', true],
    [2, 'study.example.org', true],
  ] as const)('with ZOZAVA_TRUST_PROXY %j and HOST %s, `npm start` warns: %s', (trustProxy, host, warns) => {
    // The const table makes its address list readonly, which the mutable string[] in the settings
    // type does not accept, hence the cast.
    const warning = trustProxyWarning({ trustProxy: trustProxy as false | number | string[], host });
    expect(warning !== null).toBe(warns);
    if (warns) expect(warning).toContain('can set its own address');
  });

  it('takes set values as given', () => {
    // Two values test edges: "0" proceed days must not be mistaken for unset and replaced by 7,
    // and the public URL gains a trailing slash because it is rebuilt from its origin.
    const settings = loadSettings({
      ZOZAVA_DATA_DIR: dataDir(),
      PORT: '9000',
      HOST: '0.0.0.0',
      ZOZAVA_PROCEED_DAYS: '0',
      ZOZAVA_STUDY_TZ: 'Europe/Berlin',
      DATABASE_URL: 'postgres://u@db/zozava',
      ZOZAVA_VIDEO_AFTER_QUIZ: 'https://cdn.example.org/a.mp4',
      ZOZAVA_VAPID_PUBLIC_KEY: 'pub',
      ZOZAVA_VAPID_PRIVATE_KEY: 'priv',
      ZOZAVA_VAPID_SUBJECT: 'https://study.example.org',
      ZOZAVA_PUBLIC_URL: 'https://study.example.org',
      ZOZAVA_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png',
      ZOZAVA_MAP_ATTRIBUTION: '© Example contributors',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      proceedDays: 0,
      studyTimeZone: 'Europe/Berlin',
      databaseUrl: 'postgres://u@db/zozava',
      vapid: { publicKey: 'pub', privateKey: 'priv', subject: 'https://study.example.org' },
      publicUrl: 'https://study.example.org/',
      map: { tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', attribution: '© Example contributors' },
    });
    expect(settings.videos.afterQuiz).toBe('https://cdn.example.org/a.mp4');
  });
});
