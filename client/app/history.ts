// Browser only: mirrors the page stack in `history`, so the browser's (or phone's) back action is the stack's
// back. History holds at most two entries of ours: the base, and a guard above it while there is something to
// go back from — a page above the root, or an overlay. Going back from the guard lands on the base, which is
// answered with the one back action: the top overlay closes first, else the stack goes back a page; on a root
// page (the entry screen, a tab) with nothing open there is nothing to go back to, and the back action leaves.
import type { PageStack } from '@/framework/pageStack';
import { backAction, onOverlayChange, overlayOpen } from '@/platform/overlays';

const KEY = 'tavoraStack';

export function mirrorInHistory(stack: PageStack): () => void {
  // A reload keeps the old entries in history; the session tells ours from those of an earlier load.
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const mark = (kind: 'base' | 'guard') => ({ [KEY]: kind, session });
  const address = () => `#/${stack.top.value?.route ?? ''}`;
  let atGuard = false;

  history.replaceState(mark('base'), '', address());

  function sync(): void {
    if ((stack.pages.length > 1 || overlayOpen()) && !atGuard) {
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
    const done = backAction(stack);
    if (done === 'overlay') sync();
    else if (done === 'leave') history.back();
  }

  const stopStack = stack.onChange(sync);
  // An overlay opened on a root page needs a guard too: the back action must close it, not leave the app.
  const stopOverlays = onOverlayChange(() => {
    if (!atGuard && overlayOpen()) sync();
  });
  window.addEventListener('popstate', onPopState);
  // Set up once the first screen is drawn: a page or an overlay opened before then gets its guard now.
  if (stack.pages.length > 1 || overlayOpen()) sync();
  return () => {
    stopStack();
    stopOverlays();
    window.removeEventListener('popstate', onPopState);
  };
}
