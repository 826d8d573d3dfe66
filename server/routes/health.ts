import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';

// For the load balancer and the process supervisor, outside the app's page fallback and the API's answer shape:
// /healthz says the process lives (restart it when not), /readyz says this instance can serve now (send it traffic
// when so): its database answers and it is not stopping. A shared dependency whose loss only stops part of the
// service (the object store: uploads and downloads) is left out: its loss would take every instance out of the
// balancer at once, logins and lists included, while each of them could still serve those.
//
// A balancer asks often, from several places: the database's answer is kept for a second, and concurrent asks
// share one check.

const CHECK_TIMEOUT_MS = 2000;
const KEEP_MS = 1000;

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
  let last: { at: number; result: Promise<'ok' | 'down'> } | null = null;

  /** "ok" or "down"; why it is down goes to the log, not to whoever asked. */
  function database(): Promise<'ok' | 'down'> {
    const now = Date.now();
    if (last && now - last.at < KEEP_MS) return last.result;
    const result = within(CHECK_TIMEOUT_MS, sql`select 1`.execute(app.db)).then(
      () => 'ok' as const,
      (err: unknown) => {
        app.log.warn({ err }, 'readiness: the database does not answer');
        return 'down' as const;
      },
    );
    last = { at: now, result };
    return result;
  }

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    if (app.lifecycle.stopping) return reply.status(503).headers(noStore).send({ status: 'stopping' });
    const db = await database();
    return reply
      .status(db === 'ok' ? 200 : 503)
      .headers(noStore)
      .send({ status: db === 'ok' ? 'ok' : 'unavailable', database: db });
  });
};
