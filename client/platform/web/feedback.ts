// Toasts, dialogs and the loading indicator on Vant. The loading indicator is a layer of its own: Vant keeps a
// single function-call toast, so a loading toast and a message toast would replace each other and hiding the
// loading would close the message. The indicator here is a separate Toast component in its own little app.
import { createApp, h, reactive } from 'vue';
import { showToast, Toast } from 'vant';
import 'vant/es/toast/style';
import './feedback.css';
import type { Feedback, ModalOptions } from '../ports';
import { openOverlay } from '../overlays';
import type { ShellState } from './shellState';
import { keepTabInside, rememberFocus } from '@/app/focusTrap';

const TOAST_MS = 1500;
// Messages stay readable above the loading indicator (Vant's layers start at 2000 and count up per popup).
const TOAST_Z_INDEX = 3000;
// The deeper shade of the theme colour (client/app/theme.css): the dialog's button text on white.
const THEME = '#2563CC';

interface LoadingLayer {
  show(message: string, forbidClick: boolean): void;
  hide(): void;
}

function createLoadingLayer(): LoadingLayer {
  const state = reactive({ show: false, message: '', forbidClick: false });
  let mounted = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    const host = document.createElement('div');
    host.className = 'tavora-loading-layer';
    document.body.appendChild(host);
    createApp({
      render: () =>
        h(Toast, {
          show: state.show,
          type: 'loading',
          message: state.message,
          forbidClick: state.forbidClick,
          duration: 0,
          teleport: 'body',
          role: 'status',
          'aria-live': 'polite',
          'onUpdate:show': (value: boolean) => (state.show = value),
        }),
    }).mount(host);
  };
  return {
    show(message, forbidClick) {
      mount();
      state.message = message;
      state.forbidClick = forbidClick;
      state.show = true;
    },
    hide() {
      state.show = false;
    },
  };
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
  // The dialog's code comes with the first dialog: most starts show none.
  let dialog: Promise<typeof import('vant/es/dialog')> | undefined;
  const loadDialog = () =>
    (dialog ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
      ([m]) => m,
      (error: unknown) => {
        // Fetched while the network was gone: the next dialog tries again instead of none ever showing.
        dialog = undefined;
        throw error;
      },
    ));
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

export function createWebFeedback(shell: ShellState): Feedback {
  let loading: LoadingLayer | undefined;
  const modal = createDialogQueue();
  return {
    toast(options) {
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
      });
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
