// The study console's pages for a made-up study of 100,000 participants (programme days 1 to 60), side by
// side with a trivial route of the same server, on SQLite and (when DATABASE_URL or TEST_DATABASE_URL
// names one) PostgreSQL:
//   npx tsx bench/study-console.ts [--participants 100000] [--runs 15] [--seconds 5] [--rounds 3] [--only SQLite|PostgreSQL]
// Each page is fetched by a signed-in staff member over one keep-alive loopback connection (undici), one
// request at a time, alternating with the trivial route, so both meet the same machine; the figure is
// the median of each and their ratio. Goals: participants page ≤ 10× the trivial route, one participant
// ≤ 5×, cohort ≤ 20×, audit ≤ 5×. Then the live check-in's p99 at a steady rate, alone and while four
// staff members load pages in a loop (each a load process of its own): goal ≤ 1.5×, in rounds that take
// turns.
import { Agent, request } from 'undici';
import { createSession } from '../server/auth/sessions.ts';
import { buildServer } from '../server/app.ts';
import { loadSettings } from '../server/settings.ts';
import { ConsoleClient } from '../server/study/consoleClient.ts';
import { CHECK_IN, databaseNames, figures, numberedStudyCode, openBenchDatabase, option, postgresUrl, printTable, startLoad, textOption, type BenchDatabase } from './common.mts';
import { seedLargeCohort } from './studyCohort.mts';

const ZONE = 'America/Los_Angeles';
/**
 * Sorts a copy, because sort works in place and callers still use their arrays. An even count
 * averages the middle two, so 4, 1, 3, 2 gives 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * `goal` is the highest allowed ratio of this page's median time to the trivial route's, not a
 * time in milliseconds. `path` has to answer 200 to the staff cookie, or the run stops.
 */
interface PageCase {
  name: string;
  path: string;
  goal: number;
}

/**
 * Seeds the database, serves it from this process, times the pages, then measures check-ins. Pages
 * come first because the check-in load posts to the same study. The caller hands over an open
 * database and must not use it afterwards, as the `finally` closes it.
 */
