// Android's back button. It takes the same road as the browser's back action: back through history, where the
// shell's history mirror closes an open overlay first and otherwise goes back one page. On a root page there is
// nowhere to go back to: a second press within two seconds leaves the app, the first one says so.
import type { AppPlugin } from '@capacitor/app';

export const EXIT_HINT = '再按一次退出';
export const EXIT_WINDOW_MS = 2000;

export interface BackButtonDeps {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  /** True while history holds a step back of the app's own (a page below, or an overlay to close). */
  staysInApp: () => boolean;
  goBack: () => void;
  toast: (title: string) => void;
  now: () => number;
}

export function handleBackButton(deps: BackButtonDeps): () => void {
  let lastPress = Number.NEGATIVE_INFINITY;
  const handle = deps.app.addListener('backButton', () => {
    if (deps.staysInApp()) {
      lastPress = Number.NEGATIVE_INFINITY;
      deps.goBack();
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
