// The kept figures are kept by every write that changes them: after each write of the table below, a
// participant's kept figures (and their reminders' follow-ups) equal the ones worked out again from the
// rows, and so do the cohort's kept counts and the search's parts of names and phones, on both databases
// (on PostgreSQL before and after the counts' rows are added up). And a rebuild puts damaged ones right.
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assignCheckInDays } from '../checkIns.ts';
import { eraseParticipant } from '../erase.ts';
import { disableParticipant, enableParticipant, revokeSessions } from '../participants.ts';
import { runReminderTick, type ReminderDeps } from '../reminders/scheduler.ts';
import { databaseKinds } from '../test/databases.ts';
import { startServer, type NewParticipant, type TestServer } from '../test/harness.ts';
import { studyCommand } from '../tools/study.ts';
import { keptFigures, prepareFigures, rebuildFigures, recomputeFigures, reminderFollowUps } from './figures.ts';
import { COMMAND_LINE } from './audit.ts';
import { compactTallies, keptTallies } from './tallies.ts';
import { keptSearchParts, searchPartsFrom, talliesFrom } from './testTallies.ts';

/**
 * The server, the reminder tick and the recomputation all get this one zone; with two different
 * ones an instant could fall on different days and the comparisons would fail. Its clocks change
 * on 9 March 2025, after the last day these writes reach.
 */
const ZONE = 'America/Los_Angeles';
/**
 * A browser push subscription as JSON text, with an endpoint that differs by name. One write below
 * passes plain text in its place, to store a token that is not such JSON.
 */
const subscription = (name: string) => JSON.stringify({ endpoint: `https://push.example/${name}`, keys: { p256dh: 'BKey', auth: 'c2VjcmV0' } });

/**
 * A write acts on a participant who has just signed in and asserts nothing itself, since the same
 * comparison runs after each one.
 */
type Write = (s: TestServer, p: NewParticipant) => Promise<void>;

const checkIn = (s: TestServer, p: NewParticipant, smoked: boolean, date: string | null = null) => s.call('POST', 'api/calendars', { token: p.token, json: { smoked, date } });
const report = (s: TestServer, p: NewParticipant, progressWeek: number, progress: number) => s.call('POST', 'api/activities', { token: p.token, json: { progressWeek, progress } });
/**
 * Exactly 24 hours, so it stays 10 AM in Los Angeles as long as no clock change lies between.
 */
const nextDay = (s: TestServer) => s.clock.advance(86_400_000);
/**
 * Runs one reminder tick at the clock's present time against a fake push service: null lets the
 * push succeed, a number makes it fail with that HTTP status. The caller first sets the clock to
 * the participant's reminder hour.
 */
const remind = async (s: TestServer, answer: number | null) => {
  const deps: ReminderDeps = {
    db: s.db,
    settings: { studyTimeZone: ZONE },
    clock: s.clock.now,
    sendPush: async () => {
      if (answer !== null) throw Object.assign(new Error(`push service answered ${answer}`), { statusCode: answer });
    },
    log: { info: () => {}, warn: () => {}, error: () => {} },
  };
  await runReminderTick(deps, s.clock.now());
};
/**
 * The POST stores the token and answers with the `_id` that the PUT needs to set the time. The
 * hour counts as written: 19:00Z is 11 AM in Los Angeles, yet the figures test below expects
 * reminder hour 19.
 */
const registerPush = async (s: TestServer, p: NewParticipant, token = subscription(p.phone), time = '2025-03-03T19:00:00.000Z') => {
  const made = await s.call('POST', 'api/notifications', { token: p.token, json: { token } });
  await s.call('PUT', `api/notifications/${(made.body as { _id: string })._id}`, { token: p.token, json: { time } });
};

