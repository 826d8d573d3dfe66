// The last good answers of the calls a representative needs to fill a form without signal: the home figures, the
// task lists and task headers, the first page of a task's records, his bound hospitals, departments, doctors and
// stores, his products and the type lists. The network client keeps each one when it arrives and hands it back when
// the service cannot be reached; `mark` then tells the shell to say the screen shows offline data, and from when.
//
// Answers are kept per account (the token sent with them is that account's) and only under the account signed in
// now; they go at log-out and when another account signs in.
import { reactive } from 'vue';
import type { Json, OfflineStore } from '@/platform/ports';

export interface AnswerCache {
  keep(path: string, params: Record<string, unknown>, data: unknown): Promise<void>;
  /** The kept answer of this call, or undefined when there is none (or it is too old to help). */
  recall(path: string, params: Record<string, unknown>): Promise<unknown>;
  /** When the oldest kept answer drawn since the last fresh one was fetched; null while answers are fresh. */
  readonly mark: { at: number | null };
  /** The account's kept answers go (log-out, another account signs in). */
  clear(account: string): Promise<void>;
}

/** Kept answers older than this are not shown: a month's tasks change over a month. */
export const ANSWER_LIFETIME_MS = 30 * 24 * 3_600_000;

const KEPT_CALLS =
  /\/(home\/getRepresentativeTaskList|user\/index|[A-Za-z]+\/(getTaskList|getTaskDetail|getRecordList|get[A-Za-z]*Types)|binding\/(getBinded[A-Za-z]+List|getDepartmentList)|medicineAuthorizize\/getBindedMedicineList|task\/getEnterprises)$/;

/** Whether a GET's answer is kept: the calls above, and of a record list its first page only. */
export function isKeptCall(path: string, params: Record<string, unknown>): boolean {
  if (!KEPT_CALLS.test(path)) return false;
  return !path.endsWith('/getRecordList') || params.page === undefined || String(params.page) === '1';
}

/** One call's key: its path and its own parameters in a fixed order. */
export function callKey(path: string, params: Record<string, unknown>): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]]);
  return `${path}?${JSON.stringify(sorted)}`;
}

export function createAnswerCache(deps: {
  store: OfflineStore;
  /** The account signed in now; "" when none. */
  account: () => string;
  now: () => number;
}): AnswerCache {
  const mark = reactive({ at: null as number | null });
  return {
    mark,
    async keep(path, params, data) {
      const account = deps.account();
      if (!account || !isKeptCall(path, params)) return;
      mark.at = null;
      try {
        await deps.store.put('answers', account, { id: callKey(path, params), at: deps.now(), data: data as Json });
      } catch {
        // Without the store the app works online as before.
      }
    },
    async recall(path, params) {
      const account = deps.account();
      if (!account || !isKeptCall(path, params)) return undefined;
      const kept = await deps.store.get('answers', account, callKey(path, params)).catch(() => null);
      if (!kept || deps.now() - kept.at > ANSWER_LIFETIME_MS) return undefined;
      mark.at = mark.at === null ? kept.at : Math.min(mark.at, kept.at);
      return kept.data;
    },
    async clear(account) {
      mark.at = null;
      await deps.store.clear('answers', account).catch(() => undefined);
    },
  };
}
