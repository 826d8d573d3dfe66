import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from '../db/index';
import { preparedQuery } from '../db/prepared';
import { UnauthorizedError } from '../errors';
import { randomToken, sha256 } from '../security';
import { globalPlugin } from './globalPlugin';
import { listenForEndedTokens, type TokenListener } from './tokenListener';

// Tokens are random texts sent back unchanged in `Authorization` (no scheme word). Only their hash is stored, so a
// copy of the database signs nobody in; revoking is setting `revoked_at`, which a password change does for all of
// an account's tokens.
//
// Every signed-in call checks its token, so the answer of that check is kept for a few seconds
// (`tokenCacheSeconds`, never past the token's own expiry). Whatever ends a token here calls `dropCachedTokens` (or
// `dropCachedToken`), as `revokeTokens` and `revokeToken` do. On PostgreSQL several instances may share the
// database: the database announces every ended token, and each instance keeps token checks only while it hears
// those announcements (see tokenListener.ts), so a login ended on one is refused by all of them within
// milliseconds.

export interface SignedInUser {
  id: number;
  identityType: number;
  phone: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers HTTP 401 unless the request carries a live token. */
    requireUser: onRequestHookHandler;
    /** onRequest hook: signs the request in when it carries a live token, lets it through either way. */
    optionalUser: onRequestHookHandler;
  }
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

interface CachedUser {
  user: SignedInUser;
  /** Epoch ms after which the entry is not used: the cache's life or the token's expiry, whichever comes first. */
  until: number;
}

interface TokenCache {
  entries: Map<string, CachedUser>;
  /** False while ended tokens elsewhere might go unheard: then every check asks the database. */
  live: boolean;
  /** Bumped by every drop, so a check that read the database before a revocation does not cache its answer. */
  generation: number;
}

/** Answers of the token check per database, by token hash. */
const tokenCaches = new WeakMap<Db, TokenCache>();
/** Enough for every representative of a large company; the oldest entries go first beyond it. */
const MAX_CACHED_TOKENS = 10_000;

function cacheOf(db: Db): TokenCache {
  let cache = tokenCaches.get(db);
  if (!cache) tokenCaches.set(db, (cache = { entries: new Map(), live: true, generation: 0 }));
  return cache;
}

/** Forgets the cached check of one token at once (a logout). */
export function dropCachedToken(db: Db, token: string): void {
  dropCachedHash(db, sha256(token));
}

/** Forgets the cached check of the token with this hash (one ended elsewhere). */
export function dropCachedHash(db: Db, hash: string): void {
  const cache = cacheOf(db);
  cache.generation += 1;
  cache.entries.delete(hash);
}

/** Whether token checks are kept now. */
export function tokenCacheLive(db: Db): boolean {
  return cacheOf(db).live;
}

/** Turns keeping token checks on or off; either way what was kept is forgotten. */
export function setTokenCacheLive(db: Db, live: boolean): void {
  const cache = cacheOf(db);
  cache.generation += 1;
  cache.entries.clear();
  cache.live = live;
}

/** Forgets every cached token check of the account at once: call it whenever its tokens are revoked. */
export function dropCachedTokens(db: Db, representativeId: number): void {
  const cache = cacheOf(db);
  cache.generation += 1;
  for (const [hash, entry] of cache.entries) if (entry.user.id === representativeId) cache.entries.delete(hash);
}

export async function issueToken(db: Db, representativeId: number, now: Date, days: number): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('tokens')
    .values({
      representative_id: representativeId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeTokens(db: Db, representativeId: number, now: Date): Promise<void> {
  dropCachedTokens(db, representativeId);
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('representative_id', '=', representativeId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends one session: the token sent, and only that one. */
export async function revokeToken(db: Db, token: string, now: Date): Promise<void> {
  dropCachedToken(db, token);
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .execute();
}

const liveToken = preparedQuery((db: Db, hash: string, now: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('representatives', 'representatives.id', 'tokens.representative_id')
    .select(['representatives.id', 'representatives.identity_type', 'representatives.phone', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('representatives.active', '=', 1)
    .where('tokens.expires_at', '>', now),
);

/** The signed-in account of a live token; `cacheSeconds` > 0 keeps the answer that long (0: always asks). */
export async function userForToken(db: Db, token: string, now: Date, cacheSeconds = 0): Promise<SignedInUser | null> {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const at = now.getTime();
  const kept = cacheSeconds > 0 ? cacheOf(db) : null;
  const cache = kept?.live ? kept : null;
  const cached = cache?.entries.get(hash);
  if (cached && cached.until > at) return cached.user;
  if (cached) cache?.entries.delete(hash);
  const generation = cache?.generation;
  const [row] = await liveToken(db, hash, now.toISOString());
  if (!row) return null;
  const user = { id: row.id, identityType: row.identity_type, phone: row.phone };
  if (cache && cache.generation === generation) {
    const { entries } = cache;
    if (entries.size >= MAX_CACHED_TOKENS) entries.delete(entries.keys().next().value as string);
    entries.set(hash, { user, until: Math.min(at + cacheSeconds * 1000, Date.parse(row.expires_at)) });
  }
  return user;
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

export const authPlugin = globalPlugin(async (app) => {
  app.decorateRequest('user', null);
  const { databaseUrl, databaseSchema, tokenCacheSeconds } = app.config;
  if (databaseUrl && tokenCacheSeconds > 0) {
    // Off until the listener hears the database.
    setTokenCacheLive(app.db, false);
    let listener: TokenListener | null = null;
    app.addHook('onReady', async () => {
      listener = listenForEndedTokens({
        databaseUrl,
        databaseSchema,
        onEnded: (hash) => dropCachedHash(app.db, hash),
        onLive: (live) => {
          setTokenCacheLive(app.db, live);
          if (live) app.log.info('token checks kept in memory: ended tokens are heard from the database');
          else app.log.warn('token checks ask the database every time until ended tokens are heard again');
        },
        onError: (err) => app.log.warn({ err }, 'token listener: connection lost'),
      });
    });
    app.addHook('onClose', async () => {
      await listener?.close();
    });
  }
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await userForToken(app.db, tokenOf(request), app.config.now(), app.config.tokenCacheSeconds);
    if (!user) throw new UnauthorizedError();
    request.user = user;
  });
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = await userForToken(app.db, tokenOf(request), app.config.now(), app.config.tokenCacheSeconds);
  });
});
