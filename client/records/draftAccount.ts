// Drafts of record forms as one account's: the account whose drafts are offered is the one that signed in last,
// and a log-out removes its drafts (see recordDraft.ts for the drafts themselves).
import type { Storage } from '@/platform/ports';
import { keysOf, removeKeysOf, removeOthersKeys, setLastAccount } from '@/utils/account';

/** The first part of every draft's key. */
export const DRAFT = 'draft';

/** The account whose drafts are offered: set by a successful sign-in, which removes the drafts of any other. */
export function setDraftAccount(drafts: Storage, account: string): void {
  setLastAccount(drafts, account);
  removeOthersKeys(drafts, DRAFT, account);
}

/** How many record forms `account` has left unsent. */
export function draftCount(drafts: Storage, account: string): number {
  return keysOf(drafts, DRAFT, account).length;
}

/** The log-out's question when the account has drafts: they are removed with the log-out. */
export function draftsLostMessage(count: number): string {
  return `有 ${count} 条未提交的记录，退出后将删除`;
}

export function removeDrafts(drafts: Storage, account: string): void {
  removeKeysOf(drafts, DRAFT, account);
}
