/*
 * Drives a PagedList by hand: every page request stays pending until the test answers it, so
 * answers can arrive out of order. The asked array keeps the requests in the order they were made,
 * and its index picks the one to answer.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FAIL } from '@/utils/netWork';
import { PagedList, type PageStatus } from './pagedList';

type Answer = number[] | typeof FAIL;

/** A list of pages of two whose every page request waits until the test answers it. */
function setup() {
  const state = reactive({ items: [] as number[], page: 1, status: 'more' as PageStatus });
  const asked: { page: number; answer: (a: Answer) => void }[] = [];
  const list = new PagedList(
    state,
    { items: 'items', page: 'page', status: 'status' },
    (page) => new Promise<Answer>((answer) => asked.push({ page, answer })),
    2,
  );
  return { state, list, asked };
}

describe('paged list', () => {
  it('after a failed reload while a further page was on its way, offers more again and drops the late page', async () => {
    const { state, list, asked } = setup();
    const first = list.reload();
    asked[0].answer([1, 2]);
    await first;
    const more = list.more();
    expect(state.status).toBe('loading');
    const reload = list.reload();
    // Index 2 is the reload; index 1, the further page, is still pending.
    asked[2].answer(FAIL);
    expect(await reload).toBe(false);
    // The reload began at 'loading'; restoring that would make more() refuse every later call.
    expect(state.status).toBe('more');

    asked[1].answer([3, 4]);
    expect(await more).toBe(false);
    expect(state).toMatchObject({ items: [1, 2], status: 'more' });
  });
});
