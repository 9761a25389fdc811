// The study console's export of a 10,000-participant study (six weeks each: check-ins, reports,
// reminders, and the answers of every activity) while check-ins keep arriving at 200 a second, on SQLite
// and, with DATABASE_URL or TEST_DATABASE_URL, PostgreSQL. Each round has a stretch of check-ins alone
// and then the same check-ins with one download of the export: the figures are the live check-ins' p99
// during the export against their p99 without it (same run, same load), and how far the server
// process's resident memory rose above where it stood when the download began.
//
// `npm run bench:export [-- --participants 10000 --rounds 3 --rate 200 --db SQLite]`
import { cpus, loadavg } from 'node:os';
import { csrfTokenOf, startStaffSession } from '../server/study/staff.ts';
import type { Db } from '../server/db/connect.ts';
import { CHECK_IN, checkInServer, databaseNames, figures, openBenchDatabase, option, printTable, startLoad, textOption } from './common.mts';
import { seedLargeCohort } from './studyCohort.mts';

const TZ = 'America/Los_Angeles';
/**
 * Fixed, so the cohort is seeded against the same reference time in each run; the staff session
 * further down starts from the real clock instead.
 */
const NOW = new Date('2025-03-20T17:00:00.000Z');
/** Seconds of check-ins alone before each export. */
const ALONE_SECONDS = 6;

const PROCON = Array.from({ length: 20 }, (_, i) => `Statement ${i + 1}: a reason I have heard for or against smoking, as the quiz shows it on its card`);
const ADDICTED = Array.from({ length: 5 }, (_, i) => `Question ${i + 1}: do you smoke within thirty minutes of waking up, or when you are ill?`);

/** What every participant answered in the programme's activities (a few hundred bytes to a few KB each). */
async function seedAnswers(db: Db): Promise<void> {
  const ids = (await db.selectFrom('participants').select(['id', 'created']).orderBy('id').execute());
  // Batches of 500 bound the size of one statement: the quizzes insert, with two rows of four
  // values per participant, already carries 4,000 values.
  for (let at = 0; at < ids.length; at += 500) {
    const chunk = ids.slice(at, at + 500);
    // Days are counted as flat 24 hours in UTC: created 2025-01-01T00:00Z with day 2 gives
    // 2025-01-03T00:00Z.
    const received = (p: { created: string }, day: number) => new Date(Date.parse(p.created) + day * 86_400_000).toISOString();
    await db.insertInto('motivators').values(chunk.map((p) => ({ participant_id: p.id, motivators: JSON.stringify([{ orderNumber: 3, title: 'I want to save my money for things I really want.' }, { orderNumber: 8, title: 'I want more energy during the day.' }, { orderNumber: 20, title: `My own reason number ${p.id}` }]), received: received(p, 2) }))).execute();
    await db.insertInto('stashes').values(chunk.map((p) => ({ participant_id: p.id, locations: JSON.stringify(['Under the mattress', 'Glove box', 'The old shoe box']), received: received(p, 14) }))).execute();
    // Two rows per participant, which with motivators, stashes and symptoms makes the five answers
    // the summary reports. Answers follow the index: Pro-Con gets 'con' at 0, 3, 6 and so on, 7 of
    // its 20.
    await db.insertInto('quizzes').values(chunk.flatMap((p) => [
      { participant_id: p.id, type: 'Addicted', options: JSON.stringify(ADDICTED.map((question, i) => ({ question, answer: i % 2 ? 'yes' : 'no' }))), received: received(p, 8) },
      { participant_id: p.id, type: 'Pro-Con', options: JSON.stringify(PROCON.map((question, i) => ({ question, answer: i % 3 ? 'pro' : 'con' }))), received: received(p, 21) },
    ])).execute();
    await db.insertInto('symptoms').values(chunk.map((p) => ({ participant_id: p.id, names: JSON.stringify(['Cravings', 'Trouble sleeping', 'Feeling irritable']), received: received(p, 27) }))).execute();
  }
}

interface Round {
  alone: ReturnType<typeof figures>;
  during: ReturnType<typeof figures>;
  exportSeconds: number;
  zipBytes: number;
  rssBeforeMb: number;
  rssGrowthMb: number;
}

/**
 * Measures one database from seeding to teardown. The server runs in this process, so its resident
 * memory can be read here, while the load generator is forked and stays out of that figure.
 * seedAnswers must follow the cohort, since it reads the participants table, and it runs before
 * checkInServer enrols the participants who send check-ins.
 */
