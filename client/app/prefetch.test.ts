/*
 * Checks the prefetch plan in two steps: which routes reachableFrom lists for a screen, then how
 * prefetchWhenIdle works through them. The idle scheduler is a map of waiting callbacks run by
 * hand, so each fetch can be observed singly. A changed top page counts only once the captured
 * listeners are called.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { prefetchWhenIdle, reachableFrom } from './prefetch';

const HOME = 'pages/index/index';
const LIST = 'pages/task/terminalVisit/visitHospital/visitTask';
const DETAIL = 'pages/task/terminalVisit/visitHospital/visitTaskDetail';
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';

describe('the screens a screen leads to', () => {
  it.each([
    ['the home tab: the task lists first', HOME, [LIST], HOME],
    ['a task list: its detail', LIST, [DETAIL], LIST],
    ['a task detail: its form and the task information', DETAIL, [FORM, 'pages/task/showTaskDetail'], DETAIL],
    ['a record form: the hospital chooser', FORM, ['pages/task/channelSelectView'], FORM],
    ['the login screen: its folder', 'pages/loginOrRegist/login', ['pages/loginOrRegist/forgetpw'], null],
  ])('%s', (_case, route, includes, excluded) => {
    const next = reachableFrom(route);
    for (const r of includes) expect(next).toContain(r);
    // A screen never lists itself, even a tab, although the tabs are appended to every plan.
    expect(next).not.toContain(excluded ?? route);
    expect(new Set(next).size).toBe(next.length);
  });

  it('are fetched one per idle moment, each once, and planned anew when the top page changes', async () => {
    const top = shallowRef<{ route: string } | null>({ route: DETAIL });
    const listeners: Array<() => void> = [];
    const idle = new Map<number, () => void>();
    let ids = 0;
    const loaded: string[] = [];
    const stop = prefetchWhenIdle(
      { top: top as never, onChange: (l) => (listeners.push(l as () => void), () => undefined) },
      async (route) => void loaded.push(route),
      { request: (run) => (idle.set(++ids, run), ids), cancel: (id) => void idle.delete(id) },
    );
    const runIdle = async () => {
      const [id, run] = [...idle][0];
      // Removed before it runs, as a spent idle request would be; the wait below lets the load
      // settle, after which the next route is requested.
      idle.delete(id);
      run();
      await new Promise((r) => setImmediate(r));
    };
    await runIdle();
    expect(loaded).toEqual([FORM]);
    await runIdle();
    expect(loaded).toEqual([FORM, 'pages/task/showTaskDetail']);

    top.value = { route: FORM };
    for (const l of listeners) l();
    // The new plan cancels the request left from the detail screen before making its own; without
    // that, two would be waiting.
    expect(idle.size).toBe(1);
    while (idle.size) await runIdle();
    // The form's own files came with the detail screen: fetched once only.
    expect(loaded.filter((r) => r === FORM)).toHaveLength(1);
    expect(loaded).toContain('pages/task/channelSelectView');
    // Both plans share routes such as the tabs, and those already fetched are filtered out of the
    // second.
    expect(new Set(loaded).size).toBe(loaded.length);
    stop();
  });
});
