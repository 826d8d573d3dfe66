import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that what it decorates is seen by the whole app rather than only inside its own
 * encapsulation context (what fastify-plugin does, without the extra dependency).
 */
export function globalPlugin<T extends FastifyPluginAsync>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
