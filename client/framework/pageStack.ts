// The page stack: which screens are alive, which one is on top, and the life-cycle calls screens rely on.
// It runs in Node as well as in the browser; the shell draws it and a web-only module mirrors it in history.
import { shallowReactive, shallowRef, markRaw, type ShallowRef } from 'vue';
import type { Device, Platform, TimerId, Timers } from '@/platform/ports';
import type { NetClient } from '@/utils/netWork';
import type { Outbox } from '@/outbox/outbox';
import type { NavigateOptions, Navigator, Page, PageClass, PageContext, Query } from './page';
import { NotAvailablePage } from './notAvailable';
import { parsePageUrl } from './url';

/** What the stack needs to know of a route from the page table. */
export interface RouteInfo {
  path: string;
  title: string;
  tab?: boolean;
}

/** A route's files: the controller class and (in the app, not in Node tests) its view component. */
export interface LoadedPage {
  controller: PageClass;
  view?: unknown;
}

/** Resolves to the route's files, or to null when the route has none (it then shows "page not available"). */
export type PageLoader = (route: string) => Promise<LoadedPage | null>;

/** One live page as the shell and tests see it. `title` and `visible` are reactive. */
export interface PageEntry {
  readonly id: number;
  readonly route: string;
  /** The query the page was opened with; each onLoad gets its own copy to change as it likes. */
  readonly query: Query;
  /** The page-table row of the route, or null for a route the table does not list. */
  readonly info: RouteInfo | null;
  readonly tab: boolean;
  /** False when the route had no files and the built-in "page not available" screen stands in. */
  readonly available: boolean;
  readonly page: Page<object>;
  readonly view: unknown;
  title: string;
  visible: boolean;
  alive: boolean;
}

/** A page whose files are on the way: the shell draws its frame (bar, title, background) until it opens. */
export interface Opening {
  route: string;
  title: string;
  canGoBack: boolean;
}

export type StackChange = 'navigateTo' | 'navigateBack' | 'redirectTo' | 'switchTab' | 'reLaunch';

export interface PageStackOptions {
  platform: Platform;
  /** The network client; a getter so the client can be built after the stack (it relaunches on 401). */
  net: NetClient | (() => NetClient);
  /** The outbox; a getter, as the network client (stacks of tests that use none may leave it out). */
  outbox?: () => Outbox;
  routes: readonly RouteInfo[];
  load: PageLoader;
  /** Where a root "page not available" screen leads (the entry screen). */
  homeRoute?: string;
  /** View of the built-in "page not available" screen (the shell passes one; tests need none). */
  notAvailableView?: unknown;
}

export interface PageStack {
  /** Open pages, bottom first (the current tab, if any, is the bottom). */
  readonly pages: readonly PageEntry[];
  /** Every live page: the open ones plus the tabs kept in the background. */
  readonly live: readonly PageEntry[];
  readonly top: ShallowRef<PageEntry | null>;
  /** The page being opened while its files load, else null. */
  readonly opening: ShallowRef<Opening | null>;
  navigateTo(url: string, options?: NavigateOptions): Promise<PageEntry | null>;
  navigateBack(): Promise<PageEntry | null>;
  switchTab(url: string): Promise<PageEntry | null>;
  reLaunch(url: string): Promise<PageEntry | null>;
  setTitle(title: string): void;
  isTab(route: string): boolean;
  /** Resolves once every operation asked for so far has been carried out. */
  idle(): Promise<void>;
  /** Called after every operation that changed the open pages. */
  onChange(listener: (change: StackChange, stack: PageStack) => void): () => void;
  /** Stops listening to the app's background / foreground changes. */
  dispose(): void;
}

interface Slot {
  entry: PageEntry;
  opener: Slot | null;
  events: NavigateOptions['events'];
  /** Timers the page started and has not cleared; stopped when it is unloaded. */
  timers: Map<TimerId, 'interval' | 'timeout'>;
  unsubscribe: Array<() => void>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}

/**
 * Wraps a port so that every promise it hands out settles only while the page is alive: an answer that
 * arrives after the page was unloaded is dropped and the screen's code after the `await` never runs.
 */
function guardPort<T extends object>(port: T, alive: () => boolean, overrides: Partial<T> = {}): T {
  const cache = new Map<PropertyKey, unknown>();
  return new Proxy(port, {
    get(target, key) {
      if (Object.prototype.hasOwnProperty.call(overrides, key)) return (overrides as Record<PropertyKey, unknown>)[key];
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      let wrapped = cache.get(key);
      if (!wrapped) {
        wrapped = (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          if (!isThenable(result)) return result;
          return new Promise((resolve, reject) => {
            result.then(
              (v) => alive() && resolve(v),
              (e) => alive() && reject(e),
            );
          });
        };
        cache.set(key, wrapped);
      }
      return wrapped;
    },
  });
}

