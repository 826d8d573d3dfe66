// The life of one outbox entry, as pure steps: waiting → sending → sent (the entry goes) | failed (the service
// refused it: it stays, with the service's message, until it is corrected or deleted) | waiting again (the
// service could not be reached, or the login ended: tried again later, each time a little later).
import type { Json } from '@/platform/ports';

export type EntryState = 'waiting' | 'sending' | 'failed';

/** One record waiting to be sent: what its form held, and how far its sending has come. */
export interface OutboxEntry {
  /** The record's own idempotency key too: every try of it is one submission to the service. */
  id: string;
  /** When it was made (milliseconds since the epoch); the outbox sends in this order. */
  at: number;
  /** The form that made it, opened again by 编辑. */
  route: string;
  /** Task type code ("11" …) and the record's task. */
  taskType: string;
  taskAcceptId: string;
  taskName: string;
  /** The service path it goes to (add or update of its family). */
  path: string;
  update: boolean;
  /** The form record; its attachment lists may name kept photos (see keptRef). */
  values: { [field: string]: Json };
  /** The upload tag of its photos. */
  uploadTag: string;
  /** Kept photos already uploaded, by key: their address, so no photo is uploaded twice. */
  uploaded: { [key: string]: string };
  state: EntryState;
  /** 0 to 100 while sending. */
  progress: number;
  /** The service's refusal, or the reason it waits. */
  message: string;
  /** Tries that could not reach the service since it last waited for a person. */
  tries: number;
  /** Not tried again before this time. */
  nextTryAt: number;
}

export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after `tries` tries that could not reach the service: 5 s, 10 s, 20 s … at most 5 minutes. */
export function backoff(tries: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, tries - 1));
}

export type SendEnd =
  | { kind: 'unreachable'; message: string }
  | { kind: 'unauthorized'; message: string }
  | { kind: 'refused'; message: string };

export function startSending(entry: OutboxEntry): OutboxEntry {
  return { ...entry, state: 'sending', progress: 0, message: '' };
}

/** Where a try that did not store the record leaves the entry. */
export function afterTry(entry: OutboxEntry, end: SendEnd, now: number): OutboxEntry {
  switch (end.kind) {
    case 'refused':
      return { ...entry, state: 'failed', progress: 0, message: end.message, tries: 0, nextTryAt: 0 };
    case 'unauthorized':
      // Sent again once the same account has signed in, not on a timer.
      return { ...entry, state: 'waiting', progress: 0, message: '', nextTryAt: 0 };
    case 'unreachable': {
      const tries = entry.tries + 1;
      return { ...entry, state: 'waiting', progress: 0, message: end.message, tries, nextTryAt: now + backoff(tries) };
    }
  }
}

/** 立即发送, a returning network or an edited entry: waiting, due now, its tries counted afresh. */
export function dueNow(entry: OutboxEntry): OutboxEntry {
  return { ...entry, state: 'waiting', progress: 0, message: '', tries: 0, nextTryAt: 0 };
}

/** Whether the sender takes this entry now. A failed one waits for a person; a sending one left by a closed tab
 *  (its state was written, its end never) counts as waiting. */
export function isDue(entry: OutboxEntry, now: number): boolean {
  return entry.state !== 'failed' && entry.nextTryAt <= now;
}

/** Photos kept on the phone appear in an attachment list as this reference until they are uploaded. */
const KEPT = 'kept:';

export const keptRef = (key: string): string => `${KEPT}${key}`;

/** The key of a kept photo's reference, or null for an address. */
export function keptKey(entry: string): string | null {
  return entry.startsWith(KEPT) ? entry.slice(KEPT.length) : null;
}

/** The kept photos a record's attachment lists name, in order. */
export function keptKeysOf(values: Record<string, unknown>): string[] {
  const keys: string[] = [];
  for (const [field, value] of Object.entries(values)) {
    if (!field.includes('Urls') || !Array.isArray(value)) continue;
    for (const item of value) {
      const key = typeof item === 'string' ? keptKey(item) : null;
      if (key && !keys.includes(key)) keys.push(key);
    }
  }
  return keys;
}

/** The record with every kept photo replaced by its uploaded address. */
export function withAddresses(
  values: Record<string, unknown>,
  uploaded: Record<string, string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(values)) {
    out[field] =
      field.includes('Urls') && Array.isArray(value)
        ? value.map((item) => {
            const key = typeof item === 'string' ? keptKey(item) : null;
            return key ? (uploaded[key] ?? '') : item;
          })
        : value;
  }
  return out;
}
