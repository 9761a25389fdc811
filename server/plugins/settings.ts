import type { Settings } from '../settings.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export default shared<{ settings: Settings }>(async (app, { settings }) => {
  app.decorate('settings', settings);
});
