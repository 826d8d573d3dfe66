/*
 * Checks which history entries mirrorInHistory writes during its own set-up, when pages or an
 * overlay may already be there. A small array stands in for the browser's history and a fixed page
 * list for the stack, and no change or popstate is ever fired, so the entries come from set-up
 * alone. The browser must be faked before the mirror is created, since it calls replaceState at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import type { PageStack } from '@/framework/pageStack';
import { openOverlay } from '@/platform/overlays';
import { mirrorInHistory } from './history';

/** The browser's history as the mirror uses it: what was pushed, and what the current entry holds. */
function fakeBrowser() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }];
  let at = 0;
  const history = {
    get state() {
      return entries[at].state;
    },
    pushState(state: unknown, _title: string, url: string) {
      // Pushing drops whatever lay ahead of the current entry, as a browser does: with at = 0 the
      // new entry lands at index 1 and ends the list.
      entries.splice(at + 1, entries.length, { state, url });
      at += 1;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { state, url };
    },
    back() {},
  };
  vi.stubGlobal('history', history);
  vi.stubGlobal('window', { addEventListener() {}, removeEventListener() {} });
  return { entries, kinds: () => entries.map((e) => (e.state as { tavoraStack?: string } | null)?.tavoraStack) };
}

function stackOf(routes: string[]): PageStack {
  const pages = routes.map((route, id) => ({ id, route }));
  return {
    pages,
    top: shallowRef(pages[pages.length - 1] ?? null),
    // Subscribing does nothing and returns an empty unsubscribe, which the mirror's clean-up
    // calls.
    onChange: () => () => {},
  } as unknown as PageStack;
}

describe('history mirror set up after the first screen is drawn', () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    // Runs before the globals are restored, because the mirror's clean-up calls
    // removeEventListener on the stubbed window. It also closes the overlay, which would otherwise
    // still count as open in the next case.
    undo.splice(0).forEach((f) => f());
    vi.unstubAllGlobals();
  });

  it.each([
    ['one root page and nothing open: the base only', ['pages/loginOrRegist/login'], false, ['base']],
    [
      'a page above the root: a guard above the base',
      ['pages/index/index', 'pages/outbox/outbox'],
      false,
      ['base', 'guard'],
    ],
    ['an overlay already open on the root page: a guard', ['pages/loginOrRegist/login'], true, ['base', 'guard']],
  ])('%s', (_name, routes, overlay, kinds) => {
    const browser = fakeBrowser();
    if (overlay) undo.push(openOverlay(() => {}));
    undo.push(mirrorInHistory(stackOf(routes)));
    expect(browser.kinds()).toEqual(kinds);
    expect(browser.entries.at(-1)!.url).toBe(`#/${routes[routes.length - 1]}`);
  });
});
