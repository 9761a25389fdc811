/*
 * Runs the staff command against each available database kind with a fixed clock and captured
 * output, then checks the console address and the server's request log. The main test is one
 * ordered story on one account: the link printed by the first add yields the token that completes
 * set-up, and the later list, second add, removal and audit checks build on that state. The last
 * test starts a real server on a test database and reads back what it logged.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { checkPassword, completeSetup, requestLogSerializers } from '../study/staff.ts';
import { UsageError } from './cli.ts';
import { consoleAddress, staffCommand } from './staff.ts';

/**
 * Each call gives a fresh collector, so a test can compare the whole output of one command without
 * lines from an earlier one.
 */
const lines = () => {
  const seen: string[] = [];
  return { seen, output: { out: (line: string) => seen.push(line) } };
};
/**
 * Passed to every command so that expiry texts are exact: 72 hours after 20 March 17:00 is 23
 * March 17:00.
 */
const NOW = new Date('2025-03-20T17:00:00.000Z');
const BASE = 'http://127.0.0.1:8080/study';

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`npm run staff on ${kind.name}`, () => {
    let t: TestDatabase;
    beforeAll(async () => {
      t = await kind.open();
    });
    afterAll(async () => {
      // If opening the database failed, t was never assigned; the optional call keeps that first
      // error from being joined by a second one here.
      await t?.close();
    });

    it('add prints a one-time set-up link; list shows who is set up; remove ends the account; each is in the audit log', async () => {
      const added = lines();
      // Spaces and capitals are deliberate: the account must be kept, and printed, trimmed and in
      // lower case.
      await staffCommand(t.db, ['add', ' Pat@Study.Example '], added.output, BASE, NOW);
      expect(added.seen[0]).toBe('added pat@study.example');
      const token = /set-up\?token=([A-Za-z0-9_-]{43})$/.exec(added.seen[1]!)?.[1];
      expect(added.seen[1]).toContain('until 2025-03-23T17:00:00.000Z');
      expect(token).toBeDefined();
      // The database keeps only the link token's digest.
      expect(JSON.stringify(await t.db.selectFrom('staff').selectAll().execute())).not.toContain(token);

      const before = lines();
      await staffCommand(t.db, ['list'], before.output, BASE, NOW);
      expect(before.seen).toEqual(['pat@study.example  not set up yet, set-up link valid until 2025-03-23T17:00:00.000Z  (added 2025-03-20T17:00:00.000Z)']);
      await completeSetup(t.db, token!, 'a password long enough', NOW);
      // The address matches in any case, while the password does not: the next check differs only
      // in its final H.
      expect(await checkPassword(t.db, 'PAT@study.example', 'a password long enough')).toMatchObject({ email: 'pat@study.example' });
      expect(await checkPassword(t.db, 'pat@study.example', 'a password long enougH')).toBeNull();
      const after = lines();
      await staffCommand(t.db, ['list'], after.output, BASE, NOW);
      expect(after.seen).toEqual(['pat@study.example  active  (added 2025-03-20T17:00:00.000Z)']);

      const again = lines();
      await staffCommand(t.db, ['add', 'pat@study.example'], again.output, BASE, NOW);
      expect(again.seen[0]).toBe('new set-up link for pat@study.example');

      const removed = lines();
      await staffCommand(t.db, ['remove', 'pat@study.example'], removed.output, BASE, NOW);
      expect(removed.seen).toEqual(['removed pat@study.example; their sessions have ended']);
      expect(await checkPassword(t.db, 'pat@study.example', 'a password long enough')).toBeNull();
      // Exactly three entries: both adds count, the second one for an existing account too, while
      // listing and completing the set-up leave none.
      const audit = await t.db.selectFrom('audit_log').select(['staff_email', 'action', 'detail']).orderBy('id').execute();
      expect(audit).toEqual([
        { staff_email: 'command line', action: 'staff-add', detail: 'pat@study.example' },
        { staff_email: 'command line', action: 'staff-add', detail: 'pat@study.example' },
        { staff_email: 'command line', action: 'staff-remove', detail: 'pat@study.example' },
      ]);
    });

    // Vitest spreads each case into arguments, hence the extra brackets: [[]] calls the test with
    // args = [].
    it.each([[[]], [['add']], [['add', 'not-an-email']], [['remove', 'a@b.example', 'extra']], [['list', 'x']], [['grant', 'a@b.example']]])(
      'refuses %j with its usage',
      async (args) => {
        await expect(staffCommand(t.db, args, lines().output, BASE, NOW)).rejects.toBeInstanceOf(UsageError);
      },
    );

    it('removing an account that is not there is an error', async () => {
      await expect(staffCommand(t.db, ['remove', 'nobody@study.example'], lines().output, BASE, NOW)).rejects.toThrow('nobody@study.example has no staff account');
    });
  });
}

describe('set-up links', () => {
  it.each([
    [{ host: '127.0.0.1', port: 8080, publicUrl: null }, 'http://127.0.0.1:8080/study'],
    [{ host: '0.0.0.0', port: 80, publicUrl: null }, 'http://127.0.0.1:80/study'],
    [{ host: '::1', port: 8080, publicUrl: null }, 'http://[::1]:8080/study'],
    [{ host: '0.0.0.0', port: 8080, publicUrl: 'https://study.example.org' }, 'https://study.example.org/study'],
  ])('%j is reached at %s', (settings, address) => {
    expect(consoleAddress(settings)).toBe(address);
  });

  it('the server log never holds a set-up token', async () => {
    const written: string[] = [];
    const stream = new Writable({ write: (chunk, _encoding, done) => (written.push(String(chunk)), done()) });
    const kind = databaseKinds[0]!;
    const t = await kind.open();
    try {
      const settings = loadSettings({ ZOZAVA_DATA_DIR: t.dataDir, ZOZAVA_LOGIN_SECRET: '_l0gcheck', ZOZAVA_DEMO_PHONE: '' });
      const app = await buildServer({ settings, db: t.db, logger: { level: 'info', stream, serializers: requestLogSerializers } });
      await app.inject({ method: 'GET', url: '/study/set-up?token=SECRETSECRETSECRETSECRETSECRETSECRETSECRE&x=1' });
      await app.close();
    } finally {
      await t.close();
    }
    // Checked first because an empty log would pass the next line as well.
    expect(written.join('')).toContain('/study/set-up?token=[hidden]&x=1');
    expect(written.join('')).not.toContain('SECRETSECRET');
  });
});
