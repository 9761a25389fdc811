/*
 * Hands the settings it is given to the whole server as `app.settings`, typed through the
 * declaration.
 */
import type { Settings } from '../settings.ts';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'zozava-settings' },
);
