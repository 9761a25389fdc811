import type { FastifyInstance } from 'fastify';

// A plugin marked this way adds its decorators and hooks to the instance that registers it instead of a
// child context (what fastify-plugin does), so routes registered later see them.
export function shared<T>(plugin: (app: FastifyInstance, options: T) => Promise<void>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
