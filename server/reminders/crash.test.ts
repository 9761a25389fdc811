// The evening reminders when the server is killed in the middle of a pass: the messages it had marked
// and never heard back about are sent by the next pass of the day, so nobody goes without that day's
// reminder, and only the messages the push service had taken but not answered can arrive twice.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { databaseKinds, type TestDatabase } from '../test/databases.ts';
import { TEST_SECRET } from '../test/harness.ts';
import { startServerProcess, stopServerProcess } from '../test/serverProcess.ts';
import { studyDay } from '../studyTime.ts';
import { createWebPushSender } from './push.ts';
import { runReminderTick, type ReminderDeps } from './scheduler.ts';
import { enrolSubscribed, startTestPushService, type TestPushService } from './testPushService.ts';

const TZ = 'America/Los_Angeles';
/**
 * With the push pool's defaults at most 4 threads of 16 messages each, 64 in all, are under way at
 * once. While the service holds its answers, many of the 300 are therefore still unsent when the
 * first server is killed.
 */
const PARTICIPANTS = 300;
const quiet: ReminderDeps['log'] = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Counts over everything the service ever received, from both servers. A device that was never
 * reached has no entry, so the size of the map is the number of devices reached.
 */
const perDevice = (push: TestPushService) => {
  const counts = new Map<string, number>();
  for (const message of push.received) counts.set(message.device, (counts.get(message.device) ?? 0) + 1);
  return counts;
};

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`reminders after a pass that never finished, on ${kind.name}`, () => {
    let t: TestDatabase;
    let push: TestPushService;
    beforeAll(async () => {
      t = await kind.open();
      push = await startTestPushService();
    });
    afterAll(async () => {
      await push?.close();
      await t?.close();
    });

    it('a message marked by a pass that is gone is sent by the next pass of the day, unless the participant checked in since', async () => {
      const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:study@example.org' };
      const rows = await enrolSubscribed(t.db, push, ['5557001', '5557002', '5557003', '5557004'], 19);
      // All four chose 7 PM and differ only in what is stored next: `left` is marked and claimed,
      // `done` is marked with its claim let go, `checkedIn` is claimed but has a check-in, and
      // `due` is untouched. The cast tells TypeScript that the four rows are there.
      const [left, done, checkedIn, due] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
      // 8 PM of 15 January in Los Angeles.
      const now = new Date('2025-01-16T04:00:00.000Z');
      // 04:00Z on the 16th is 20:00 on the 15th in the study zone, so the study day is 15 January,
      // not the UTC date.
      const today = studyDay(now, TZ);
      // What a killed pass leaves: one message marked and never answered, one answered (its claim let go).
      await t.db.updateTable('notifications').set({ last_reminded_day: today, reminder_claimed: 'a pass that is gone' }).where('participant_id', 'in', [left.id, checkedIn.id]).execute();
      await t.db.updateTable('notifications').set({ last_reminded_day: today, reminder_claimed: null }).where('participant_id', '=', done.id).execute();
      await t.db.insertInto('calendars').values({ participant_id: checkedIn.id, date: now.toISOString(), day: today, sent_date: null, smoked: 0, received: now.toISOString(), updated: null, app_build: null }).execute();

      const deps: ReminderDeps = { db: t.db, settings: { studyTimeZone: TZ }, clock: () => now, sendPush: createWebPushSender(vapid, { agent: push.agent }), log: quiet };
      const before = push.received.length;
      // `left` and `due` make the two sent, and `left` alone is the one resent. `done` was
      // answered, and the check-in holds back `checkedIn` although its claim was still open.
      expect(await runReminderTick(deps, now)).toEqual({ sent: 2, resent: 1, dropped: 0, failed: 0 });
      expect(push.received.slice(before).map((message) => message.device).sort()).toEqual([left.phone, due.phone].sort());
      // The same moment again finds nobody: every row now has today's day and no claim, so a
      // resent message is not sent a third time.
      expect(await runReminderTick(deps, now)).toEqual({ sent: 0, dropped: 0, failed: 0 });
      // Covers `checkedIn` too: its claim has to be let go even though no message went out for it.
      const claims = await t.db.selectFrom('notifications').select('reminder_claimed').where('participant_id', 'in', rows.map((row) => row.id)).execute();
      expect(claims.every((row) => row.reminder_claimed === null)).toBe(true);
    });

    it('a server killed while the push service holds its messages: the next server sends every marked message again, nobody gets three', async () => {
      const fresh = await kind.open();
      const service = await startTestPushService();
      const folder = mkdtempSync(join(tmpdir(), 'zozava-killed-'));
      onTestFinished(async () => {
        await service.close();
        await fresh.close();
        rmSync(folder, { recursive: true, force: true });
      });
      const caFile = join(folder, 'push-ca.pem');
      // The servers are separate processes and cannot be handed an agent as the test above does.
      // Node reads the extra certificates when a process starts, so the file has to exist before
      // the first server does.
      writeFileSync(caFile, service.ca);
      const vapid = webpush.generateVAPIDKeys();
      // Hour 0 of the study zone: due whenever the servers start.
      await enrolSubscribed(fresh.db, service, Array.from({ length: PARTICIPANTS }, (_, i) => `555${String(8000 + i)}`), 0);
      // Both servers get the same environment, so the second opens the database the first left
      // behind: PostgreSQL by its URL, otherwise the data folder that `fresh` uses.
      const env = {
        ...(fresh.databaseUrl ? { DATABASE_URL: fresh.databaseUrl, ZOZAVA_DATA_DIR: join(folder, 'data') } : { DATABASE_URL: '', ZOZAVA_DATA_DIR: fresh.dataDir }),
        ZOZAVA_LOGIN_SECRET: TEST_SECRET,
        ZOZAVA_VAPID_PUBLIC_KEY: vapid.publicKey,
        ZOZAVA_VAPID_PRIVATE_KEY: vapid.privateKey,
        ZOZAVA_DEMO_PHONE: '',
        NODE_EXTRA_CA_CERTS: caFile,
      };

      // Set before the server starts; otherwise its first messages could be answered and their
      // claims let go before the kill.
      service.holding = true;
      const first = await startServerProcess(env);
      await vi.waitFor(() => expect(service.received.length).toBeGreaterThanOrEqual(20), { timeout: 30_000, interval: 20 });
      // SIGKILL lets no close hook run. An ordinary stop would wait for the pass under way and
      // leave no claims to recover.
      await stopServerProcess(first, 'SIGKILL');
      const taken = new Set(service.received.map((message) => message.device));
      const unanswered = await fresh.db.selectFrom('notifications').select('id').where('reminder_claimed', 'is not', null).execute();
      // A row is claimed before its message goes out, so there are at least as many open claims as
      // messages taken. The surplus was claimed but never reached the service.
      expect(unanswered.length).toBeGreaterThanOrEqual(taken.size);

      service.holding = false;
      const second = await startServerProcess(env);
      try {
        await vi.waitFor(
          async () => {
            // A row is unfinished while it was never reminded or its claim is open. Both have to
            // be checked: the killed server's rows already have a day, and the rows it never got
            // to have no claim.
            const open = await fresh.db
              .selectFrom('notifications')
              .select('id')
              .where((eb) => eb.or([eb('last_reminded_day', 'is', null), eb('reminder_claimed', 'is not', null)]))
              .execute();
            expect(open).toEqual([]);
          },
          { timeout: 30_000, interval: 100 },
        );
      } finally {
        await stopServerProcess(second);
      }
      const counts = perDevice(service);
      // All 300 devices were reached by one server or the other, so the kill cost nobody the
      // reminder.
      expect(counts.size).toBe(PARTICIPANTS);
      expect([...counts.values()].every((n) => n === 1 || n === 2)).toBe(true);
      // Only a message the push service had taken before the kill arrives twice.
      const twice = [...counts].filter(([, n]) => n === 2).map(([device]) => device);
      expect(twice.every((device) => taken.has(device))).toBe(true);
      expect(second.output()).toContain('sent again');
    }, 90_000);
  });
}
