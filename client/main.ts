// Start of the app: settings, the platform's adapters (the phone's inside the Capacitor shell, else the
// browser's), the network client, the page stack, the App object, and the shell that draws the stack.
import { createApp as createVueApp, defineAsyncComponent, nextTick, watch } from 'vue';
import type { Platform } from '@/platform/ports';
import { createWebPlatform, prefetchWebAdapters, type WebPlatformSettings } from '@/platform/web';
import { prefetchFeedback } from '@/platform/web/feedback';
import { registerOfflineShell } from '@/platform/web/offline';
import { createNetWork } from '@/utils/netWork';
import { createAnswers, createOutbox } from '@/outbox';
import { createPageStack, type PageStack } from '@/framework/pageStack';
import { pageLoader } from '@/framework/pageLoader';
import { createApp } from '@/app/App';
import { appVersion, entryRoute, pageTable } from '@/app/pageTable';
import { fetchConfigBesideApp, getSettings, loadSettings } from '@/app/settings';
import { shellState } from '@/app/shellState';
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
 * Takes the start screen out of the page as soon as the first page is in it, so both change in the same frame and
 * nothing lies over the first screen's inputs; then `afterwards` runs, once that frame has been drawn.
 */
function dismissStartScreen(stack: PageStack, afterwards: () => void): void {
  const stop = watch(
    () => stack.top.value,
    async (top) => {
      if (!top) return;
      stop();
      await nextTick();
      document.getElementById('start-screen')?.remove();
      requestAnimationFrame(() => setTimeout(afterwards, 0));
    },
    { immediate: true },
  );
}

/**
 * What the first screen does not need, fetched once it is drawn: the code of message toasts and dialogs (the
 * no-network alert is a dialog: fetched only once the network is gone, it could never show), the adapters of
 * photos, places, clipboard and documents, and the screens this one leads to. Each stays in the module map for its
 * first use.
 */
function fetchTheRest(stack: PageStack): void {
  void prefetchFeedback();
  void prefetchWebAdapters();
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
  const settingsNotes: unknown[][] = [];
  await loadSettings({ fetchConfig: fetchConfigBesideApp, log: (...items) => settingsNotes.push(items) });

  const platformSettings: WebPlatformSettings = {
    tileUrl: getSettings().tileUrl,
    geocodeUrl: getSettings().geocodeUrl,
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
  for (const note of settingsNotes) platform.logger.log('app/settings', ...note);

  const stack: PageStack = createPageStack({
    platform,
    net: () => net,
    outbox: () => outbox,
    routes: pageTable,
    load: loadPage,
    homeRoute: entryRoute,
    notAvailableView: defineAsyncComponent(() => import('@/app/NotAvailable.vue')),
  });
  const answers = createAnswers(platform);
  const net = createNetWork({
    platform,
    settings: () => getSettings(),
    reLaunch: (url) => void stack.reLaunch(url),
    answers,
  });
  const outbox = createOutbox(platform, net, () => refreshTop(stack));
  // Back online, a screen drawn from kept answers fetches again by itself.
  platform.device.onNetworkStatusChange((status) => {
    if (status.isConnected && answers.mark.at !== null) refreshTop(stack);
  });

  mirrorInHistory(stack);
  native?.listenToBackButton(platform, () => backAction(stack));
  createVueApp(Shell, { stack, logger: platform.logger, offline: answers.mark }).mount('#app');
  dismissStartScreen(stack, () => {
    fetchTheRest(stack);
    // The offline shell's worker fetches the whole app: not while the first screen is still coming.
    if (!native) registerOfflineShell(platform.logger);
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
  outbox.start();
}

main().catch((error: unknown) => {
  // Without this the start screen would stay up for ever and hide why.
  console.error('Tavora could not start:', error);
  const screen = document.getElementById('start-screen');
  if (screen) screen.querySelector('.line')!.textContent = '启动失败，请刷新重试';
});
