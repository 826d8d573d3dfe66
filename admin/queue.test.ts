/*
 * Tests the remembered review queue and the paged list. The queue lives in sessionStorage,
 * replaced here by a Map renewed before each test, so steps build on each other within a test but
 * not across tests. The paged list gets promises that the test resolves by hand, to fix the order
 * in which answers arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentQueue, decided, neighbours, rememberQueue } from './queue';
import { usePaged } from './paging';

beforeEach(() => {
  const store = new Map<string, string>();
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: (k: string) => store.delete(k),
  });
});

describe('going through the review queue', () => {
  it('knows the records around one and moves on to the next after a decision, back to the queue after the last', () => {
    rememberQueue({ ids: ['5', '7', '9'], back: '/review?type=11' });
    expect(neighbours('7')).toEqual({ previous: '5', next: '9', position: 1, of: 3 });
    // '7' stood at index 1; once it is taken out, index 1 holds '9', which is the next record.
    expect(decided('7')).toBe('9');
    expect(neighbours('9')).toEqual({ previous: '5', next: null, position: 1, of: 2 });
    // Nothing follows the last one, and the search does not wrap round to '5', which is still in
    // the queue.
    expect(decided('9')).toBeNull();
    expect(decided('5')).toBeNull();
    expect(currentQueue()).toEqual({ ids: [], back: '/review?type=11' });
  });

  it('treats a record outside the queue, a damaged entry or a foreign address as an empty queue', () => {
    rememberQueue({ ids: ['1'], back: '/review' });
    expect(neighbours('2')).toEqual({ previous: null, next: null, position: -1, of: 1 });
    expect(decided('2')).toBeNull();
    sessionStorage.setItem('tavoraAdminQueue', '{broken');
    expect(currentQueue()).toEqual({ ids: [], back: '/review' });
    // Only a `back` starting with a slash is kept; other text falls back to /review while the ids
    // stay.
    rememberQueue({ ids: ['1'], back: 'https://elsewhere.example/' });
    expect(currentQueue().back).toBe('/review');
  });
});

describe('a paged list', () => {
  it('keeps the newest load when an older answer arrives after it', async () => {
    const answers: ((v: { rows: string[]; total: number }) => void)[] = [];
    const list = usePaged<string>(() => new Promise((resolve) => answers.push(resolve)));
    const first = list.load();
    const second = list.turnTo(2);
    // Answered in reverse order: the second load has the latest number, so the first load's answer
    // is dropped on arrival.
    answers[1]({ rows: ['page 2'], total: 30 });
    await second;
    answers[0]({ rows: ['page 1'], total: 30 });
    await first;
    expect(list.rows.value).toEqual(['page 2']);
    expect(list.page.value).toBe(2);
    expect(list.loading.value).toBe(false);
  });

  it('shows an empty page when the service refused', async () => {
    const list = usePaged<string>(async () => null);
    await list.load();
    expect(list.rows.value).toEqual([]);
    expect(list.total.value).toBe(0);
  });
});
