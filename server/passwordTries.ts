import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RateLimitedError, TOO_MANY, failureLimit } from './plugins/rateLimits';
import { hashPassword, randomToken, verifyPassword } from './security';

// Password checks (the login and the in-app change) counted per account and per client address: after
// `loginMaxFailures` wrong passwords within `loginLockMinutes`, every try is refused for that long, the right
// password included. A try is counted before the hash is checked and given back when it was right.

export function passwordTries(app: FastifyInstance) {
  const { loginMaxFailures, loginLockMinutes } = app.config;
  const limit = failureLimit(app, loginMaxFailures, loginLockMinutes * 60_000);
  // Checked for an account that does not exist, so that costs the same time as a wrong password.
  let stand_in: Promise<string> | null = null;

  return {
    /**
     * True when `password` matches `storedHash` (null: no such account). Refuses with "尝试次数过多，请稍后再试"
     * while the account or the client's address is locked. `keys` name the account.
     */
    async check(request: FastifyRequest, keys: string[], storedHash: string | null, password: string) {
      const counted = [...keys, `password:addr:${request.ip}`];
      if (!(await limit.reserve(request, counted))) throw new RateLimitedError(TOO_MANY);
      const hash = storedHash ?? (await (stand_in ??= hashPassword(randomToken())));
      const right = (await verifyPassword(password, hash)) && storedHash !== null;
      if (right) await limit.refund(request, counted);
      return right;
    },
  };
}
