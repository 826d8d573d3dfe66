// Android's back button. It runs the shell's one back action, as the browser's back does: the open overlay closes
// first, else the stack goes back one page. On a root page there is nowhere to go back to: a second press within
// two seconds leaves the app, the first one says so.
import type { AppPlugin } from '@capacitor/app';

export const EXIT_HINT = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;

export interface BackButtonDeps {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /** The shell's back action; 'leave' on a root page with nothing open. */
  back: () => 'overlay' | 'page' | 'leave';
  toast: (title: string) => void;
  now: () => number;
}

export function handleBackButton(deps: BackButtonDeps): () => void {
  let lastPress = Number.NEGATIVE_INFINITY;
  const handle = deps.app.addListener('backButton', () => {
    if (deps.back() !== 'leave') {
      lastPress = Number.NEGATIVE_INFINITY;
      return;
    }
    const now = deps.now();
    if (now - lastPress < EXIT_WINDOW_MS) {
      void deps.app.exitApp();
      return;
    }
    lastPress = now;
    deps.toast(EXIT_HINT);
  });
  return () => void handle.then((h) => h.remove());
}
