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

/**
 * The keys of `kind` that `account` owns in a store kept per account (keys of the form "kind|account|…"), so
 * what one account keeps can be counted, removed, or kept from the next account to sign in.
 */
export function keysOf(store: Storage, kind: string, account: string): string[] {
  const own = `${kind}|${accountName(account)}|`;
  return allKeys(store).filter((key) => key.startsWith(own));
}

/** Removes `account`'s keys of `kind`. */
export function removeKeysOf(store: Storage, kind: string, account: string): void {
  for (const key of keysOf(store, kind, account)) store.remove(key);
}

/** Removes the keys of `kind` of every account but `account`: nothing of theirs stays readable under its login. */
export function removeOthersKeys(store: Storage, kind: string, account: string): void {
  const own = `${kind}|${accountName(account)}|`;
  for (const key of allKeys(store)) if (key.startsWith(`${kind}|`) && !key.startsWith(own)) store.remove(key);
}

function allKeys(store: Storage): string[] {
  try {
    return store.keys();
  } catch {
    return [];
  }
}