async function runCase(name: 'SQLite' | 'PostgreSQL', participants: number, rounds: number, rate: number): Promise<{ rounds: Round[]; seeded: string }> {
  const database = await openBenchDatabase(name);
  try {
    const seeded = await seedLargeCohort(database.db, participants, NOW, TZ);
    await seedAnswers(database.db);
    const target = await checkInServer(database);
    // Port 0 lets the system pick a free port, so the real one can be read only after listen has
    // resolved.
    await target.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = target.app.server.address() as { port: number };
    const staff = await database.db.insertInto('staff').values({ email: 'bench@study.example', password_hash: null, setup_hash: null, setup_expires: null, created: NOW.toISOString() }).returning('id').executeTakeFirstOrThrow();
    // The session is created directly in the database, so the staff row needs no password. The
    // same value serves as the cookie and as the source of the form's csrf field.
    const session = await startStaffSession(database.db, staff.id, new Date());
    const headers = { cookie: `zozava_study=${session}`, 'content-type': 'application/x-www-form-urlencoded' };

    // As a coordinator would: the Export page first, then its button.
    if ((await fetch(`http://127.0.0.1:${port}/study/export`, { headers })).status !== 200) throw new Error('the export page did not open');
    // With no seconds given and a request limit that is out of reach, the load runs until stop()
    // is called after the last round.
    const load = startLoad({ port, path: target.path, headerSets: target.headerSets, body: CHECK_IN, connections: 8, maxRequests: Number.MAX_SAFE_INTEGER, warmUpSeconds: 2, rate });
    await load.warm;
    const windows: { aloneFrom: number; from: number; to: number; exportSeconds: number; zipBytes: number; rssBefore: number; rssMax: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const aloneFrom = Date.now();
      await new Promise((resolve) => setTimeout(resolve, ALONE_SECONDS * 1000));
      // global.gc exists only when Node runs with --expose-gc; otherwise this is skipped. It comes
      // before the baseline reading, so that garbage from earlier work does not raise it.
      global.gc?.();
      const rssBefore = process.memoryUsage().rss;
      let rssMax = rssBefore;
      // The timer shares the event loop with the server and fires only when that is free, so a
      // last reading is taken after the download.
      const sampler = setInterval(() => {
        rssMax = Math.max(rssMax, process.memoryUsage().rss);
      }, 25);
      // Two clocks: epoch milliseconds to match the samples' send times, and the monotonic clock
      // for the duration.
      const from = Date.now();
      const began = performance.now();
      const reply = await fetch(`http://127.0.0.1:${port}/study/export`, { method: 'POST', headers, body: new URLSearchParams({ csrf: csrfTokenOf(session), linkage: 'yes' }) });
      if (reply.status !== 200 || !reply.body) throw new Error(`the export answered ${reply.status}`);
      // fetch resolves once the headers are in, so the body has to be drained to time the whole
      // export. Pieces are counted and not kept, as a buffered zip would add to the memory being
      // measured.
      let zipBytes = 0;
      for await (const piece of reply.body) zipBytes += piece.length;
      const exportSeconds = (performance.now() - began) / 1000;
      const to = Date.now();
      clearInterval(sampler);
      rssMax = Math.max(rssMax, process.memoryUsage().rss);
      windows.push({ aloneFrom, from, to, exportSeconds, zipBytes, rssBefore, rssMax });
    }
    load.stop();
    // The samples arrive in one message after the stop, which is why the rounds only note time
    // windows and the figures are computed afterwards. A check-in belongs to the window it was
    // sent in, even if its answer came later.
    const samples = (await load.result).samples;
    await target.app.close();
    return {
      seeded: `${seeded.participants} participants, ${seeded.checkIns} check-ins, ${seeded.reports} reports, ${seeded.reminders} reminders, 5 answers each`,
      rounds: windows.map((w) => ({
        alone: figures(samples, w.aloneFrom, w.from),
        during: figures(samples, w.from, w.to),
        exportSeconds: w.exportSeconds,
        zipBytes: w.zipBytes,
        rssBeforeMb: w.rssBefore / 2 ** 20,
        rssGrowthMb: (w.rssMax - w.rssBefore) / 2 ** 20,
      })),
    };
  } finally {
    // Runs after a failed round too, so the temporary folder or schema is dropped either way.
    await database.close();
  }
}

async function main(): Promise<void> {
  const participants = option('participants', 10_000);
  const rounds = option('rounds', 3);
  const rate = option('rate', 200);
  const only = textOption('db');
  // Case does not matter, so `--db sqlite` selects SQLite.
  const names = databaseNames().filter((name) => only === null || name.toLowerCase() === only.toLowerCase());
  const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');
  console.log(`${participants} participants; live check-ins at ${rate}/s over 8 connections; ${rounds} rounds of ${ALONE_SECONDS} s alone, then one export; ${cpus().length} cores, load ${load()}\n`);
  // printTable takes its columns from this row, so the rows pushed below must keep the same ten
  // cells in the same order.
  const rows: string[][] = [['database', 'round', 'export s', 'zip MB', 'p99 alone ms', 'p99 during ms', 'during/alone', 'check-ins during', 'RSS before MB', 'RSS growth MB']];
  for (const name of names) {
    const { rounds: done, seeded } = await runCase(name, participants, rounds, rate);
    console.log(`${name}: ${seeded}`);
    done.forEach((r, i) => {
      // A p99 of 4 ms alone and 6 ms during the export prints 1.50x.
      rows.push([name, String(i + 1), r.exportSeconds.toFixed(1), (r.zipBytes / 2 ** 20).toFixed(1), r.alone.p99.toFixed(2), r.during.p99.toFixed(2), `${(r.during.p99 / r.alone.p99).toFixed(2)}x`, String(r.during.requests), r.rssBeforeMb.toFixed(0), r.rssGrowthMb.toFixed(1)]);
    });
  }
  console.log('');
  printTable(rows);
  console.log(`\nload afterwards ${load()}`);
}

await main();
