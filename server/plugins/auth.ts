import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from '../db/index';
import { UnauthorizedError } from '../errors';
import { randomToken, sha256 } from '../security';
import { globalPlugin } from './globalPlugin';

// Tokens are random texts sent back unchanged in `Authorization` (no scheme word). Only their hash is stored, so a
// copy of the database signs nobody in; revoking is setting `revoked_at`, which a password change does for all of
// an account's tokens.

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
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('representative_id', '=', representativeId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends one session: the token sent, and only that one. */
export async function revokeToken(db: Db, token: string, now: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .execute();
}

export async function userForToken(db: Db, token: string, now: Date): Promise<SignedInUser | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('representatives', 'representatives.id', 'tokens.representative_id')
    .select(['representatives.id', 'representatives.identity_type', 'representatives.phone'])
    .where('tokens.token_hash', '=', sha256(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ? { id: row.id, identityType: row.identity_type, phone: row.phone } : null;
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

export const authPlugin = globalPlugin(async (app) => {
  app.decorateRequest('user', null);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await userForToken(app.db, tokenOf(request), app.config.now());
    if (!user) throw new UnauthorizedError();
    request.user = user;
  });
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.user = await userForToken(app.db, tokenOf(request), app.config.now());
  });
});
