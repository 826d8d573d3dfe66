import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { globalPlugin } from './globalPlugin';

// Request limits per client, counted by @fastify/rate-limit in a store of our own: one row per limit and client in
// the database, moved by single conditional statements, so several instances and concurrent requests count as
// one and a restart forgets nothing. The clock is the service's, so tests can move it.
//
// A window restarts when its count reaches the limit: a limit reached holds for a whole window from that moment.
// (Wrong passwords are counted apart, in passwordTries.ts.)

export const TOO_FREQUENT = '请求过于频繁，请稍后再试';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreParams {
  groupId?: string;
  routeInfo?: { url?: string };
}

function dbStore(app: FastifyInstance) {
  return class DbRateLimitStore {
    constructor(private readonly prefix = '') {}

    private key(key: string): string {
      return `${this.prefix}|${key}`.slice(0, 400);
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const now = app.config.now();
      const nowText = now.toISOString();
      const edge = new Date(now.getTime() - timeWindow).toISOString();
      app.db
        .insertInto('rate_limits')
        .values({ key: this.key(key), hits: 1, window_start: nowText })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.window_start <= ${edge} then 1 else rate_limits.hits + 1 end`,
            window_start: sql<string>`case when rate_limits.window_start <= ${edge} or rate_limits.hits + 1 >= ${max}
              then ${nowText} else rate_limits.window_start end`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
        .then((row) => callback(null, this.result(row, now, timeWindow)), callback);
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const now = app.config.now();
      app.db
        .selectFrom('rate_limits')
        .select(['hits', 'window_start'])
        .where('key', '=', this.key(key))
        .where('window_start', '>', new Date(now.getTime() - timeWindow).toISOString())
        .executeTakeFirst()
        .then((row) => callback(null, row ? this.result(row, now, timeWindow) : { current: 0, ttl: 0 }), callback);
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      const now = app.config.now();
      app.db
        .updateTable('rate_limits')
        .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
        .where('key', '=', this.key(key))
        .where('window_start', '>', new Date(now.getTime() - timeWindow).toISOString())
        .returning(['hits', 'window_start'])
        .executeTakeFirst()
        .then((row) => callback(null, row ? this.result(row, now, timeWindow) : { current: 0, ttl: 0 }), callback);
    }

    child(params: StoreParams): DbRateLimitStore {
      // Each limit counts apart: by its group where routes share one, else by its route.
      return new DbRateLimitStore(params.groupId ?? params.routeInfo?.url ?? '');
    }

    private result(row: { hits: number; window_start: string }, now: Date, timeWindow: number) {
      const ttl = Math.max(0, new Date(row.window_start).getTime() + timeWindow - now.getTime());
      return { current: Number(row.hits), ttl };
    }
  };
}

/** The error the plugin raises when a limit is passed: HTTP 429 with a message for the user. */
export class RateLimitedError extends Error {
  readonly statusCode = 429;
  constructor(message: string) {
    super(message);
    this.name = 'RateLimitedError';
  }
}

export const rateLimitPlugin = globalPlugin(async (app) => {
  await app.register(fastifyRateLimit, {
    // Only the routes that name a limit have one; ordinary calls of a signed-in representative are not counted.
    global: false,
    store: dbStore(app) as never,
    errorResponseBuilder: () => new RateLimitedError(TOO_FREQUENT),
  });
});

export interface ClientLimit {
  /** Names the counter, apart from the route's own limit. */
  name: string;
  max: number;
  timeWindow: number;
}

/**
 * A further limit per client address on a route that has its own already (the plugin runs one limit per route and
 * request): a preHandler hook that refuses with HTTP 429 once the client is over it.
 */
export function clientLimitHook(app: FastifyInstance, limit: ClientLimit) {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.timeWindow,
    keyGenerator: (req) => `${limit.name}:${req.ip}`,
  });
  return async (request: FastifyRequest): Promise<void> => {
    const res = await check(request);
    if (!res.isAllowed && res.isExceeded) throw new RateLimitedError(TOO_FREQUENT);
  };
}