// The test clock starts at 18:00Z on 3 March 2025: 10 AM in Los Angeles. 03:00Z is 7 PM there.
const WRITES: [string, Write][] = [
  ['enrolment and sign-in', async () => {}],
  ['a check-in', async (s, p) => void (await checkIn(s, p, false))],
  ['a check-in changed the same day', async (s, p) => {
    await checkIn(s, p, false);
    await checkIn(s, p, true);
  }],
  ['check-ins on several days, one smoked', async (s, p) => {
    // Days 1 to 4 with day 2 smoked: worked out from the rows that is 4 check-in days, 3
    // smoke-free, a check-in mask of 0b1111 and a smoke-free mask of 0b1101.
    for (const smoked of [false, true, false, false]) {
      await checkIn(s, p, smoked);
      nextDay(s);
    }
  }],
  ['a day picked on the calendar later (back-filled)', async (s, p) => {
    nextDay(s);
    nextDay(s);
    await checkIn(s, p, true, '2025-03-04T00:00:00.000Z');
  }],
  ['a change sent to the record of an earlier day', async (s, p) => {
    const first = await checkIn(s, p, false);
    nextDay(s);
    // The clock already says 4 March while the record belongs to the 3rd, so the smoke-free
    // figures must change for the record's own day, not for today.
    await s.call('PUT', `api/calendars/${(first.body as { _id: string })._id}`, { token: p.token, json: { smoked: true } });
  }],
  ['progress reports within a week', async (s, p) => {
    await report(s, p, 1, 1);
    // The clock has not moved, so both reports carry the same received time and the latest one is
    // settled by the higher activity: week 1, activity 2.
    await report(s, p, 1, 2);
  }],
  ['a finished week, then check-in days the verdict counts', async (s, p) => {
    await report(s, p, 1, 3);
    for (let day = 0; day < 3; day += 1) {
      // The clock moves before the check-in because the day the week was finished does not count
      // itself: finished on 3 March, check-ins on the 4th, 5th and 6th give 3 verdict days.
      nextDay(s);
      await checkIn(s, p, false);
    }
  }],
  ['the programme finished', async (s, p) => {
    // All 18 reports arrive at one instant, so the tie is broken by week and then activity, which
    // leaves week 6, activity 3 as the latest.
    for (let week = 1; week <= 6; week += 1) for (let activity = 1; activity <= 3; activity += 1) await report(s, p, week, activity);
  }],
  ['a push subscription and a reminder hour', async (s, p) => registerPush(s, p)],
  ['a subscription the sender cannot use', async (s, p) => registerPush(s, p, 'fGcmTokenText:APA91b')],
  ['disabled, then enabled', async (s, p) => {
    await disableParticipant(s.db, p.phone, s.clock.now());
    await enableParticipant(s.db, p.phone, s.clock.now(), { openedBy: 'test' });
  }],
  ['disabled', async (s, p) => void (await disableParticipant(s.db, p.phone, s.clock.now()))],
  ['sessions ended', async (s, p) => void (await revokeSessions(s.db, p.phone, s.clock.now()))],
  ['a reminder delivered, then a check-in that evening', async (s, p) => {
    await registerPush(s, p);
    s.clock.set('2025-03-04T03:00:00.000Z');
    await remind(s, null);
    // 04:00Z on the 4th is 8 PM on the 3rd in Los Angeles: later than the reminder and on its
    // study day, so the reminder counts as followed.
    s.clock.set('2025-03-04T04:00:00.000Z');
    await checkIn(s, p, false);
  }],
  ['a reminder delivered, the day back-filled the next morning', async (s, p) => {
    await registerPush(s, p);
    s.clock.set('2025-03-04T03:00:00.000Z');
    await remind(s, null);
    // 10 AM on the 4th. The check-in is for the 3rd but arrives a day later, and a follow-up goes
    // by the day of arrival, so this reminder is not followed.
    s.clock.set('2025-03-04T18:00:00.000Z');
    await checkIn(s, p, false, '2025-03-03T00:00:00.000Z');
  }],
  ['a reminder refused by the push service', async (s, p) => {
    await registerPush(s, p);
    s.clock.set('2025-03-04T03:00:00.000Z');
    await remind(s, 403);
  }],
  ['a reminder to an expired subscription', async (s, p) => {
    await registerPush(s, p);
    s.clock.set('2025-03-04T03:00:00.000Z');
    // 410 (Gone) is how push services report a subscription that no longer exists, as opposed to
    // the 403 refusal above.
    await remind(s, 410);
  }],
  ['a check-in removed', async (s, p) => {
    await checkIn(s, p, false);
    // Deleted straight in the database, past the server's routes, so nothing but the database
    // itself can bring the kept figures back to no last day and empty masks.
    await s.db.deleteFrom('calendars').where('participant_id', '=', p.id).execute();
  }],
  ['a report removed', async (s, p) => {
    await report(s, p, 1, 3);
    await s.db.deleteFrom('activities').where('participant_id', '=', p.id).execute();
  }],
  ['a first name given, then changed', async (s, p) => {
    await s.call('PUT', 'api/users/smokers', { token: p.token, json: { firstName: 'Ana' } });
    await s.call('PUT', 'api/users/smokers', { token: p.token, json: { firstName: 'Anabel Lee' } });
  }],
  ['a check-in kept from before days were stored, given its day at start', async (s, p) => {
    // Inserted without a day, the row counts for nothing at first; the figures have to pick it up
    // when the next call fills in its day by an update.
    await s.db.insertInto('calendars').values({ participant_id: p.id, date: s.clock.now().toISOString(), day: null, sent_date: null, smoked: 0, received: s.clock.now().toISOString(), updated: null }).execute();
    await assignCheckInDays(s.db, ZONE);
  }],
];

