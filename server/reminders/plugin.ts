// Starts the evening reminders with a server: from when it is ready until it closes. Only the running
// programme server calls this; a test server sends nothing unless its test asks for it.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import type { SendPush } from './push.ts';
import { createPushPool, type PushPool } from './pushPool.ts';
import { startReminderScheduler, type ReminderScheduler } from './scheduler.ts';

export interface ReminderOptions {
  settings: Pick<Settings, 'studyTimeZone' | 'vapid'> & Partial<Pick<Settings, 'cravingHelp'>>;
  /** Replaces Web Push delivery from worker threads (tests). */
  sendPush?: SendPush;
  intervalMs?: number;
}

/** Uses the server's `db`, `clock` and logger; call it after the database plugin is registered. */
export function registerReminders(app: FastifyInstance, options: ReminderOptions): void {
  let scheduler: ReminderScheduler | null = null;
  let pool: PushPool | null = null;
  app.addHook('onReady', async () => {
    if (!options.sendPush) pool = createPushPool({ vapid: options.settings.vapid });
    scheduler = startReminderScheduler({
      db: app.db,
      settings: options.settings,
      clock: () => app.clock(),
      sendPush: options.sendPush ?? pool!,
      log: app.log,
      ...(options.intervalMs === undefined ? {} : { intervalMs: options.intervalMs }),
    });
  });
  // Registered before the database's own close hook runs, so a pass under way finishes first.
  app.addHook('preClose', async () => {
    await scheduler?.stop();
    await pool?.close();
  });
}
