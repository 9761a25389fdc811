import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { databaseKinds } from './test/databases.ts';
import { startServer, TEST_SECRET, type TestServer } from './test/harness.ts';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the server around the API on ${kind.name}`, () => {
    let s: TestServer;
    let appDir: string;
    beforeAll(async () => {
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
      await s?.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    it('serves the app’s settings with addresses on the origin the app was loaded from', async () => {
      const reply = await s.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host: 'zozava.test:9999' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        apiUrl: 'http://zozava.test:9999/',
        loginSecret: TEST_SECRET,
        gcmSenderId: '000000000000',
        registrationEmail: 'team@study.example',
        vapidPublicKey: s.settings.vapid.publicKey,
        videos: {
          afterQuiz: 'http://zozava.test:9999/videos/after-quiz.mp4',
          celebs: 'https://videos.example.org/celebs.mp4',
          stopSmoking: 'http://zozava.test:9999/videos/stop-smoking.mp4',
          lastWeek: 'http://zozava.test:9999/videos/last-week.mp4',
        },
        forms: { sherlock: 'http://zozava.test:9999/forms/sherlock', typeform: 'http://zozava.test:9999/forms/typeform' },
      });
      const direct = await s.call('GET', 'app-settings.json');
      expect(direct.body).toMatchObject({ apiUrl: `${s.base}/` });
      expect(direct.headers.get('cache-control')).toBe('no-cache');
    });

    it('a Host header that is no host name gets 400, not addresses built from it', async () => {
      const reply = await s.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host: 'evil.test/path?' } });
      expect(reply.statusCode).toBe(400);
    });

    it('the demo videos named in the settings are served', async () => {
      const reply = await fetch(`${s.base}/videos/after-quiz.mp4`, { method: 'HEAD' });
      expect(reply.status).toBe(200);
    });

    it('serves the built app, and index.html for any other page address', async () => {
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
      for (const [method, path] of [['GET', 'api/nothing'], ['POST', 'api/calendars/me'], ['GET', 'videos/none.mp4'], ['DELETE', 'UserDash']]) {
        const reply = await s.call(method!, path!, { token });
        expect(reply.status).toBe(404);
        expect(reply.text).not.toContain('<title>');
        expect(reply.body).toMatchObject({ statusCode: 404, message: expect.any(String) });
      }
    });

    it('a JSON body over 100 KB is refused with 413', async () => {
      const token = await s.signIn('5550502');
      const reply = await s.call('POST', 'api/stashes', { token, json: { locations: Array.from({ length: 150 }, () => 'x'.repeat(700)) } });
      expect(reply.status).toBe(413);
    });

    it('a fault inside the server answers 500 without its details, and the next request is served', async () => {
      const token = await s.signIn('5550503');
      // The same database, except that any use of the symptoms table fails.
      const failing = s.db.withPlugin({
        transformQuery(args) {
          if (JSON.stringify(args.node).includes('"symptoms"')) throw new Error('relation "symptoms": disk I/O error at /var/lib/db');
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      const faulty = await buildServer({ settings: s.settings, db: failing, clock: s.clock.now });
      try {
        const reply = await faulty.inject({ method: 'POST', url: '/api/symptoms', headers: { authorization: `Bearer ${token}` }, payload: { names: ['Cravings'] } });
        expect(reply.statusCode).toBe(500);
        expect(reply.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The server could not complete this request.' });
        expect(reply.body).not.toMatch(/symptoms|disk|var\/lib/i);
        const next = await faulty.inject({ method: 'POST', url: '/api/stashes', headers: { authorization: `Bearer ${token}` }, payload: { locations: ['Car'] } });
        expect(next.statusCode).toBe(201);
      } finally {
        await faulty.close();
      }
    });
  });
}