export function createPageStack(options: PageStackOptions): PageStack {
  const { platform } = options;
  const table = new Map(options.routes.map((r) => [r.path, r]));
  const net = typeof options.net === 'function' ? options.net : () => options.net as NetClient;
  const log = (...items: unknown[]) => platform.logger.log('framework/pageStack', ...items);

  let stack: Slot[] = [];
  const keptTabs = new Map<string, Slot>();
  const pages = shallowReactive<PageEntry[]>([]);
  const live = shallowReactive<PageEntry[]>([]);
  const top = shallowRef<PageEntry | null>(null);
  const opening = shallowRef<Opening | null>(null);
  const listeners = new Set<(change: StackChange, s: PageStack) => void>();
  let nextId = 1;
  let chain: Promise<unknown> = Promise.resolve();
  const pendingOpens = new Set<string>();
  const pendingRelaunches = new Map<string, Promise<PageEntry | null>>();

  const isTab = (route: string) => table.get(route)?.tab === true;

  function publish(change: StackChange): void {
    pages.splice(0, pages.length, ...stack.map((s) => s.entry));
    const all = new Map<number, PageEntry>();
    for (const s of [...keptTabs.values(), ...stack]) all.set(s.entry.id, s.entry);
    live.splice(0, live.length, ...[...all.values()].sort((a, b) => a.id - b.id));
    top.value = stack.length ? stack[stack.length - 1].entry : null;
    for (const s of stack) {
      const page = s.entry.page;
      if (page instanceof NotAvailablePage) page.state.canGoBack = stack.length > 1;
    }
    for (const l of [...listeners]) {
      try {
        l(change, api);
      } catch (e) {
        log('change listener failed', String(e));
      }
    }
  }

  /** Calls a life-cycle hook; a screen's fault is logged, never allowed to break the stack. */
  function hook(slot: Slot, name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', arg?: Query): void {
    try {
      const page = slot.entry.page as unknown as Record<string, (q?: Query) => unknown>;
      const result = page[name](arg);
      if (isThenable(result)) result.then(undefined, (e: unknown) => log(slot.entry.route, name, 'failed', String(e)));
    } catch (e) {
      log(slot.entry.route, name, 'failed', String(e));
    }
  }

  function show(slot: Slot): void {
    if (!slot.entry.alive || slot.entry.visible) return;
    slot.entry.visible = true;
    hook(slot, 'onShow');
  }

  function hide(slot: Slot | undefined): void {
    if (!slot || !slot.entry.alive || !slot.entry.visible) return;
    slot.entry.visible = false;
    hook(slot, 'onHide');
  }

  function unload(slot: Slot): void {
    if (!slot.entry.alive) return;
    slot.entry.visible = false;
    hook(slot, 'onUnload');
    slot.entry.alive = false;
    for (const [id, kind] of slot.timers) {
      if (kind === 'interval') platform.timers.clearInterval(id);
      else platform.timers.clearTimeout(id);
    }
    slot.timers.clear();
    for (const off of slot.unsubscribe.splice(0)) off();
  }

  function contextFor(own: () => Slot, route: string): PageContext {
    // A controller may start timers in its constructor, before its entry exists: it counts as alive then.
    const alive = () => own().entry?.alive ?? true;
    const timers: Timers = {
      setInterval(callback, ms) {
        const id = platform.timers.setInterval(() => alive() && callback(), ms);
        own().timers.set(id, 'interval');
        return id;
      },
      clearInterval(id) {
        own().timers.delete(id);
        platform.timers.clearInterval(id);
      },
      setTimeout(callback, ms) {
        const id = platform.timers.setTimeout(() => {
          own().timers.delete(id);
          if (alive()) callback();
        }, ms);
        own().timers.set(id, 'timeout');
        return id;
      },
      clearTimeout(id) {
        own().timers.delete(id);
        platform.timers.clearTimeout(id);
      },
      now: () => platform.timers.now(),
    };
    const subscribe =
      (method: 'onNetworkStatusChange' | 'onAppStateChange') =>
      (listener: (s: never) => void): (() => void) => {
        const off = (platform.device[method] as (l: (s: never) => void) => () => void)((s) => alive() && listener(s));
        own().unsubscribe.push(off);
        return off;
      };
    const device = guardPort<Device>(platform.device, alive, {
      onNetworkStatusChange: subscribe('onNetworkStatusChange'),
      onAppStateChange: subscribe('onAppStateChange'),
    });
    const nav: Navigator = {
      navigateTo: (url, opts) => {
        // A second tap while the first opening still loads its files would open the same page twice.
        const key = `${own().entry?.id ?? 0} ${url}`;
        if (!alive() || pendingOpens.has(key)) return;
        pendingOpens.add(key);
        void enqueue(() => doNavigateTo(url, opts, own())).then(() => pendingOpens.delete(key));
      },
      navigateBack: () => void (alive() && enqueue(doNavigateBack)),
      redirectTo: (url, opts) => void (alive() && enqueue(() => doRedirectTo(url, own(), opts?.alsoClose ?? []))),
      switchTab: (url) => void (alive() && enqueue(() => doSwitchTab(url, own()))),
      reLaunch: (url) => void (alive() && enqueue(() => doReLaunch(url, own()))),
      setTitle: (title) => setTitleOf(own(), title),
      emit: (event, data) => emitFrom(own(), event, data),
    };
    let guardedNet: NetClient | null = null;
    return {
      route,
      storage: platform.storage,
      drafts: platform.drafts,
      feedback: guardPort(platform.feedback, alive, { setNavigationBarTitle: (t: string) => setTitleOf(own(), t) }),
      media: guardPort(platform.media, alive),
      location: guardPort(platform.location, alive),
      clipboard: guardPort(platform.clipboard, alive),
      device,
      files: guardPort(platform.files, alive),
      webView: guardPort(platform.webView, alive),
      timers,
      get net() {
        guardedNet ??= guardPort(net(), alive);
        return guardedNet;
      },
      get outbox() {
        return options.outbox?.() as Outbox;
      },
      nav,
      log: (...items: unknown[]) => platform.logger.log(route, ...items),
    };
  }

  function setTitleOf(slot: Slot, title: string): void {
    slot.entry.title = String(title ?? '');
    if (top.value === slot.entry) platform.feedback.setNavigationBarTitle(slot.entry.title);
  }

  function emitFrom(slot: Slot, event: string, data: unknown): void {
    const opener = slot.opener;
    if (!slot.entry.alive || !opener || !opener.entry.alive) return;
    const handler = slot.events?.[event];
    if (!handler) return;
    try {
      handler(data);
    } catch (e) {
      log(opener.entry.route, `event ${event} failed`, String(e));
    }
  }

  /** The route's files. The first time they come over the network that takes a while: its frame shows meanwhile. */
  async function loadFiles(route: string, canGoBack: boolean): Promise<LoadedPage | null> {
    opening.value = { route, title: table.get(route)?.title ?? '', canGoBack };
    try {
      return await options.load(route);
    } catch (e) {
      log('could not load', route, String(e));
      return null;
    } finally {
      opening.value = null;
    }
  }

  /** Builds the page (not yet loaded or shown). A controller that throws while built counts as unavailable. */
  function create(
    route: string,
    query: Query,
    files: LoadedPage | null,
    opener: Slot | null,
    events?: NavigateOptions['events'],
  ): Slot {
    const slot: Slot = { entry: undefined as unknown as PageEntry, opener, events, timers: new Map(), unsubscribe: [] };
    const ctx = contextFor(() => slot, route);
    let page: Page<object> | null = null;
    if (files) {
      try {
        page = new files.controller(ctx);
      } catch (e) {
        log('could not create', route, String(e));
      }
    }
    const available = page !== null;
    if (!page) {
      const fallback = new NotAvailablePage(ctx);
      fallback.state.homeRoute = options.homeRoute ?? '';
      fallback.state.isTab = isTab(route);
      page = fallback;
    }
    const info = table.get(route) ?? null;
    const view = available ? files?.view : options.notAvailableView;
    slot.entry = shallowReactive<PageEntry>({
      id: nextId++,
      route,
      query: { ...query },
      info,
      tab: isTab(route),
      available,
      page: markRaw(page),
      view: view && typeof view === 'object' ? markRaw(view as object) : (view ?? null),
      title: info?.title ?? '',
      visible: false,
      alive: true,
    });
    return slot;
  }

  function topSlot(): Slot | undefined {
    return stack[stack.length - 1];
  }

  async function doNavigateTo(url: string, opts: NavigateOptions | undefined, from: Slot | undefined): Promise<void> {
    const { route, query } = parsePageUrl(url, (from ?? topSlot())?.entry.route ?? '');
    if (isTab(route)) {
      log('navigateTo a tab switches to it:', route);
      return doSwitchTab(route, from);
    }
    const files = await loadFiles(route, true);
    const opener = from ?? topSlot() ?? null;
    const slot = create(route, query, files, opener, opts?.events);
    hide(topSlot());
    stack.push(slot);
    publish('navigateTo');
    hook(slot, 'onLoad', { ...slot.entry.query });
    show(slot);
  }

  async function doNavigateBack(): Promise<void> {
    if (stack.length <= 1) return;
    const leaving = stack.pop()!;
    unload(leaving);
    publish('navigateBack');
    show(topSlot()!);
  }

  async function doRedirectTo(url: string, from: Slot, alsoClose: readonly string[]): Promise<void> {
    const { route, query } = parsePageUrl(url, from.entry.route);
    const at = stack.indexOf(from);
    // Only an open page that is not the bottom one can give its place away; a tab stays.
    if (at < 1 || isTab(route)) return doNavigateTo(url, undefined, from);
    const files = await loadFiles(route, true);
    let first = at;
    while (first > 1 && alsoClose.includes(stack[first - 1].entry.route)) first -= 1;
    const closing = stack.slice(first);
    const opener = stack[first - 1];
    for (const slot of [...closing].reverse()) unload(slot);
    const slot = create(route, query, files, opener);
    stack = [...stack.slice(0, first), slot];
    publish('redirectTo');
    hook(slot, 'onLoad', { ...slot.entry.query });
    show(slot);
  }

  async function doSwitchTab(url: string, from?: Slot): Promise<void> {
    const { route } = parsePageUrl(url, (from ?? topSlot())?.entry.route ?? '');
    if (!isTab(route)) {
      log('switchTab to a page that is not a tab is ignored:', route);
      return;
    }
    const current = stack[0];
    if (stack.length === 1 && current.entry.route === route) return;
    let target = keptTabs.get(route);
    const files = target ? null : await loadFiles(route, false);
    for (const slot of [...stack].reverse()) if (!slot.entry.tab) unload(slot);
    if (current?.entry.tab && current.entry.route !== route) hide(current);
    const fresh = !target;
    if (!target) {
      target = create(route, {}, files, null);
      keptTabs.set(route, target);
    }
    stack = [target];
    publish('switchTab');
    if (fresh) hook(target, 'onLoad', { ...target.entry.query });
    show(target);
  }

  async function doReLaunch(url: string, from?: Slot): Promise<void> {
    const { route, query } = parsePageUrl(url, (from ?? topSlot())?.entry.route ?? '');
    const files = await loadFiles(route, false);
    for (const slot of [...stack].reverse()) unload(slot);
    for (const slot of keptTabs.values()) unload(slot);
    keptTabs.clear();
    const slot = create(route, query, files, null);
    if (slot.entry.tab) keptTabs.set(route, slot);
    stack = [slot];
    publish('reLaunch');
    hook(slot, 'onLoad', { ...slot.entry.query });
    show(slot);
  }

  function enqueue(op: () => Promise<void>): Promise<PageEntry | null> {
    const run = chain.then(op).then(
      () => top.value,
      (e: unknown) => {
        log('navigation failed', String(e));
        return top.value;
      },
    );
    chain = run;
    return run;
  }

  function onAppState(state: 'foreground' | 'background'): void {
    const slot = topSlot();
    if (!slot) return;
    if (state === 'background') hide(slot);
    else show(slot);
  }
  const stopAppState = platform.device.onAppStateChange(onAppState);

  const api: PageStack = {
    pages,
    live,
    top,
    opening,
    navigateTo: (url, opts) => enqueue(() => doNavigateTo(url, opts, undefined)),
    navigateBack: () => enqueue(doNavigateBack),
    switchTab: (url) => enqueue(() => doSwitchTab(url)),
    reLaunch(url) {
      // Several requests refused at once for an expired login each ask for the login screen: one restart does.
      const waiting = pendingRelaunches.get(url);
      if (waiting) return waiting;
      const run = enqueue(() => {
        pendingRelaunches.delete(url);
        return doReLaunch(url);
      });
      pendingRelaunches.set(url, run);
      return run;
    },
    setTitle(title) {
      const slot = topSlot();
      if (slot) setTitleOf(slot, title);
    },
    isTab,
    idle: () => chain.then(() => undefined),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => stopAppState(),
  };
  return api;
}
