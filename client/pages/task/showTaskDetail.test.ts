/*
 * Checks that the task information page fills itself from the JSON in its `taskDetails` query, and
 * that unusable input leaves it blank instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import type ShowTaskDetailPage from './showTaskDetail';

const open = async (query: string) => {
  const app = createTestApp({ storage: { accessToken: 't' } });
  return app.open<ShowTaskDetailPage>(`pages/task/showTaskDetail${query}`);
};

describe('task information page', () => {
  it('shows the header fields handed over as JSON', async () => {
    const header = {
      taskName: '拜访任务',
      taskNo: 'T-001',
      enterpriseName: '华康药业',
      status: 'finish',
      statusText: '已结束',
      taskMemo: '每月四次',
      memo: '请附门头照',
      assessStandard: '四次及以上合格',
      finishCount: 4,
    };
    const page = await open(`?taskDetails=${encodeURIComponent(JSON.stringify(header))}`);
    // `finishCount` is not among the fields the page copies, so it is taken out of the
    // expectation; exact equality then proves it was dropped.
    const { finishCount: _unused, ...shown } = header;
    expect(page.state.info).toEqual(shown);
    expect(page.isFinished).toBe(true);
  });

  // In order: broken JSON, the array `[1]`, a JSON null, and no query.
  it.each([['?taskDetails=%7Bnot%20json'], ['?taskDetails=%5B1%5D'], ['?taskDetails=null'], ['']])(
    'opens empty for the query %j',
    async (query) => {
      const page = await open(query);
      expect(Object.values(page.state.info).every((v) => v === '')).toBe(true);
    },
  );
});
