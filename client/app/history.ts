// Browser only: mirrors the page stack in `history`, so the browser's (or phone's) back action is the stack's
// back. History holds at most two entries of ours: the base, and a guard above it while pages can go back.
// Going back from the guard lands on the base, which the stack answers with navigateBack; on a root page
// (the entry screen, a tab) there is nothing to go back to, and the back action leaves the app.
import type { PageStack } from '@/framework/pageStack';

const KEY = 'tavoraStack';

interface Options {
  /** True while a dialog or an overlay is open: the back action then closes it, the page stays. */
  overlayOpen?: () => boolean;
}

/** Vant's dialog, its image viewer and the map chooser close themselves on the back action; the page below must stay. */
export function defaultOverlayOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog, .van-image-preview, .map-chooser')].some(
    (el) => el.getClientRects().length > 0,
  );
}

export function mirrorInHistory(stack: PageStack, options: Options = {}): () => void {
  const overlayOpen = options.overlayOpen ?? defaultOverlayOpen;
  // A reload keeps the old entries in history; the session tells ours from those of an earlier load.
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const mark = (kind: 'base' | 'guard') => ({ [KEY]: kind, session });
  const address = () => `#/${stack.top.value?.route ?? ''}`;
  let atGuard = false;

  history.replaceState(mark('base'), '', address());

  function sync(): void {
    if (stack.pages.length > 1 && !atGuard) {
      history.pushState(mark('guard'), '', address());
      atGuard = true;
    } else {
      history.replaceState(history.state, '', address());
    }
  }

  function onPopState(event: PopStateEvent): void {
    const state = event.state as Record<string, unknown> | null;
    if (!state || state.session !== session) return;
    if (state[KEY] === 'guard') {
      // Forward again onto the guard: the next back lands on the base as usual.
      atGuard = true;
      history.replaceState(history.state, '', address());
      return;
    }
    atGuard = false;
    if (overlayOpen()) {
      sync();
      return;
    }
    if (stack.pages.length > 1) void stack.navigateBack();
    else history.back();
  }

  // A dialog opened on a root page needs a guard too: the back action must close it, not leave the app.
  // Dialogs and the map chooser are direct children of <body>; watching only those keeps the cost small.
  const onOverlayChange = () => {
    if (!atGuard && overlayOpen()) {
      history.pushState(mark('guard'), '', address());
      atGuard = true;
    }
  };
  const overlays = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement)
          watchAttributes.observe(node, { attributes: true, attributeFilter: ['style', 'class'] });
    onOverlayChange();
  });
  const watchAttributes = new MutationObserver(onOverlayChange);
  overlays.observe(document.body, { childList: true });
  for (const child of document.body.children)
    if (child.id !== 'app') watchAttributes.observe(child, { attributes: true, attributeFilter: ['style', 'class'] });

  const stopListening = stack.onChange(sync);
  window.addEventListener('popstate', onPopState);
  return () => {
    stopListening();
    overlays.disconnect();
    watchAttributes.disconnect();
    window.removeEventListener('popstate', onPopState);
  };
}
