// Toasts, dialogs and the loading indicator on Vant. The loading indicator is a layer of its own: Vant keeps a
// single function-call toast, so a loading toast and a message toast would replace each other and hiding the
// loading would close the message. The indicator here is an element of its own in the look of Vant's toast.
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
import { lockClick } from 'vant/es/toast/lock-click';
// The loading indicator shows on the first screen already (its first request), so the rules it is drawn with come
// with the app, in Vant's order; the code and remaining styles of message toasts and dialogs come later.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './feedback.css';
import type { Feedback, Logger, ModalOptions } from '@/platform/ports';
import { openOverlay } from '@/platform/overlays';
import type { ShellState } from './shellState';
import { keepTabInside, rememberFocus } from '@/platform/focusTrap';
import { once } from '@/utils/once';

const TOAST_MS = 1500;
// Messages stay readable above the loading indicator (Vant's layers start at 2000 and count up per popup).
const TOAST_Z_INDEX = 3000;
// The deeper shade of the theme colour (client/app/theme.css): the dialog's button text on white.
const THEME = '#2563CC';

interface LoadingLayer {
  show(message: string, forbidClick: boolean): void;
  hide(): void;
}

/**
 * The loading indicator as Vant draws its loading toast, but one element made once and kept: showing and hiding
 * it only switch a class, and it fades with opacity alone, so the many short requests of a long list (one per
 * page of load-more) cost no layout. It stays a polite live region, so its message is read out when it shows.
 */
function createLoadingLayer(): LoadingLayer {
  let box: HTMLElement | null = null;
  let text: HTMLElement | null = null;
  let clicksLocked = false;
  // Vant's own switch for "forbid click" (every element of the page stops taking taps), counted with its toasts'.
  const lockClicks = (lock: boolean) => {
    if (lock !== clicksLocked) lockClick(lock);
    clicksLocked = lock;
  };
  const make = (): HTMLElement => {
    box = document.createElement('div');
    box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading tavora-loading-layer';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    box.innerHTML =
      '<div class="van-loading van-loading--circular van-toast__loading" aria-busy="true">' +
      '<span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
      '</span></div><div class="van-toast__text"></div>';
    text = box.querySelector('.van-toast__text');
    document.body.appendChild(box);
    return box;
  };
  return {
    show(message, forbidClick) {
      const layer = box ?? make();
      if (text && text.textContent !== message) text.textContent = message;
      // Above whatever popup opened before it, as Vant's toast would be.
      layer.style.zIndex = String(useGlobalZIndex());
      layer.classList.add('tavora-loading-layer--shown');
      lockClicks(forbidClick);
    },
    hide() {
      box?.classList.remove('tavora-loading-layer--shown');
      lockClicks(false);
    },
  };
}

// Most starts show neither a message nor a dialog before the first screen is drawn: their code comes afterwards
// (`prefetchFeedback`), or with the first one shown.
const loadToast = once(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m));
const loadDialog = once(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m));

/**
 * Fetches the code of message toasts and dialogs: call once the first screen is drawn. The no-network alert is a
 * dialog: fetched only once the network is gone, it could never show. So when this fetch fails (the network went
 * while the first screen was drawn), it is made again as soon as the network is back, before the next loss needs it.
 */
export function prefetchFeedback(tries = 10): Promise<void> {
  return Promise.all([loadToast(), loadDialog()]).then(
    () => undefined,
    () => {
      if (tries <= 1) return;
      const again = () => void prefetchFeedback(tries - 1);
      // Back already by the time the failure is known (or failed for another reason): a moment later.
      if (navigator.onLine) setTimeout(again, 2000);
      else window.addEventListener('online', again, { once: true });
    },
  );
}

const DIALOG_CLASS = 'tavora-dialog';

/**
 * Vant names its dialog by putting the title's text where an element id belongs, which names nothing: name it by
 * its text instead, mark it modal, and keep Tab inside it while it is open (it has the focus from the start).
 */
function nameDialog(options: ModalOptions): void {
  const el = document.querySelector<HTMLElement>(`.${DIALOG_CLASS}`);
  if (!el) return;
  el.removeAttribute('aria-labelledby');
  el.setAttribute('aria-label', options.title || options.content || '提示');
  el.setAttribute('aria-modal', 'true');
  if (el.dataset.focusTrap) return;
  el.dataset.focusTrap = '1';
  el.addEventListener('keydown', (event) => keepTabInside(el, event));
}

/**
 * Vant has one dialog: a second call would take over the first one's buttons and leave the first promise
 * unsettled. Dialogs therefore wait their turn, each one answered, as stacked system dialogs on a phone are.
 */
function createDialogQueue() {
  let chain: Promise<unknown> = Promise.resolve();
  const open = async (options: ModalOptions): Promise<boolean> => {
    const { showDialog, closeDialog } = await loadDialog();
    return new Promise<boolean>((resolve) => {
      let done = false;
      const giveBack = rememberFocus();
      const settle = (confirmed: boolean) => {
        if (done) return;
        done = true;
        release();
        giveBack();
        resolve(confirmed);
      };
      // The back action closes a dialog as a cancel; Vant's own popstate handling would close it without telling anyone.
      const release = openOverlay(() => {
        closeDialog();
        settle(false);
      });
      showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: THEME,
        closeOnPopstate: false,
        className: DIALOG_CLASS,
      }).then(
        () => settle(true),
        () => settle(false),
      );
      requestAnimationFrame(() => nameDialog(options));
    });
  };
  return (options: ModalOptions): Promise<boolean> => {
    const next = chain.then(() => open(options));
    chain = next.catch(() => undefined);
    return next;
  };
}

export function createWebFeedback(shell: ShellState, logger?: Logger): Feedback {
  let loading: LoadingLayer | undefined;
  const modal = createDialogQueue();
  return {
    toast(options) {
      // Messages come out in the order they were asked for, however long the first one's code takes.
      void loadToast().then(
        ({ showToast }) =>
          showToast({
            // Read out by screen readers: nearly every toast says why something could not be done, so it interrupts.
            // Vant hands options it does not know on to the toast's element.
            ...({ role: 'alert', 'aria-live': 'assertive', 'aria-atomic': 'true' } as object),
            message: options.title,
            type: 'text',
            icon: '',
            duration: options.duration ?? TOAST_MS,
            forbidClick: Boolean(options.mask),
            zIndex: TOAST_Z_INDEX,
          }),
        // Its code could not be fetched (the network went before it came): the next message tries again.
        (error: unknown) => logger?.log('platform/web', 'message could not be shown', options.title, String(error)),
      );
    },
    modal,
    showLoading(options) {
      loading ??= createLoadingLayer();
      loading.show(options.title, Boolean(options.mask));
    },
    hideLoading() {
      loading?.hide();
    },
    setNavigationBarTitle(title) {
      shell.title = title;
      document.title = title || 'Tavora';
    },
    showTabBar() {
      shell.tabBarVisible = true;
    },
    hideTabBar() {
      shell.tabBarVisible = false;
    },
  };
}
