import type { Db } from '../../db/index';
import { clearTries, lockedUntil, type TryLimit } from '../../repo/passwordTries';
import { changeKey, loginKey } from '../../passwordTries';

// The sign-in lock of too many wrong passwords, as the password checks count it (passwordTries): one counter per
// account. These read and lift it.

/** The counters of a representative (sign-in and in-app password change) and of a back-office account. */
export const representativeLockKeys = (id: number) => [loginKey(id), changeKey(id)];
export const adminLockKeys = (id: number) => [`login:admin:${id}`, `change:admin:${id}`];

/** Which of the keys stand locked now. */
export async function lockedKeys(db: Db, keys: string[], limit: TryLimit, now: Date): Promise<Set<string>> {
  const locked = await Promise.all(keys.map(async (k) => ((await lockedUntil(db, k, now, limit)) === null ? null : k)));
  return new Set(locked.filter((k): k is string => k !== null));
}

/** Lifts the lock of the keys and forgets their failures. */
export async function unlock(db: Db, keys: string[]): Promise<void> {
  for (const key of keys) await clearTries(db, key);
}
