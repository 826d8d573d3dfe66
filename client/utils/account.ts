// Which account the phone's kept things belong to. The account that signed in last is written beside the drafts
// (a store that the end of a login leaves alone), so drafts, the outbox and kept answers stay that account's after
// its login expires and are never read under another's name once another signs in.
import type { Storage } from '@/platform/ports';

const ACCOUNT_KEY = 'account';

/** A sign-in as typed, in the one form every store keys by. */
export function accountName(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Set by a successful sign-in. */
export function setLastAccount(drafts: Storage, account: string): void {
  drafts.set(ACCOUNT_KEY, accountName(account));
}

/** The account that signed in last, also after its login ended; "" before any. */
export function lastAccount(drafts: Storage): string {
  try {
    const account = drafts.get(ACCOUNT_KEY);
    return typeof account === 'string' ? account : '';
  } catch {
    return '';
  }
}

/** The account signed in now: the last one while its token is kept, else "". */
export function signedInAccount(stores: { storage: Storage; drafts: Storage }): string {
  let token: unknown;
  try {
    token = stores.storage.get('accessToken');
  } catch {
    return '';
  }
  return typeof token === 'string' && token !== '' ? lastAccount(stores.drafts) : '';
}
