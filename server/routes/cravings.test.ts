/*
 * Holds the craving episode route, the app settings and the served manifest to their behaviour on
 * each database kind, with the study option on and then off. Each half starts its own server over
 * a temporary app folder and removes the folder once the server is closed. The tests of a half
 * share that server and its clock, so they keep apart by signing in new participants and by taking
 * fresh episode ids, and the test that moves the clock puts it back. Kept rows are read straight
 * from the database, beside the replies. A last test covers a manifest left with no shortcut.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type TestServer } from '../test/harness.ts';

// 10 AM on Monday 3 March in Los Angeles.
const START = '2025-03-03T18:00:00.000Z';

/**
 * Counts through the whole file, over both halves and every database kind, so no id comes up twice
 * by chance.
 */
let episodeCount = 0;
/** A sound episode with an id no other test uses, with `change` over it. */
function episode(change: Record<string, unknown> = {}) {
  episodeCount += 1;
  // The first id is "episode-00000001". `change` is spread last and so wins over the defaults; a
  // field changed to undefined is dropped when the body becomes JSON, which is how the case
  // without an episode id is made.
  return {
    episodeId: `episode-${String(episodeCount).padStart(8, '0')}`,
    started: '2025-03-03T17:50:00.000Z',
    ended: '2025-03-03T17:58:30.500Z',
    outcome: 'passed',
    openedFrom: 'dashboard',
    tips: [3, 4, 5],
    ...change,
  };
}

// The manifest as the build writes it: the craving shortcut among others.
const BUILT_MANIFEST = {
  name: 'Zozava',
  start_url: '.',
  shortcuts: [
    { name: 'Craving help', url: './?craving' },
    { name: 'Calendar', url: './Calender' },
  ],
};

/**
 * Makes a new folder at each call, with a page and the given manifest in it. The caller owns the
 * folder and has to remove it.
 */
