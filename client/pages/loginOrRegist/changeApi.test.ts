/*
 * Drives the server switch screen in a test app and checks the stored isDebug flag in both
 * directions: which row it preselects on load, and what confirming a row writes back. The confirm
 * case puts a login screen underneath, because confirming goes back one page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import type ChangeApiPage from './changeApi';

describe('server switch screen', () => {
  it.each([
    [true, 0, '测试环境'],
    [false, 1, '正式环境'],
    ['', 1, '正式环境'],
  ])('with isDebug stored as %j shows "%s" selected', async (isDebug, current, label) => {
    // The third row stores nothing at all, so it covers a first start: a missing flag selects
    // production, not the test service.
    const app = createTestApp({ storage: isDebug === '' ? {} : { isDebug } });
    const page = (await app.open('pages/loginOrRegist/changeApi')) as ChangeApiPage;
    expect(page.state.current).toBe(current);
    expect(page.state.apiInfos[page.state.current].name).toBe(label);
  });

  it('lists the test service first and the production service second', async () => {
    const app = createTestApp();
    const page = (await app.open('pages/loginOrRegist/changeApi')) as ChangeApiPage;
    expect(page.state.apiInfos).toEqual([
      { value: '1', name: '测试环境' },
      { value: '2', name: '正式环境' },
    ]);
  });

  it.each([
    [0, true],
    [1, false],
  ])('confirming row %i stores isDebug %s and goes back', async (row, isDebug) => {
    // The opposite flag is stored first, so a confirm that wrote nothing would fail the check.
    const app = createTestApp({ storage: { isDebug: !isDebug } });
    app.platform.http.reply('/medical/api/representative/auth/getKaptcha', { status: 200, body: { code: 0, msg: '' } });
    await app.open('pages/loginOrRegist/login');
    app.stack.navigateTo('pages/loginOrRegist/changeApi');
    await app.flush();
    const page = app.top() as ChangeApiPage;
    page.select(row);
    page.confirm();
    await app.flush();
    expect(app.platform.storage.get('isDebug')).toBe(isDebug);
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
  });
});
