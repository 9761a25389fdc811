/*
 * Checks what buildServer puts around the API: the app's settings, its pages and assets, the 404,
 * 413 and 500 replies, and which proxies and addresses are believed. The first suite runs per
 * database kind against one started server, whose app folder and database its tests share, so each
 * test that signs in uses its own number. The second suite builds a fresh server for each case,
 * because the settings it varies are fixed once a server is built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { databaseKinds } from './test/databases.ts';
import { startServer, TEST_SECRET, type TestServer } from './test/harness.ts';
import { loadSettings } from './settings.ts';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the server around the API on ${kind.name}`, () => {
    let s: TestServer;
    let appDir: string;
    beforeAll(async () => {
      // The folder must hold index.html before the server starts: buildServer looks for that file
      // once and otherwise serves no app, which would turn the page tests into 404s.
      appDir = mkdtempSync(join(tmpdir(), 'zozava-dist-'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zozava</title>');
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'assets', 'app-1234.js'), 'console.log(1)');
      s = await startServer(kind, {
        env: { ZOZAVA_VIDEO_CELEBS: 'https://videos.example.org/celebs.mp4', ZOZAVA_REGISTRATION_EMAIL: 'team@study.example' },
        server: { appDir },
      });
    });
    afterAll(async () => {
      // When the start failed there is no server to close; the optional call lets the folder still
      // be removed and the first error stay visible.
      await s?.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    it('serves the app’s settings without a public URL: no server address, the server’s own addresses relative', async () => {
      // The Host header names a foreign address with a port, so any address built from the request
      // would show up in the reply.
      const reply = await s.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host: 'evil.example:9999' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      // Compared as a whole, so a setting added to the reply must be added here too. Only the
      // celebs video was configured, and it comes back as given; the other videos keep their
      // relative addresses.
      expect(reply.json()).toEqual({
        apiUrl: '',
        loginSecret: TEST_SECRET,
        gcmSenderId: '000000000000',
        registrationEmail: 'team@study.example',
        vapidPublicKey: s.settings.vapid.publicKey,
        videos: {
          afterQuiz: '/videos/after-quiz.mp4',
          celebs: 'https://videos.example.org/celebs.mp4',
          stopSmoking: '/videos/stop-smoking.mp4',
          lastWeek: '/videos/last-week.mp4',
        },
        forms: { sherlock: '/forms/sherlock', typeform: '/forms/typeform' },
        map: { tileUrl: '', attribution: '' },
        cravingHelp: false,
      });
      expect(reply.body).not.toContain('evil.example');
    });

    it('the demo videos named in the settings are served', async () => {
      // HEAD is enough to show that the address is served, without fetching the video itself.
      const reply = await fetch(`${s.base}/videos/after-quiz.mp4`, { method: 'HEAD' });
      expect(reply.status).toBe(200);
    });

    it('serves the built app, and index.html for any other page address', async () => {
      // The empty path is the static index; the other two match no file and reach the not-found
      // handler, which sends index.html for a GET outside the server's own paths.
      for (const path of ['', 'UserDash', 'some/deep/page?x=1']) {
        const reply = await s.call('GET', path);
        expect(reply.status).toBe(200);
        expect(reply.text).toContain('<title>Zozava</title>');
      }
      const asset = await s.call('GET', 'assets/app-1234.js');
      expect(asset.text).toBe('console.log(1)');
    });

    it('an unknown server address is a JSON 404, never the app page', async () => {
      const token = await s.signIn('5550501');
      // The rows reach the 404 in different ways: api, videos and assets are server paths even for
      // a GET, while UserDash would be a page but DELETE is not a page method.
      for (const [method, path] of [['GET', 'api/nothing'], ['POST', 'api/calendars/me'], ['GET', 'videos/none.mp4'], ['GET', 'assets/gone-1234.js'], ['DELETE', 'UserDash']]) {
        const reply = await s.call(method!, path!, { token });
        expect(reply.status).toBe(404);
        expect(reply.text).not.toContain('<title>');
        expect(reply.body).toMatchObject({ statusCode: 404, message: expect.any(String) });
      }
    });

    it('a JSON body over 100 KB is refused with 413', async () => {
      const token = await s.signIn('5550502');
      // 150 strings of 700 characters make 105,000 bytes before quotes and commas, just over the
      // limit of 102,400. The size is checked while the body is read, before the route's own rules
      // apply.
      const reply = await s.call('POST', 'api/stashes', { token, json: { locations: Array.from({ length: 150 }, () => 'x'.repeat(700)) } });
      expect(reply.status).toBe(413);
    });

    it('a fault inside the server answers 500 without its details, and the next request is served', async () => {
      const token = await s.signIn('5550503');
      // The same database, except that any use of the symptoms table fails.
      const failing = s.db.withPlugin({
        // Kysely hands each query's tree to this hook before compiling it, so the error comes
        // before the database is reached. The quotes in the search match the whole table name
        // only, and s.db itself stays without the plugin.
        transformQuery(args) {
          if (JSON.stringify(args.node).includes('"symptoms"')) throw new Error('relation "symptoms": disk I/O error at /var/lib/db');
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      // This second server shares the database and clock of the first, so the token issued there
      // is a live session here as well.
      const faulty = await buildServer({ settings: s.settings, db: failing, clock: s.clock.now });
      try {
        const reply = await faulty.inject({ method: 'POST', url: '/api/symptoms', headers: { authorization: `Bearer ${token}` }, payload: { names: ['Cravings'] } });
        expect(reply.statusCode).toBe(500);
        // The thrown error carries no status code, so the error handler treats it as a 500 and
        // puts its fixed message in place of the error's own.
        expect(reply.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The server could not complete this request.' });
        expect(reply.body).not.toMatch(/symptoms|disk|var\/lib/i);
        const next = await faulty.inject({ method: 'POST', url: '/api/stashes', headers: { authorization: `Bearer ${token}` }, payload: { locations: ['Car'] } });
        expect(next.statusCode).toBe(201);
      } finally {
        // Closes this server only: closeDatabase was not set, so the database stays open for the
        // shared one.
        await faulty.close();
      }
    });
  });
}

describe('deployment behind a proxy', () => {
  const sqlite = databaseKinds[0]!;

  it('with a public URL every served address is built from it, never from the Host header', async () => {
    const s = await startServer(sqlite, {
      env: {
        ZOZAVA_PUBLIC_URL: 'https://study.example.org',
        ZOZAVA_VIDEO_CELEBS: 'https://videos.example.org/celebs.mp4',
        ZOZAVA_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
        ZOZAVA_MAP_ATTRIBUTION: '© Example map contributors',
      },
    });
    try {
      const reply = await s.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } });
      // The public URL is given without a final slash and served with one. The celebs address,
      // already absolute, is not rebuilt.
      expect(reply.json()).toMatchObject({
        apiUrl: 'https://study.example.org/',
        videos: { afterQuiz: 'https://study.example.org/videos/after-quiz.mp4', celebs: 'https://videos.example.org/celebs.mp4' },
        forms: { sherlock: 'https://study.example.org/forms/sherlock', typeform: 'https://study.example.org/forms/typeform' },
        map: { tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', attribution: '© Example map contributors' },
      });
      expect(reply.body).not.toContain('evil');
    } finally {
      await s.close();
    }
  });

  // Each row: the proxies trusted, the address the request comes from, and what the server takes as the
  // client's address and protocol.
  it.each([
    ['no proxy', undefined, '127.0.0.1', '127.0.0.1', 'http'],
    ['the proxy by address', '127.0.0.1', '127.0.0.1', '203.0.113.7', 'https'],
    ['a range holding the proxy', '10.0.0.0/8, 127.0.0.0/8', '127.0.0.1', '203.0.113.7', 'https'],
    ['another proxy than the one sending', '10.0.0.1', '127.0.0.1', '127.0.0.1', 'http'],
    ['one hop', '1', '127.0.0.1', '203.0.113.7', 'https'],
  ])('trusting %s: the client is %s', async (_case, trusted, from, ip, protocol) => {
    const settings = loadSettings({ ZOZAVA_DATA_DIR: mkdtempSync(join(tmpdir(), 'zozava-proxy-')), ZOZAVA_TRUST_PROXY: trusted });
    const t = await sqlite.open();
    const app = await buildServer({ settings, db: t.db });
    // Added before the first inject makes the server ready, since Fastify accepts no routes after
    // that.
    app.get('/probe', async (request) => ({ ip: request.ip, protocol: request.protocol }));
    try {
      const reply = await app.inject({
        method: 'GET',
        url: '/probe',
        remoteAddress: from,
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.7', 'x-forwarded-proto': 'https' },
      });
      expect(reply.json()).toEqual({ ip, protocol });
    } finally {
      // The server goes first, so nothing still uses the database when it closes; the data folder
      // goes last.
      await app.close();
      await t.close();
      rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
