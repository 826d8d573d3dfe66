/*
 * Tests the back action and the list of open overlays behind it. That list belongs to the module,
 * not to a test, so each case has to end with it empty, or the next would close a leftover overlay
 * first.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { backAction, closeOnBack, openOverlay, overlayOpen } from './overlays';

function stackOf(depth: number) {
  const calls: string[] = [];
  return { calls, pages: Array.from({ length: depth }), navigateBack: () => calls.push('navigateBack') };
}

describe('the back action', () => {
  it('closes the overlays newest first, then goes back a page, then leaves on a root page', () => {
    const closed: string[] = [];
    openOverlay(() => closed.push('picker'));
    openOverlay(() => closed.push('dialog'));
    const stack = stackOf(2);
    expect([backAction(stack), backAction(stack), backAction(stack)]).toEqual(['overlay', 'overlay', 'page']);
    expect(closed).toEqual(['dialog', 'picker']);
    expect(stack.calls).toEqual(['navigateBack']);
    expect(backAction(stackOf(1))).toBe('leave');
  });

  it('skips an overlay that closed by its own button, wherever it was in the list', () => {
    const closed: string[] = [];
    openOverlay(() => closed.push('drawer'));
    const release = openOverlay(() => closed.push('viewer'));
    openOverlay(() => closed.push('popup'));
    release();
    // The second release finds nothing and returns. Without that guard, a splice at -1 would take
    // the last entry, popup, out of the list.
    release();
    const stack = stackOf(2);
    backAction(stack);
    backAction(stack);
    expect(closed).toEqual(['popup', 'drawer']);
    expect(overlayOpen()).toBe(false);
  });

  it('shuts a view\'s "show" and forgets it when it closes otherwise or the view goes away', async () => {
    const scope = effectScope();
    const show = ref(false);
    const drawer = ref(true);
    const closes: string[] = [];
    scope.run(() => {
      closeOnBack(show);
      closeOnBack(
        () => drawer.value,
        () => closes.push('drawer'),
      );
    });
    expect(overlayOpen()).toBe(true);
    show.value = true;
    await nextTick();
    expect(backAction(stackOf(2))).toBe('overlay');
    expect(show.value).toBe(false);
    // Lets the watcher see false. Setting show back to true in the same tick would look like no
    // change, and the overlay would not be registered again.
    await nextTick();

    // Opened and closed by its own buttons: the back action no longer sees it.
    show.value = true;
    await nextTick();
    show.value = false;
    await nextTick();
    // Only the drawer is left in the list. Its close merely records the call and the ref stays
    // true, so the watcher does not fire and the drawer is not registered again.
    expect(backAction(stackOf(2))).toBe('overlay');
    expect(closes).toEqual(['drawer']);

    show.value = true;
    await nextTick();
    scope.stop();
    expect(overlayOpen()).toBe(false);
  });
});
