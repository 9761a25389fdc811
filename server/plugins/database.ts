import type { Db } from '../db/connect.ts';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The server's idea of now; tests replace it to move through days without waiting. */
    clock: () => Date;
  }
}

export interface DatabaseOptions {
  db: Db;
  clock: () => Date;
  /** Whether closing the server closes the database too (it does when the server opened it). */
  closeWithServer: boolean;
}

export default fp<DatabaseOptions>(
  async (app, { db, clock, closeWithServer }) => {
    app.decorate('db', db);
    app.decorate('clock', clock);
    if (closeWithServer) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'zozava-database' },
);