async function run(database: BenchDatabase, participants: number, runs: number, seconds: number, rounds: number): Promise<{ pages: string[][]; checkIns: string[][] }> {
  const now = new Date();
  const began = performance.now();
  const seeded = await seedLargeCohort(database.db, participants, now, ZONE);
  console.log(
    `${database.name}: ${seeded.participants} participants, ${seeded.checkIns} check-ins, ${seeded.reports} progress reports, ${seeded.reminders} reminders, ` +
      `${seeded.auditEntries} audit entries; seeded in ${((performance.now() - began) / 1000).toFixed(0)} s, figures rebuilt in ${seeded.rebuildSeconds.toFixed(1)} s`,
  );
  // The zone must be the one given to the seeding, which stored study days and figures worked out
  // in it.
  const settings = loadSettings({ ZOZAVA_DATA_DIR: database.dataDir, ZOZAVA_LOGIN_SECRET: '_b3nchmrk', ZOZAVA_STUDY_TZ: ZONE, ZOZAVA_DEMO_PHONE: '' });
  const app = await buildServer({ settings, db: database.db });
  // Registered before `listen`, since Fastify accepts no new routes once it is listening.
  app.get('/bench/trivial', async () => 'ok');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  const pages: string[][] = [];
  const checkIns: string[][] = [];
  try {
    const staff = new ConsoleClient({ base });
    await staff.signUp(database.db, 'bench@study.example');
    const cookie = staff.cookieHeader();
    // One connection kept alive for a minute, so the timed requests share it and do not each pay
    // for a new connection.
    const agent = new Agent({ connections: 1, keepAliveTimeout: 60_000 });
    // The time runs until the whole body has arrived. Reading the body also frees the only
    // connection for the next request. undici's `request` does not follow redirects, so a redirect
    // throws here too instead of being timed as a page.
    const fetchOnce = async (path: string): Promise<number> => {
      const start = performance.now();
      const reply = await request(`${base}${path}`, { dispatcher: agent, headers: { cookie } });
      await reply.body.arrayBuffer();
      if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode}`);
      return performance.now() - start;
    };
    // Used both as a row id in addresses and as a seeding number in searches (P50000 for 100,000
    // participants); the two need not be the same person.
    const someone = Math.floor(participants / 2);
    // A later page as a coordinator reaches it: by the "Next" link of the page before, `times` times over.
    const byNext = async (path: string, times: number): Promise<string> => {
      let at = path;
      for (let n = 0; n < times; n += 1) {
        const reply = await request(`${base}${at}`, { dispatcher: agent, headers: { cookie } });
        // The link is read out of the HTML, where `&` is written as an entity, so it is turned
        // back before being requested. A study with too few pages has no such link, and the run
        // ends with an error.
        const next = /<a href="([^"]+)">Next<\/a>/.exec(await reply.body.text())?.[1];
        if (!next) throw new Error(`${at}: no next page`);
        at = next.replaceAll('&amp;', '&');
      }
      return at;
    };
    // The `byNext` walks happen while this list is built, so they are outside the timings: 49
    // links from page 1 lead to page 50. For participant 50000 the phone search takes the first
    // five of the digits 0050000, giving 55500500, which begins the numbers of 100 seeded
    // participants.
    const cases: PageCase[] = [
      { name: 'participants', path: '/study/participants', goal: 10 },
      ...['never', 'yesterday', 'quiet', 'held', 'nopush', 'over', 'finished', 'disabled'].map((filter) => ({ name: `filter ${filter}`, path: `/study/participants?filter=${filter}`, goal: 10 })),
      { name: 'filter quiet, 10 days', path: '/study/participants?filter=quiet&days=10', goal: 10 },
      ...['phone', 'name', 'progress', 'last', 'adherence', 'smokefree', 'reminder', 'lifeline'].map((sort) => ({ name: `sort ${sort} down`, path: `/study/participants?sort=${sort}&dir=desc`, goal: 10 })),
      { name: 'page 50 (typed address)', path: '/study/participants?page=50', goal: 10 },
      { name: 'page 50 (by Next)', path: await byNext('/study/participants', 49), goal: 10 },
      { name: 'search a name', path: `/study/participants?q=P${someone}`, goal: 10 },
      { name: 'search phone digits', path: `/study/participants?q=555${String(someone).padStart(7, '0').slice(0, 5)}`, goal: 10 },
      { name: 'search two letters', path: '/study/participants?q=p9', goal: 10 },
      { name: 'search a study code', path: `/study/participants?q=${numberedStudyCode(someone).slice(-5)}`, goal: 10 },
      { name: 'quiet, by last check-in, page 3', path: '/study/participants?filter=quiet&sort=last&dir=desc&page=3', goal: 10 },
      { name: 'quiet, by last check-in, page 3 (by Next)', path: await byNext('/study/participants?filter=quiet&sort=last&dir=desc', 2), goal: 10 },
      { name: 'never signed in, by phone, page 10 (by Next)', path: await byNext('/study/participants?filter=never&sort=phone', 9), goal: 10 },
      { name: 'adherence down, page 5 (by Next)', path: await byNext('/study/participants?sort=adherence&dir=desc', 4), goal: 10 },
      { name: 'held back, by adherence', path: '/study/participants?filter=held&sort=adherence', goal: 10 },
      { name: 'one participant', path: `/study/participants/${someone}`, goal: 5 },
      { name: 'cohort', path: '/study/cohort', goal: 20 },
      { name: 'audit', path: '/study/audit', goal: 5 },
      { name: 'audit of one staff member, page 5', path: '/study/audit?staff=coordinator1%40study.example&page=5', goal: 5 },
      { name: 'audit of one action', path: '/study/audit?action=note', goal: 5 },
      { name: 'audit of one participant', path: `/study/audit?participant=${someone}`, goal: 5 },
    ];
    for (const page of cases) {
      // Two untimed pairs first, so that first-use costs on either route stay out of the medians.
      for (let warm = 0; warm < 2; warm += 1) {
        await fetchOnce('/bench/trivial');
        await fetchOnce(page.path);
      }
      const trivial: number[] = [];
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        trivial.push(await fetchOnce('/bench/trivial'));
        times.push(await fetchOnce(page.path));
      }
      const ratio = median(times) / median(trivial);
      // The goal is checked on the unrounded ratio: 10.04 against a goal of 10 prints as 10.0x and
      // still says NO.
      pages.push([database.name, page.name, median(times).toFixed(2), median(trivial).toFixed(3), `${ratio.toFixed(1)}x`, `≤ ${page.goal}x`, ratio <= page.goal ? 'yes' : 'NO']);
    }
    await agent.close();

    // The live check-in, at a steady rate, alone and while four staff members load pages in a loop.
    const rows = await database.db.selectFrom('participants').select('id').orderBy('id').limit(64).execute();
    const headerSets: Record<string, string>[] = [];
    // Real sessions for up to 64 participants, so each check-in passes the server's own token
    // check.
    for (const row of rows) headerSets.push({ 'content-type': 'application/json', authorization: `Bearer ${(await createSession(database.db, row.id, new Date(), 1)).token}` });
    // Each entry becomes one load process with one connection. The "with 4 staff" heading below
    // counts these, so change them together.
    const staffPages = ['/study/participants?filter=quiet&sort=last', `/study/participants/${someone}`, '/study/cohort', '/study/audit'];
    const p99s: { alone: number; busy: number; staffRequests: number }[] = [];
    // A function, because each call starts a fresh load. At 200 a second for the default 5
    // seconds, a p99 rests on about 1,000 check-ins, so roughly the ten slowest decide it.
    const checkInLoad = () =>
      startLoad({ port, path: '/api/calendars', headerSets, body: CHECK_IN, connections: 8, seconds, maxRequests: 1_000_000, warmUpSeconds: 0.5, rate: 200 });
    for (let round = 0; round < rounds; round += 1) {
      const alone = figures((await checkInLoad().result).samples);
      // No `seconds` here: these loads go on until `stop` is called, so they cover the whole busy
      // measurement however long it takes.
      const loads = staffPages.map((path) =>
        startLoad({ port, method: 'GET', path, headerSets: [{ cookie }], body: '', connections: 1, maxRequests: 1_000_000, warmUpSeconds: 0 }),
      );
      // Without this wait, the busy check-ins could begin before the staff loads are running.
      await Promise.all(loads.map((load) => load.warm));
      const busy = figures((await checkInLoad().result).samples);
      for (const load of loads) load.stop();
      // Waiting for the results also makes sure the staff loads have ended before the next round
      // measures check-ins alone.
      const staffRequests = (await Promise.all(loads.map((load) => load.result))).reduce((sum, result) => sum + result.requests, 0);
      p99s.push({ alone: alone.p99, busy: busy.p99, staffRequests });
    }
    for (const [round, { alone, busy, staffRequests }] of p99s.entries()) {
      checkIns.push([database.name, String(round + 1), alone.toFixed(2), busy.toFixed(2), `${(busy / alone).toFixed(2)}x`, String(staffRequests)]);
    }
    // The median of each round's own ratio, not the ratio of the two medians printed beside it.
    // With 2, 4, 5 ms alone and 3, 4, 10 ms busy, the ratios 1.5, 1 and 2 give 1.50x, while both
    // medians are 4.
    const ratio = p99s.length === 0 ? NaN : median(p99s.map((p) => p.busy / p.alone));
    if (p99s.length > 0) checkIns.push([database.name, 'median', median(p99s.map((p) => p.alone)).toFixed(2), median(p99s.map((p) => p.busy)).toFixed(2), `${ratio.toFixed(2)}x ${ratio <= 1.5 ? '(≤ 1.5x: yes)' : '(≤ 1.5x: NO)'}`, '']);
  } finally {
    // The server closes first, as its requests use the database.
    await app.close();
    await database.close();
  }
  return { pages, checkIns };
}

const participants = option('participants', 100_000);
const runs = option('runs', 15);
const seconds = option('seconds', 5);
/**
 * Zero is picked out as text before `option` is asked. It skips the check-in loads and leaves
 * their table with only its heading.
 */
const rounds = textOption('rounds') === '0' ? 0 : option('rounds', 3);
const only = textOption('only');
const pageRows: string[][] = [['database', 'page', 'median ms', 'trivial ms', 'ratio', 'goal', 'met']];
const checkInRows: string[][] = [['database', 'round', 'check-in p99 ms alone', 'with 4 staff', 'ratio', 'staff pages loaded']];
// One database at a time: `run` closes each before the next is opened, so they do not compete for
// the machine. The name must match exactly, capitals included.
for (const name of databaseNames().filter((name) => only === null || name === only)) {
  const { pages, checkIns } = await run(await openBenchDatabase(name), participants, runs, seconds, rounds);
  pageRows.push(...pages);
  checkInRows.push(...checkIns);
}
if (!postgresUrl) console.log('PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
printTable(pageRows);
console.log('');
printTable(checkInRows);