for (const kind of databaseKinds) {
  describe.skipIf(kind.skip)(`kept figures on ${kind.name}`, () => {
    // One server serves all tests of a database, so participants pile up from test to test. Each
    // test therefore signs in its own, and the cohort checks cover them all.
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer(kind, { env: { ZOZAVA_STUDY_TZ: ZONE, ZOZAVA_DEMO_PHONE: '' } });
    });
    afterAll(async () => {
      await s?.close();
    });
    beforeEach(() => {
      // Writes move the shared clock forward; without this reset a later participant would enrol
      // on another day than the fixed dates in the tests assume.
      s.clock.set('2025-03-03T18:00:00.000Z');
    });

    // The cohort's counts and the search's parts are checked over everyone the server holds.
    const expectCountsAsRecomputed = async () => {
      const everyone = (await s.db.selectFrom('participants').select(['id', 'first_name', 'study_code', 'phone', 'phone_digits']).orderBy('id').execute());
      const figures = await recomputeFigures(s.db, everyone.map((row) => row.id), ZONE);
      // The `followed` flags are taken here as stored. Whether they are right is checked
      // separately in expectKeptAsRecomputed, for the participants it is given.
      const reminders = await s.db.selectFrom('reminder_log').select(['day', 'outcome', 'followed']).execute();
      const recomputed = talliesFrom([...figures.values()], reminders);
      expect(await keptTallies(s.db)).toEqual(recomputed);
      expect(await keptSearchParts(s.db)).toEqual(searchPartsFrom(everyone));
      return recomputed;
    };
    const expectKeptAsRecomputed = async (ids: number[]) => {
      expect(await keptFigures(s.db, ids)).toEqual(await recomputeFigures(s.db, ids, ZONE));
      const followUps = await reminderFollowUps(s.db, ids, ZONE);
      expect(followUps.kept).toEqual(followUps.recomputed);
      const recomputed = await expectCountsAsRecomputed();
      // Added up, the counts are the same, one row a key.
      expect(await compactTallies(s.db, { wait: true })).toBe(true);
      expect(await keptTallies(s.db)).toEqual(recomputed);
      for (const table of ['enrolment_tallies', 'last_check_in_tallies', 'verdict_tallies', 'reminder_tallies'] as const) {
        // One row for each key is what adding up should leave, so the row count must equal the
        // size of the recomputed map. COUNT may come back as text, hence the Number() below.
        const { rows } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(s.db);
        expect(Number(rows[0]!.n), table).toBe(recomputed[table].size);
      }
    };

    it.each(WRITES)('%s keeps the participant figures equal to a rebuild', async (_name, write) => {
      const p = await s.signInNew();
      await write(s, p);
      await expectKeptAsRecomputed([p.id]);
    });

    it('a participant erased takes their figures along', async () => {
      const p = await s.signInNew();
      await checkIn(s, p, false);
      await report(s, p, 1, 3);
      // Only the participant's own row is deleted here; the figures and their share of the
      // cohort's counts must go with it.
      await s.db.deleteFrom('participants').where('id', '=', p.id).execute();
      expect(await keptFigures(s.db, [p.id])).toEqual(new Map());
      await expectCountsAsRecomputed();
      // And as the console and the command line erase, on the participant's request.
      const q = await s.signInNew();
      await registerPush(s, q);
      await checkIn(s, q, false);
      await report(s, q, 1, 3);
      await eraseParticipant(s.db, async () => ({ id: q.id }), { staffId: null, staffEmail: COMMAND_LINE }, s.clock.now());
      expect(await keptFigures(s.db, [q.id])).toEqual(new Map());
      await expectCountsAsRecomputed();
    });

    it('the figures say what the writes did: days, masks, verdict days, push, follow-ups', async () => {
      const p = await s.signInNew();
      await registerPush(s, p);
      await checkIn(s, p, false); // day 1, 3 March
      await report(s, p, 1, 3);
      nextDay(s);
      await checkIn(s, p, true); // day 2, smoked
      s.clock.set('2025-03-06T03:00:00.000Z'); // 7 PM on 5 March, day 3: no check-in yet
      await remind(s, null);
      s.clock.set('2025-03-06T04:30:00.000Z');
      await checkIn(s, p, false); // day 3, after the reminder
      const kept = (await keptFigures(s.db, [p.id])).get(p.id)!;
      // 3 March is bit 0, the 4th bit 1 and the 5th bit 2, so three check-ins give 1 + 2 + 4 = 7,
      // and without the smoked 4th 1 + 4 = 5. Fields not named here are not compared.
      expect(kept).toMatchObject({
        enrolledDay: '2025-03-03',
        signedIn: true,
        reminderHour: 19,
        push: true,
        lastDay: '2025-03-05',
        checkInDays: 3,
        smokeFreeDays: 2,
        checkInMask: 0b111,
        smokeFreeMask: 0b101,
        latestReport: { week: 1, activity: 3, received: '2025-03-03T18:00:00.000Z' },
        weeksReached: 1,
        finished: false,
        weekFinishedDay: '2025-03-03',
        // 4 and 5 March, after the day the week was finished.
        verdictDays: 2,
      });
      const followed = await s.db.selectFrom('reminder_log').select(['day', 'outcome', 'followed']).where('participant_id', '=', p.id).execute();
      expect(followed.map((row) => [row.day, row.outcome, Number(row.followed)])).toEqual([['2025-03-05', 'sent', 1]]);
    });

    it('a rebuild puts damaged figures right, and is put in the audit log', async () => {
      const p = await s.signInNew();
      await checkIn(s, p, false);
      await s.db.updateTable('participant_figures').set({ check_in_days: 40, last_day: '2030-01-01', signed_in: 0 }).where('participant_id', '=', p.id).execute();
      // A second participant loses the whole row, so the rebuild has to insert missing figures as
      // well as overwrite wrong ones.
      await s.db.deleteFrom('participant_figures').where('participant_id', '=', (await s.signInNew()).id).execute();
      await sql`UPDATE enrolment_tallies SET participants = participants + 5`.execute(s.db);
      await sql`DELETE FROM reminder_tallies`.execute(s.db);
      await sql`DELETE FROM participant_search WHERE kind = 'phone'`.execute(s.db);
      const lines: string[] = [];
      await studyCommand(s.db, ['rebuild-figures'], { out: (line) => lines.push(line) }, ZONE, s.clock.now());
      // Counted from the database because earlier tests left their participants behind, and the
      // rebuild takes in all of them.
      const all = (await s.db.selectFrom('participants').select('id').execute()).map((row) => row.id);
      await expectKeptAsRecomputed(all);
      expect(lines).toEqual([`rebuilt the figures of ${all.length} participants (days in ${ZONE})`]);
      // Exactly one entry is expected: the other tests call the rebuild functions directly and not
      // through the command, which is what writes to the audit log.
      const audit = await s.db.selectFrom('audit_log').select(['staff_email', 'action', 'detail']).where('action', '=', 'rebuild-figures').execute();
      expect(audit).toEqual([{ staff_email: 'command line', action: 'rebuild-figures', detail: `${all.length} participants in ${ZONE}` }]);
    });

    it('a server started in another zone counts the days again in it', async () => {
      const p = await s.signInNew();
      s.clock.set('2025-03-04T06:30:00.000Z'); // 10:30 PM on the 3rd in Los Angeles, the 4th in Berlin
      await checkIn(s, p, false);
      expect((await keptFigures(s.db, [p.id])).get(p.id)?.lastDay).toBe('2025-03-03');
      try {
        await prepareFigures(s.db, 'Europe/Berlin');
        // Enrolment at 18:00Z is 10 AM in Los Angeles and 7 PM in Berlin, the 3rd in both, so this
        // day stays put when the zone changes.
        expect((await keptFigures(s.db, [p.id])).get(p.id)?.enrolledDay).toBe('2025-03-03');
        // The stored check-in day is the day it was counted for; the kept figures follow the rows.
        expect(await keptFigures(s.db, [p.id])).toEqual(await recomputeFigures(s.db, [p.id], 'Europe/Berlin'));
      } finally {
        // Put back even when an expectation fails, because the server and its database are shared
        // with the other tests.
        await prepareFigures(s.db, ZONE);
      }
      await rebuildFigures(s.db, ZONE);
      await expectKeptAsRecomputed([p.id]);
    });
  });
}
