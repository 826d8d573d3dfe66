/*
 * Checks which kind of token each call accepts, with one test per path taken from the contract.
 * The non-public back-office paths are split by whether their roles include the reviewer, and the
 * representative paths are tried with back-office tokens. All tests share the three sessions
 * opened at the start, so a call that ends a session affects those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEndpoints } from '../../contract/admin/index';
import type { AdminEndpointDef } from '../../contract/admin/endpoint';
import { endpoints } from '../../contract/index';
import { backOffice, DEMO_REVIEWER, type BackOffice } from '../test/backOffice';
import { startService, type TestService } from '../test/helpers';

// Which token opens which call, walked over the contract's own path lists: a new path is covered the day it is
// added. The token check runs before the parameters are looked at, so no path needs parameters of its own here.

let s: TestService;
let bo: BackOffice;
let admin: string;
let reviewer: string;
let representative: string;
beforeAll(async () => {
  s = await startService();
  bo = backOffice(s);
  [admin, reviewer, representative] = [await bo.signIn(), await bo.signIn(DEMO_REVIEWER), await s.signIn()];
});
afterAll(() => s.close());

/**
 * Public paths are left out, since they ask for no token.
 */
const adminPaths = Object.entries(adminEndpoints as Record<string, AdminEndpointDef>).filter(([, d]) => !d.public);
const adminOnly = adminPaths.filter(([, d]) => !d.roles.includes('reviewer')).map(([p]) => p);
// The log-out goes last: it ends the reviewer's session.
const reviewerOpen = adminPaths
  .filter(([, d]) => d.roles.includes('reviewer'))
  .map(([p]) => p)
  .sort((a, b) => Number(a.endsWith('/logout')) - Number(b.endsWith('/logout')));
/**
 * The method is kept beside the path because these calls differ in it.
 */
const representativePaths = Object.entries(endpoints as Record<string, { public?: boolean; method: string }>)
  .filter(([, d]) => !d.public)
  .map(([p, d]) => [p, d.method] as const);

describe('back-office calls', () => {
  it.each(adminPaths.map(([p]) => p))('%s refuses a representative token and no token with 401', async (path) => {
    // An unknown token and a missing one must get the same answer as a valid token of the wrong
    // kind.
    for (const token of [representative, undefined, 'made-up']) {
      const res = await bo.call(path, {}, token);
      expect(res.status, String(token)).toBe(401);
      expect(res.body.msg).toBe('登录已失效，请重新登录');
    }
  });

  it.each(adminOnly)('%s refuses a reviewer with 403 and opens for an administrator', async (path) => {
    const res = await bo.call(path, {}, reviewer);
    expect(res).toMatchObject({ status: 403, body: { code: 1, msg: '没有权限执行此操作' } });
    // The empty parameters may still be refused for other reasons, so the test rules out 403 and
    // does not ask for success.
    expect((await bo.call(path, {}, admin)).status).not.toBe(403);
  });

  it.each(reviewerOpen)('%s opens for a reviewer', async (path) => {
    // Ruling out 401 as well shows that the session was still alive at this point.
    expect([401, 403]).not.toContain((await bo.call(path, {}, reviewer)).status);
  });
});

describe('representative calls', () => {
  it.each(representativePaths)('%s refuses a back-office token with 401', async (path, method) => {
    for (const token of [admin, reviewer]) {
      const res = await s.call(path, {}, token, method as 'GET' | 'POST');
      // The second argument names the token in a failure, as both are tried in one test.
      expect(res.status, token === admin ? 'administrator' : 'reviewer').toBe(401);
    }
  });
});
