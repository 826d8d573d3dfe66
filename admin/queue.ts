// The review queue as the desk last showed it, so a record's page knows which record comes next and where to go
// back to. Kept for the browser tab (a reload keeps it, another tab has its own).

const KEY = 'tavoraAdminQueue';

export interface QueueContext {
  /** Record ids in the order the queue showed them. */
  ids: string[];
  /** The queue's address (its filters and page), to go back to. */
  back: string;
}

export function rememberQueue(context: QueueContext): void {
  sessionStorage.setItem(KEY, JSON.stringify(context));
}

export function currentQueue(): QueueContext {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Partial<QueueContext> | null;
    if (value && Array.isArray(value.ids) && typeof value.back === 'string')
      return { ids: value.ids.map(String), back: value.back.startsWith('/') ? value.back : '/review' };
  } catch {
    // A damaged entry is an empty queue.
  }
  return { ids: [], back: '/review' };
}

/** The records before and after `id` in the queue. */
export function neighbours(id: string): { previous: string | null; next: string | null; position: number; of: number } {
  const { ids } = currentQueue();
  const at = ids.indexOf(id);
  if (at < 0) return { previous: null, next: null, position: -1, of: ids.length };
  return { previous: ids[at - 1] ?? null, next: ids[at + 1] ?? null, position: at, of: ids.length };
}

/** A decided record leaves the queue; the one after it is next (none after the last: back to the queue). */
export function decided(id: string): string | null {
  const context = currentQueue();
  const at = context.ids.indexOf(id);
  if (at < 0) return null;
  const ids = context.ids.filter((x) => x !== id);
  rememberQueue({ ...context, ids });
  return ids[at] ?? null;
}
