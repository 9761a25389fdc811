// The real programme server for the app's flow tests and browser tests: a fresh SQLite database in a
// temporary folder, a known login secret and enrolled phone, a free port on 127.0.0.1. The test phone is
// the demo phone, let in at every sign-in (many tests sign in with it); a participant of a test's own signs
// in through the first sign-in window their enrolment opens. Plain JavaScript with a declaration beside it,
// so that the app's type-check does not need Node's or the server's types.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const TEST_LOGIN_SECRET = '_e2et3st1';
export const TEST_PHONE = '5550142';
export const TEST_EMAIL = 'study@example.org';

// Imported by a computed address, so that type-checking the app never walks into the server's sources.
const serverModule = (path) => import(/* @vite-ignore */ new URL(`../server/${path}`, import.meta.url).href);

export async function startProgrammeServer({ phones = [TEST_PHONE], appDir = null, env = {} } = {}) {
  const [{ buildServer }, { openDatabase }, { enrolParticipants }, { loadSettings }, { exportFiles }] = await Promise.all([
    serverModule('app.ts'),
    serverModule('db/connect.ts'),
    serverModule('participants.ts'),
    serverModule('settings.ts'),
    serverModule('tools/export.ts'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'zozava-server-'));
  const settings = loadSettings({
    ZOZAVA_DATA_DIR: dataDir,
    ZOZAVA_LOGIN_SECRET: TEST_LOGIN_SECRET,
    ZOZAVA_DEMO_PHONE: TEST_PHONE,
    ZOZAVA_REGISTRATION_EMAIL: TEST_EMAIL,
    // Moving on is never held back by missing check-in days in these tests.
    ZOZAVA_PROCEED_DAYS: '0',
    ...env,
  });
  const db = await openDatabase(settings);
  if (phones.length > 0) await enrolParticipants(db, phones);
  const app = await buildServer({
    settings,
    db,
    appDir,
    closeDatabase: true,
    throttleLimits: { perPhoneAndAddress: 1000, perAddress: 1000, windowMs: 60_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  const url = `http://127.0.0.1:${port}/`;
  let closed = false;
  return {
    url,
    settings: { loginSecret: settings.loginSecret, registrationEmail: settings.registrationEmail, vapidPublicKey: settings.vapid.publicKey },
    // What the study's command-line tools need to work on this server's database.
    toolEnv: { ZOZAVA_DATA_DIR: dataDir, ZOZAVA_LOGIN_SECRET: settings.loginSecret, DATABASE_URL: '', ZOZAVA_DEMO_PHONE: settings.demoPhone ?? '' },
    async enrol(phones, created = new Date().toISOString()) {
      await enrolParticipants(db, phones, new Date(created));
    },
    async query(sql) {
      const { sql: raw } = await import('kysely');
      const result = await raw.raw(sql).execute(db);
      return result.rows;
    },
    async exportFiles() {
      const files = await exportFiles(db, { timeZone: settings.studyTimeZone, proceedDays: settings.proceedDays, now: app.clock() });
      return files.filter((file) => typeof file.data === 'string').map(({ path, data }) => ({ path, text: data }));
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
