// Start of the app: settings, the platform's adapters (the phone's inside the Capacitor shell, else the
// browser's), the network client, the page stack, the App object, and the shell that draws the stack.
import { createApp as createVueApp, defineAsyncComponent, watch } from 'vue';
import type { Platform } from '@/platform/ports';
import { createWebPlatform, prefetchWebAdapters, type WebPlatformSettings } from '@/platform/web';
import { prefetchFeedback } from '@/platform/web/feedback';
import { registerOfflineShell } from '@/platform/web/offline';
import { createNetWork } from '@/utils/netWork';
import { createAnswers } from '@/outbox/answers';
import type { Outbox } from '@/outbox/outbox';
import { once } from '@/utils/once';
import { createPageStack, type PageStack } from '@/framework/pageStack';
import { pageLoader } from '@/framework/pageLoader';
import { createApp } from '@/app/App';
import { appVersion, entryRoute, pageTable } from '@/app/pageTable';
import { fetchConfigBesideApp, getSettings, loadSettings } from '@/app/settings';
import { shellState } from '@/app/shellState';
import { loadBarsOf, prefetchBars } from '@/app/bars';
import { mirrorInHistory } from '@/app/history';
import { backAction } from '@/platform/overlays';
import Shell from '@/app/Shell.vue';

/** The entry screen's two files, named here so that the first screen does not wait for the table of all routes. */
const loadPage = pageLoader({
  route: 'pages/loginOrRegist/login',
  load: async () => {
    const [controller, view] = await Promise.all([
      import('@/pages/loginOrRegist/login'),
      import('@/pages/loginOrRegist/login.vue'),
    ]);
    return { controller: controller.default, view: view.default };
  },
});

/**
 * Draws the shell once the first page is in the stack, so the shell and that page are laid out in one pass (a shell
 * drawn first would lay out a frame of its own, then the page); the start screen goes in the same task, so both
 * change in the same frame and nothing lies over the first screen's inputs. `afterwards` runs once that frame has
 * been drawn.
 */
function mountWithFirstPage(stack: PageStack, mount: () => void, afterwards: () => void): void {
  // Set up before the first page opens; it runs after that page's onLoad and onShow, as the shell's render would.
  const stop = watch(
    () => stack.top.value,
    (top) => {
      if (!top) return;
      stop();
      mount();
      document.getElementById('start-screen')?.remove();
      requestAnimationFrame(() => setTimeout(afterwards, 0));
    },
  );
}

/**
 * What the first screen does not need, fetched once it is drawn: the code of message toasts and dialogs (the
 * no-network alert is a dialog: fetched only once the network is gone, it could never show), the adapters of
 * photos, places, clipboard and documents, the shell's bars, and the screens this one leads to. Each stays in the
 * module map for its first use.
 */
function fetchTheRest(stack: PageStack): void {
  void prefetchFeedback();
  void prefetchWebAdapters();
  void prefetchBars();
  // The screens the current one leads to, from here on at every change of screen.
  import('@/app/prefetch').then(
    ({ prefetchWhenIdle }) => prefetchWhenIdle(stack, loadPage),
    () => undefined,
  );
}

/** The screen on top fetches what it shows again (a screen without such a step is left as it is). */
function refreshTop(stack: PageStack): void {
  const page = stack.top.value?.page as { onNetworkBack?: () => unknown } | undefined;
  void Promise.resolve(page?.onNetworkBack?.()).catch(() => undefined);
}