function appFolder(manifest: object): string {
  const dir = mkdtempSync(join(tmpdir(), 'zozava-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zozava</title>');
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(manifest));
  return dir;
}

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`the craving help on ${kind.name}`, () => {
    describe('turned on', () => {
      let s: TestServer;
      let appDir: string;
      beforeAll(async () => {
        appDir = appFolder(BUILT_MANIFEST);
        s = await startServer(kind, { env: { ZOZAVA_CRAVING_HELP: '1' }, server: { appDir } });
        // The route stamps `received` from this clock, so standing it at START lets the tests
        // expect an exact time.
        s.clock.set(START);
      });
      afterAll(async () => {
        await s?.close();
        rmSync(appDir, { recursive: true, force: true });
      });

      // Reads past the API, oldest row first, to show what was kept and not just what was
      // answered.
      const rowsOf = (participantId: number) =>
        s.db.selectFrom('cravings').selectAll().where('participant_id', '=', participantId).orderBy('id').execute();

      it('keeps one row per episode: a resend of the same episode is answered with the kept row', async () => {
        const { token, id } = await s.signInNew();
        // Sent without milliseconds on purpose: the route keeps and returns the instant as
        // "17:50:00.000Z", so the expectations below replace `started`.
        const sent = episode({ started: '2025-03-03T17:50:00Z' });
        const first = await s.call('POST', 'api/cravings', { token, json: sent });
        expect(first.status).toBe(201);
        expect(first.body).toMatchObject({ ...sent, started: '2025-03-03T17:50:00.000Z', _id: expect.any(String), received: START });

        // The reply was lost; the app sends it again later, even with a later clock.
        s.clock.advance(3_600_000);
        // The changed outcome shows which version wins. The insert meets the same participant and
        // episode id and does nothing, and the route then reads the kept row: still "passed",
        // still received at START although the clock is an hour on, and 200 in place of 201.
        const again = await s.call('POST', 'api/cravings', { token, json: { ...sent, outcome: 'left' } });
        expect(again.status).toBe(200);
        expect(again.body).toEqual(first.body);

        const rows = await rowsOf(id);
        expect(rows).toHaveLength(1);
        // The columns hold the tips as JSON text, which the reply turns back into numbers.
        expect(rows[0]).toMatchObject({
          episode_id: sent.episodeId,
          started: '2025-03-03T17:50:00.000Z',
          ended: sent.ended,
          outcome: 'passed',
          opened_from: 'dashboard',
          tips: '[3,4,5]',
          received: START,
        });
        s.clock.set(START);
      });

      it('an episode id is one participant’s own: another participant’s episode of that id is a row of its own', async () => {
        const ana = await s.signInNew();
        const ben = await s.signInNew();
        const sent = episode();
        expect((await s.call('POST', 'api/cravings', { token: ana.token, json: sent })).status).toBe(201);
        // Participant and episode id are unique as a pair, so the same id from Ben is a new row
        // with 201. The differing outcomes tell the two rows apart.
        expect((await s.call('POST', 'api/cravings', { token: ben.token, json: { ...sent, outcome: 'smoked' } })).status).toBe(201);
        expect((await rowsOf(ana.id)).map((row) => row.outcome)).toEqual(['passed']);
        expect((await rowsOf(ben.id)).map((row) => row.outcome)).toEqual(['smoked']);
      });

      // The last case is the boundary: the route refuses an end only when it is earlier than the
      // start, so equal instants pass.
      it.each([
        ['every way it can end and be opened', { outcome: 'smoked', openedFrom: 'reminder', tips: [] }],
        ['a craving left from the shortcut', { outcome: 'left', openedFrom: 'shortcut', tips: [9, 1] }],
        ['an end at the very instant it started', { ended: '2025-03-03T17:50:00.000Z' }],
      ])('takes %s', async (_case, change) => {
        const { token } = await s.signInNew();
        const reply = await s.call('POST', 'api/cravings', { token, json: episode(change) });
        expect(reply.status).toBe(201);
        expect(reply.body).toMatchObject(change);
      });

      // The end that is one millisecond early is found by comparing ISO texts, where
      // "17:49:59.999Z" sorts before "17:50:00.000Z". The 30th of February would parse as 2 March,
      // whose text no longer begins like the one sent. The time without a zone has to be refused
      // by the body schema, since on a machine set to UTC the route's own instant check would
      // accept it.
      it.each([
        ['an unknown outcome', { outcome: 'maybe' }],
        ['an unknown door', { openedFrom: 'email' }],
        ['an end before the start', { ended: '2025-03-03T17:49:59.999Z' }],
        ['a start that is no instant', { started: 'yesterday' }],
        ['a day that does not exist', { started: '2025-02-30T10:00:00.000Z' }],
        ['a local time without its zone', { ended: '2025-03-03T17:58:30' }],
        ['a short episode id', { episodeId: 'abc' }],
        ['an episode id with a path in it', { episodeId: '../../etc/passwd-000000' }],
        ['tips that are not numbers', { tips: ['Cravings'] }],
        ['no episode id', { episodeId: undefined }],
      ])('refuses %s with 400 and a reason, keeping nothing', async (_case, change) => {
        const { token, id } = await s.signInNew();
        const reply = await s.call('POST', 'api/cravings', { token, json: episode(change) });
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
        // The participant is new, so an empty list means this request left no row.
        expect(await rowsOf(id)).toEqual([]);
      });

      it('takes episodes only with a session', async () => {
        expect((await s.call('POST', 'api/cravings', { json: episode() })).status).toBe(401);
      });

      it('serves the app its settings with the option on, and the manifest with the craving shortcut', async () => {
        expect((await s.call('GET', 'app-settings.json')).body).toMatchObject({ cravingHelp: true });
        const manifest = await s.call('GET', 'manifest.webmanifest');
        expect(manifest.status).toBe(200);
        // Anchored at the start only, so a charset after the type does no harm.
        expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
        expect(manifest.body).toEqual(BUILT_MANIFEST);
      });
    });

    describe('turned off', () => {
      let s: TestServer;
      let appDir: string;
      beforeAll(async () => {
        appDir = appFolder(BUILT_MANIFEST);
        // No option is set in the environment, so this half also shows that craving help is off by
        // default.
        s = await startServer(kind, { server: { appDir } });
      });
      afterAll(async () => {
        await s?.close();
        rmSync(appDir, { recursive: true, force: true });
      });

      it('answers an episode with 404 and keeps nothing', async () => {
        const { token } = await s.signInNew();
        const reply = await s.call('POST', 'api/cravings', { token, json: episode() });
        expect(reply.status).toBe(404);
        expect(reply.body).toMatchObject({ statusCode: 404, message: expect.any(String) });
        // Looks at the whole table, not one participant's rows, so it relies on this server's
        // database having none from the half above.
        expect(await s.db.selectFrom('cravings').selectAll().execute()).toEqual([]);
      });

      it('tells the app it is off, and the manifest offers no craving shortcut, the others kept', async () => {
        expect((await s.call('GET', 'app-settings.json')).body).toMatchObject({ cravingHelp: false });
        const manifest = await s.call('GET', 'manifest.webmanifest');
        expect(manifest.status).toBe(200);
        // Only "./?craving" matches the option's address pattern; "./Calender" does not, and the
        // manifest's other fields come through unchanged.
        expect(manifest.body).toEqual({ ...BUILT_MANIFEST, shortcuts: [{ name: 'Calendar', url: './Calender' }] });
      });
    });
  });
}

describe('the manifest of a build with the craving shortcut alone, the option off', () => {
  it('has no shortcuts at all', async () => {
    // The manifest is made from a file and the settings without touching the database, so one kind
    // is enough.
    const sqlite = databaseKinds[0]!;
    const appDir = appFolder({ name: 'Zozava', shortcuts: [{ name: 'Craving help', url: './?craving' }] });
    const s = await startServer(sqlite, { server: { appDir } });
    // The server and folder belong to this test alone, so they are cleared up here even when the
    // expectation fails.
    try {
      // The key itself has to go: an empty `shortcuts` list would not equal this object.
      expect((await s.call('GET', 'manifest.webmanifest')).body).toEqual({ name: 'Zozava' });
    } finally {
      await s.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
