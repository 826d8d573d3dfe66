// The harness for controller tests: the real page table, the real network client over the fake platform,
// and the real page stack, so a test drives a screen the way a person does and checks what they would see.
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createNetWork } from '@/utils/netWork';
import { createAnswers, createOutbox } from '@/outbox';
import type { Outbox } from '@/outbox/outbox';
import { entryRoute, pageTable } from '@/app/pageTable';
import type { NavigateOptions, Page } from './page';
import { loadController } from './pageFiles';
import { createPageStack, type PageStack } from './pageStack';

export interface TestAppOptions {
  /** Local storage at start (such as `{ accessToken: 't' }`). */
  storage?: Record<string, unknown>;
  /** The fake clock's start. */
  now?: Date | number;
  /** Base addresses the network client uses (default: both empty, i.e. the same origin). */
  settings?: { productionBaseUrl: string; testBaseUrl: string };
}

export interface TestApp {
  platform: FakePlatform;
  outbox: Outbox;
  stack: PageStack;
  /** Opens `url` over the open pages (a tab route switches to it), lets its loading settle, returns the top. */
  open<P extends Page<object> = Page<object>>(url: string, options?: NavigateOptions): Promise<P>;
  /** The controller on top. */
  top<P extends Page<object> = Page<object>>(): P;
  /** Routes of the open pages, bottom first. */
  routes(): string[];
  /** Lets every pending answer, event and navigation settle. */
  flush(): Promise<void>;
  /** The back action; resolves once it has settled. */
  back<P extends Page<object> = Page<object>>(): Promise<P>;
}

// Taken when this module loads, before a test may install fake timers: flushing must still move on then.
const realSetImmediate = globalThis.setImmediate;
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform({ storage: options.storage, now: options.now });
  const settings = options.settings ?? { productionBaseUrl: '', testBaseUrl: '' };
  const net = createNetWork({
    platform,
    settings: () => settings,
    reLaunch: (url) => void stack.reLaunch(url),
    answers: createAnswers(platform),
  });
  const outbox = createOutbox(platform, net);
  const stack: PageStack = createPageStack({
    platform,
    net,
    outbox: () => outbox,
    routes: pageTable,
    homeRoute: entryRoute,
    load: async (route) => {
      const controller = await loadController(route);
      return controller ? { controller } : null;
    },
  });

  const top = <P extends Page<object>>(): P => {
    const entry = stack.top.value;
    if (!entry) throw new Error('no page is open');
    return entry.page as P;
  };

  // Answers may open pages, which load their files (real module loading), which may send requests …
  // a few rounds of "wait for the stack, then for every queued promise" reach the end of such chains.
  async function flush(): Promise<void> {
    for (let round = 0; round < 8; round += 1) {
      await stack.idle();
      await macrotask();
    }
  }

  return {
    platform,
    outbox,
    stack,
    async open<P extends Page<object>>(url: string, navOptions?: NavigateOptions): Promise<P> {
      await stack.navigateTo(url, navOptions);
      await flush();
      return top<P>();
    },
    top,
    routes: () => stack.pages.map((p) => p.route),
    flush,
    async back<P extends Page<object>>(): Promise<P> {
      await stack.navigateBack();
      await flush();
      return top<P>();
    },
  };
}