async function main(): Promise<void> {
  // The entry screen's files are fetched while config.json is read; most starts show it first.
  void loadPage(entryRoute);
  // Nothing the first screen draws depends on config.json, so it is not waited for: requests wait for it instead.
  const settingsNotes: unknown[][] = [];
  const settingsLoaded = loadSettings({
    fetchConfig: fetchConfigBesideApp,
    log: (...items) => settingsNotes.push(items),
  });

  const platformSettings: WebPlatformSettings = {
    // Read when the map chooser first opens, long after config.json.
    get tileUrl() {
      return getSettings().tileUrl;
    },
    get geocodeUrl() {
      return getSettings().geocodeUrl;
    },
    versionName: appVersion.name,
    versionCode: appVersion.code,
    channel: '',
  };
  // The phone shell injects its bridge before any script runs. The phone's adapters (and Capacitor's own code)
  // are fetched only there; they read the stored keys into memory before the first page.
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const native = shell?.isNativePlatform?.() === true ? await import('@/platform/native') : null;
  const platform: Platform = native
    ? await native.createNativePlatform(platformSettings, { shell: shellState })
    : createWebPlatform(platformSettings, { shell: shellState });
  void settingsLoaded.then(() => {
    for (const note of settingsNotes) platform.logger.log('app/settings', ...note);
  });

  const stack: PageStack = createPageStack({
    platform,
    net: () => net,
    // Only the entry screen may find none yet; what a sign-in there would hand it, the outbox's start sends itself.
    outbox: () => outbox as Outbox,
    routes: pageTable,
    // A screen opens with its bars, and every screen past the entry screen with the outbox: their code comes with
    // its files.
    load: (route) =>
      Promise.all([loadPage(route), loadBarsOf(route), route === entryRoute ? null : loadOutbox()]).then(
        ([files]) => files,
      ),
    homeRoute: entryRoute,
    notAvailableView: defineAsyncComponent(() => import('@/app/NotAvailable.vue')),
  });
  const answers = createAnswers(platform);
  const net = createNetWork({
    platform,
    settings: () => getSettings(),
    settingsReady: settingsLoaded,
    reLaunch: (url) => void stack.reLaunch(url),
    answers,
  });
  // The outbox's code is needed by no screen before someone is signed in: it is fetched once the first screen is
  // drawn, or with the first screen that is not the entry screen.
  let outbox: Outbox | undefined;
  const loadOutbox = once(async () => {
    const { createOutbox } = await import('@/outbox');
    return (outbox ??= createOutbox(platform, net, () => refreshTop(stack)));
  });
  /** Starts the outbox; should its code not come (the network went), it is asked for again once the network is back. */
  const startOutbox = (): void => {
    loadOutbox().then(
      (box) => box.start(),
      (error: unknown) => {
        platform.logger.log('outbox', 'could not be fetched', String(error));
        const stop = platform.device.onNetworkStatusChange((status) => {
          if (!status.isConnected) return;
          stop();
          startOutbox();
        });
      },
    );
  };
  // Back online, a screen drawn from kept answers fetches again by itself.
  platform.device.onNetworkStatusChange((status) => {
    if (status.isConnected && answers.mark.at !== null) refreshTop(stack);
  });

  native?.listenToBackButton(platform, () => backAction(stack));
  const mount = () => createVueApp(Shell, { stack, logger: platform.logger, offline: answers.mark }).mount('#app');
  let firstScreenDrawn = () => {};
  const drawn = new Promise<void>((resolve) => (firstScreenDrawn = resolve));
  mountWithFirstPage(stack, mount, () => {
    // The first page has nothing to go back to: history follows the stack from the next change on.
    mirrorInHistory(stack);
    fetchTheRest(stack);
    // The offline shell's worker fetches the whole app: not while the first screen is still coming.
    if (!native) registerOfflineShell(platform.logger);
    firstScreenDrawn();
  });
  await createApp({
    platform,
    net,
    stack: {
      switchTab: async (url) => void (await stack.switchTab(url)),
      reLaunch: async (url) => void (await stack.reLaunch(url)),
    },
  }).start();
  if (native) {
    // Record forms keep drafts of their own (records/recordDraft.ts); the camera watch leaves them to it.
    const { RecordForm } = await import('@/records/recordForm');
    await native.keepFormAcrossRestarts(platform, stack, (page) => page instanceof RecordForm);
  }
  // Not before the first screen is drawn: its code would be fetched while that screen is still coming.
  await drawn;
  startOutbox();
}

// Started once this module has run rather than from within it: a request made with the module's own code on the
// stack has the browser's tools (a debugger, a test driver) reparse the whole of this module to say where it was
// made.
Promise.resolve()
  .then(main)
  .catch((error: unknown) => {
    // Without this the start screen would stay up for ever and hide why.
    console.error('Tavora could not start:', error);
    const screen = document.getElementById('start-screen');
    if (screen) screen.querySelector('.line')!.textContent = '启动失败，请刷新重试';
  });
