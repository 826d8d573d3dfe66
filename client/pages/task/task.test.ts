/*
 * Checks which groups and entries the task hub offers for the identity kept in storage. Each test
 * seeds that identity before the page opens, then reads the groups from the page state. The later
 * tests change the identity under an open page and follow an entry to its screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import type TaskHubPage from './task';

/**
 * An undefined identity is left out of storage altogether, which is how the missing case is
 * tested.
 */
async function openHub(identityType?: unknown) {
  const storage: Record<string, unknown> = { accessToken: 't' };
  if (identityType !== undefined) storage.identityType = identityType;
  const app = createTestApp({ storage });
  const page = await app.open<TaskHubPage>('pages/task/task');
  return { app, page };
}

/**
 * Reduces the groups to titles and entry texts, so order matters but page routes do not.
 */
const shown = (page: TaskHubPage) => page.state.groups.map((g) => [g.title, g.entries.map((e) => e.text)]);

describe('task hub by identity', () => {
  it('shows a store salesman three groups with his entries', async () => {
    const { page } = await openHub(2);
    expect(shown(page)).toEqual([
      ['基础数据', ['门店管理']],
      ['终端拜访', ['终端拜访']],
      ['会议', ['会议任务', '在线会议']],
    ]);
  });

  it('shows a hospital representative six groups without the store entries', async () => {
    // The identity is a string here and a number in the salesman's test; both forms must be
    // understood.
    const { page } = await openHub('1');
    expect(shown(page)).toEqual([
      ['基础数据', ['客户产品', '医院信息', '科室信息', '医生信息']],
      ['终端拜访', ['拜访任务']],
      ['不良检测', ['填报任务']],
      ['会议', ['会议任务', '在线会议']],
      ['医学问询', ['问询任务']],
      ['策划与咨询', ['策划咨询']],
    ]);
  });

  it.each([[undefined], [''], [3]])('shows only the six titles for identity %j', async (identity) => {
    const { page } = await openHub(identity);
    expect(page.state.groups.map((g) => g.title)).toEqual([
      '基础数据',
      '终端拜访',
      '不良检测',
      '会议',
      '医学问询',
      '策划与咨询',
    ]);
    expect(page.state.groups.every((g) => g.entries.length === 0)).toBe(true);
  });

  it('follows the identity stored since the last show', async () => {
    const { app, page } = await openHub(1);
    app.platform.storage.set('identityType', 2);
    // Called by hand to stand for the page being shown again; three groups are the salesman's
    // count.
    page.onShow();
    expect(page.state.groups).toHaveLength(3);
  });

  it('opens an entry without parameters', async () => {
    const { app, page } = await openHub(2);
    page.openEntry(page.state.groups[1].entries[0].page);
    await app.flush();
    expect(app.stack.top.value).toMatchObject({
      route: 'pages/task/terminalVisit/visitStore/visitStoreTask',
      query: {},
    });
  });
});
