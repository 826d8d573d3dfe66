import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from './errors';
import { RateLimitedError, TOO_FREQUENT } from './plugins/rateLimits';
import { clearTries, lockedUntil, reserveTry, settleTry, type TryLimit } from './repo/passwordTries';
import { hashPassword, randomToken, verifyPassword } from './security';

// Password checks (the login and the in-app change) counted the way sign-in services that must stay open to
// their owners count them:
// - only failed checks count; a right password is never refused for the checks of others running at the same time,
//   it waits for them instead;
// - per account, `loginMaxFailures` failures within `loginLockMinutes` lock it for that long from the failure that
//   reached the limit; tries refused while it is locked are not checked and change nothing, so an attacker's slow
//   tries cannot keep the owner out past the window;
// - per client address a much higher number, so one account's failures behind an office's shared address do not
//   stop the others there;
// - a right password, or a password set anew by SMS, clears the account's count.
// Concurrent guesses cannot slip past the limit: a check takes a place before the hash is compared, and the places
// under way count against the limit until they end.

/** How long a check waits for a place while others of the same account are being compared. */
const WAIT_MS = 10_000;
const POLL_MS = 25;

/** The counters of an account's login and of its in-app password change. */
export const loginKey = (representativeId: number) => `login:rep:${representativeId}`;
export const changeKey = (representativeId: number) => `change:rep:${representativeId}`;

/** "请 N 分钟后再试", N rounded up. */
export function lockMessage(untilMs: number, nowMs: number): string {
  return `尝试次数过多，请 ${Math.max(1, Math.ceil((untilMs - nowMs) / 60_000))} 分钟后再试`;
}

export function passwordTries(app: FastifyInstance) {
  const { loginMaxFailures, loginMaxFailuresPerAddress, loginLockMinutes } = app.config;
  const windowMs = loginLockMinutes * 60_000;
  const perAccount: TryLimit = { max: loginMaxFailures, windowMs };
  const perAddress: TryLimit = { max: loginMaxFailuresPerAddress, windowMs };
  const { db } = app;
  // Checked for an account that does not exist, so that costs the same time as a wrong password.
  let stand_in: Promise<string> | null = null;

  /** Takes a place under both keys, waiting while only checks under way fill them; refuses while one is locked. */
  async function reserve(account: string, address: string): Promise<void> {
    const started = Date.now();
    for (;;) {
      const now = app.config.now();
      if (await reserveTry(db, account, now, perAccount)) {
        if (await reserveTry(db, address, now, perAddress)) return;
        await settleTry(db, account, now, false, false, perAccount.max);
      }
      const until =
        (await lockedUntil(db, account, now, perAccount)) ?? (await lockedUntil(db, address, now, perAddress));
      if (until !== null) throw new RateLimitedError(lockMessage(until, now.getTime()));
      if (Date.now() - started > WAIT_MS) throw new RateLimitedError(TOO_FREQUENT);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  return {
    /**
     * Passes when `password` matches `storedHash` (null: no such account). Otherwise refuses with `wrong`, from the
     * third failure with the tries left, at the last with how long the lock lasts. `key` names the account.
     */
    async check(request: FastifyRequest, key: string, storedHash: string | null, password: string, wrong: string) {
      const address = `addr:${request.ip}`;
      await reserve(key, address);
      let right: boolean;
      try {
        const hash = storedHash ?? (await (stand_in ??= hashPassword(randomToken())));
        right = (await verifyPassword(password, hash)) && storedHash !== null;
      } catch (err) {
        // No check took place: the places are given back uncounted.
        const now = app.config.now();
        await settleTry(db, key, now, false, false, perAccount.max);
        await settleTry(db, address, now, false, false, perAddress.max);
        throw err;
      }
      const now = app.config.now();
      const failures = await settleTry(db, key, now, !right, true, perAccount.max);
      await settleTry(db, address, now, !right, false, perAddress.max);
      if (right) return;
      const left = perAccount.max - failures;
      if (left <= 0) fail(`${wrong}，${lockMessage(now.getTime() + windowMs, now.getTime())}`);
      if (failures >= 3) fail(`${wrong}，还可尝试 ${left} 次`);
      fail(wrong);
    },

    /** Forgets the account's failures: its password was set anew by SMS. */
    clear: (key: string) => clearTries(db, key),
  };
}
