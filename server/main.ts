// Runs the programme server: the built app and the API on one origin.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { openDatabase } from './db/connect.ts';
import { enrolParticipants } from './participants.ts';
import { missingTilesNote } from './mapTiles.ts';
import { loadSettings, SettingsError, trustProxyWarning, type Settings } from './settings.ts';
import { requestLogSerializers } from './study/staff.ts';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Bad settings end in one plain line and exit code 1; any other error goes on to the catch at
    // the end, which prints it whole.
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const db = await openDatabase(settings);
  // Runs at every start with a demo phone: a number already enrolled is left as it is, so a
  // restart opens no new first sign-in window.
  if (settings.demoPhone) await enrolParticipants(db, [settings.demoPhone], new Date(), { firstSignInDays: settings.firstSignInDays });

  const appDir = resolve('dist');
  if (!existsSync(resolve(appDir, 'index.html'))) console.warn('The app is not built (no dist/index.html): only the API is served. Run `npm start` or `npm run build`.');
  const app = await buildServer({
    settings,
    db,
    appDir,
    reminders: true,
    closeDatabase: true,
    // Request lines are for looking into a problem: LOG_LEVEL=info shows them.
    // The study console's set-up links carry a one-time token, which stays out of the log.
    logger: {
      level: process.env.LOG_LEVEL ?? 'warn',
      serializers: requestLogSerializers,
    },
  });

  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler at the first signal, so a second Ctrl+C while closing meets Node's
  // default and ends the process at once.
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  // Said before the address, which the team looks at last.
  const tiles = missingTilesNote(settings.map);
  // mapTiles.test.ts takes what was said up to the address line, so this note has to come before
  // it.
  if (tiles) console.warn(tiles);
  await app.listen({ port: settings.port, host: settings.host });
  // The colons of an IPv6 host would run into the port: `::1` is shown as `[::1]`.
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Port 0 lets the system pick a free port, so the number shown is read from the listening
  // server.
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`Zozava is running at http://${shownHost}:${port}/`);
  console.log(settings.demoPhone ? `Demo phone number: ${settings.demoPhone}` : 'No demo phone number is enrolled.');
  console.log(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: SQLite in ${settings.dataDir}`);
  if (settings.testClock) console.warn('ZOZAVA_TEST_CLOCK is on: anyone who can reach this server can move its clock (POST /test/clock).');
  const proxyWarning = trustProxyWarning(settings);
  if (proxyWarning) console.warn(`Warning: ${proxyWarning}`);
  if (!settings.signInWindows) console.warn('ZOZAVA_SIGNIN_WINDOW is off: anyone who knows an enrolled phone number can sign in as that participant.');
}

// A port already taken, for one, ends here; the explicit exit keeps handles still open from
// holding the process up.
main().catch((error: unknown) => {
  console.error('The server stopped on an error:', error);
  process.exit(1);
});
