import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';

// For the load balancer and the process supervisor, outside the app's page fallback and the API's answer shape:
// /healthz says the process lives (restart it when not), /readyz says this instance can serve now (send it traffic
// when so): the database and, when one is configured, the object store answer, and it is not shutting down.

const CHECK_TIMEOUT_MS = 2000;

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync = async (app) => {
  const noStore = { 'cache-control': 'no-store' };

  /** "ok" or "down"; why it is down goes to the log, not to whoever asked. */
  async function check(name: string, work: () => Promise<unknown>): Promise<'ok' | 'down'> {
    try {
      await within(CHECK_TIMEOUT_MS, work());
      return 'ok';
    } catch (err) {
      app.log.warn({ err }, `readiness: ${name} does not answer`);
      return 'down';
    }
  }

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    if (app.lifecycle.stopping) return reply.status(503).headers(noStore).send({ status: 'stopping' });
    const checks: Record<string, string> = {
      database: await check('the database', () => sql`select 1`.execute(app.db)),
    };
    const storage = app.storage;
    if (storage.check) checks.storage = await check('the object store', () => storage.check!());
    const ready = Object.values(checks).every((c) => c === 'ok');
    return reply
      .status(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ok' : 'unavailable', ...checks });
  });
};
