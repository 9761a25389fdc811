// Builds the programme server: the sign-in, the app's settings, the API under /api (every route behind
// the session check), the role-play form pages and demo videos, the research team's study console under
// /study, and optionally the built app itself.
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { appPageHeaders } from './appPage.ts';
import type { Db } from './db/connect.ts';
import type { Settings } from './settings.ts';
import settingsPlugin from './plugins/settings.ts';
import databasePlugin from './plugins/database.ts';
import authPlugin from './plugins/auth.ts';
import throttlePlugin, { type ThrottleLimits } from './plugins/throttle.ts';
import bodyChecksPlugin from './plugins/bodyChecks.ts';
import { assignCheckInDays } from './checkIns.ts';
import formTicketRoutes from './forms/tickets.ts';
import testClockRoutes, { ShiftedClock } from './routes/testClock.ts';
import tokenRoutes from './routes/token.ts';
import appSettingsRoutes from './routes/appSettings.ts';
import userRoutes, { PICTURE_MAX_BYTES, PICTURE_MAX_TEXT } from './routes/users.ts';
import notificationRoutes from './routes/notifications.ts';
import calendarRoutes from './routes/calendars.ts';
import activityRoutes from './routes/activities.ts';
import answerRoutes from './routes/answers.ts';
import cravingRoutes from './routes/cravings.ts';
import manifestRoutes, { MANIFEST_FILE } from './routes/manifest.ts';
import formsPlugin from './forms/plugin.ts';
import videosPlugin from './videos/plugin.ts';
import studyConsole from './study/plugin.ts';
import type { StaffSignInLimits } from './study/staffLimits.ts';
import { prepareFigures } from './study/figures.ts';
import { registerReminders, type ReminderOptions } from './reminders/plugin.ts';
import appBuildPlugin, { noteServedBuild } from './plugins/appBuild.ts';

export interface ServerOptions {
  settings: Settings;
  db: Db;
  /** The server's clock; tests pass a fake one. With the test clock setting it runs under the
   * clock route's offset. */
  clock?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Folder of the built app to serve at "/" (index.html for every other page address); none when absent. */
  appDir?: string | null;
  /** Start the daily reminder sender (off in tests, which drive it themselves or pass their own sender). */
  reminders?: boolean | Omit<ReminderOptions, 'settings'>;
  /** Close the database when the server closes. */
  closeDatabase?: boolean;
  throttleLimits?: Partial<ThrottleLimits>;
  /** How failed sign-ins on the study console are counted and slowed down. */
  staffThrottleLimits?: Partial<StaffSignInLimits>;
}

export const JSON_BODY_LIMIT = 100 * 1024;

// Addresses that belong to the server, never to the app's pages: an unknown one is a plain 404. The app's
// service worker (src/app/sw.ts) passes the same addresses through to the server. A hashed asset that is
// gone (a chunk of an older build) is a 404 too: the app page in its place would be run as a script.
const SERVER_PATHS = /^\/(api|token|app-settings\.json|videos|forms|test|study|assets)(\/|$|\?)/;

function errorReply(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

// The nearest `hops` proxies are believed, whoever they are.
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // Behind a proxy the client's address and protocol come from its X-Forwarded-For and -Proto, but
    // only when the proxy is one the settings name.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // Bodies are checked as sent ("1" is not a number), and only the fields a resource knows are kept:
    // anything else the body holds is dropped before the route sees it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: 'all', useDefaults: false } },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });

  // A request the server cannot handle says what was wrong; a fault of the server itself says nothing
  // about its inside (the log has the details).
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(errorReply(500, 'The server could not complete this request.'));
    }
    const message = error.validation ? `${error.validationContext ?? 'request'}${error.message.replace(/^(body|params|querystring|headers)/, '')}` : error.message;
    return reply.status(status).send(errorReply(status, message));
  });

  const testClock = settings.testClock ? new ShiftedClock(options.clock) : null;
  await app.register(settingsPlugin, { settings });
  await app.register(databasePlugin, {
    db: options.db,
    clock: testClock?.now ?? options.clock ?? (() => new Date()),
    closeWithServer: options.closeDatabase ?? false,
  });
  // Check-ins kept before records were kept one per study day get their day (once; quick when done).
  await assignCheckInDays(options.db, settings.studyTimeZone).catch((error: unknown) => {
    app.log.warn({ err: error }, 'check-in days not assigned (another server process may be at it); tried again at the next start');
  });
  // The kept figures count days in the study's zone: rebuilt when it changed, or for participants without any.
  await prepareFigures(options.db, settings.studyTimeZone);
  await app.register(throttlePlugin, { limits: options.throttleLimits });
  await app.register(appBuildPlugin);
  // Replies above 1 KB go out compressed to a client that takes it (the app's own files come compressed
  // from the build, below). Request bodies are read as sent.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(formbody, { bodyLimit: JSON_BODY_LIMIT });
  await app.register(multipart, {
    limits: { fileSize: PICTURE_MAX_BYTES, fieldSize: PICTURE_MAX_TEXT, files: 1, fields: 10, parts: 10, headerPairs: 100 },
  });

  await app.register(tokenRoutes);
  await app.register(appSettingsRoutes);
  await app.register(
    async (api) => {
      await api.register(authPlugin);
      await api.register(bodyChecksPlugin);
      await api.register(userRoutes);
      await api.register(notificationRoutes);
      await api.register(calendarRoutes);
      await api.register(activityRoutes);
      await api.register(answerRoutes);
      await api.register(formTicketRoutes);
      // A study option: without it the address is unknown, as if it never existed.
      if (settings.cravingHelp) await api.register(cravingRoutes);
    },
    { prefix: '/api' },
  );

  await app.register(formsPlugin);
  await app.register(videosPlugin);
  if (testClock) await app.register(testClockRoutes, { clock: testClock });
  await app.register(studyConsole, { prefix: '/study', limits: options.staffThrottleLimits });
  if (options.reminders) registerReminders(app, { ...(options.reminders === true ? {} : options.reminders), settings });

  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : null;
  const page = appDir ? appPageHeaders(join(appDir, 'index.html'), settings.publicUrl) : null;
  if (appDir) {
    await noteServedBuild(options.db, appDir, app.clock()).catch((error: unknown) => {
      app.log.warn({ err: error }, 'the served app build could not be noted');
    });
    if (existsSync(join(appDir, MANIFEST_FILE))) await app.register(manifestRoutes, { appDir });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      // The build's brotli and gzip copies (name.br, name.gz) go to clients that take them.
      preCompressed: true,
      // Files under assets/ are named by a hash of their content and never change; the page, the service
      // worker, the manifest and the icons keep their names from build to build and are checked afresh.
      setHeaders(reply, path) {
        const file = relative(resolve(appDir), resolve(path));
        const hashed = file.split(sep)[0] === 'assets';
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The page, as it is or as its compressed copy, goes with its own security headers.
        if (page && /^index\.html(\.br|\.gz)?$/.test(file)) reply.headers(page.headers());
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(request.url);
    if (appDir && isPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(errorReply(404, `${request.method} ${request.url.split('?')[0]} is not a known address`));
  });

  return app;
}
