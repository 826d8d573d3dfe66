/*
 * Drives `createPageStack` over a fake platform and checks which hooks run, in what order, and
 * which pages stay open. `setUp` builds a stack whose recorder pages write their hook calls into
 * one journal; a test empties the journal, performs an operation, then compares. Navigation asked
 * for through a page's own `context.nav` returns nothing, so `stack.idle()` has to be awaited
 * before looking at the result, while the stack's own methods return a promise. Later groups cover
 * event handlers, late answers and timers of unloaded pages, the fallback screen, url parsing and
 * the test app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import type { NetClient } from '@/utils/netWork';
import { Page, type PageContext, type Query } from './page';
import { createPageStack, type PageStack } from './pageStack';
import { NotAvailablePage } from './notAvailable';
import { parsePageUrl } from './url';
import { createTestApp } from './testing';

/**
 * A promise together with the function that fulfils it, so a test decides when an answer arrives.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
function deferred<T>(): Deferred<T> {
  // The `!` holds because the Promise constructor runs its callback synchronously: `resolve` is
  // set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
// Any path of the contract does: the stack never looks at it.
const PATH = '/medical/api/representative/home/getRepresentativeTaskList' as const;
/**
 * Waits one `setImmediate` turn, by which time the promise callbacks already queued, and those
 * they queue in turn, have run. Without it, a check that nothing settled could pass merely because
 * it ran too early.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/** A screen that writes every life-cycle call into the shared journal, named by the last piece of its route. */
function makeRecorder(journal: string[]) {
  // The class is made per journal, so two tests never write into the same one.
  return class Recorder extends Page<{ query: Query; answer: string; ticks: number }> {
    readonly name: string;
    /**
     * `ctx` is protected in `Page`; keeping it again as the public `context` lets a test navigate,
     * emit or ask for data as the page itself would.
     */
    constructor(readonly context: PageContext) {
      super(context, { query: {}, answer: '', ticks: 0 });
      this.name = context.route.split('/').pop()!;
    }
    override onLoad(query: Query) {
      this.state.query = query;
      journal.push(`${this.name}.onLoad`);
    }
    override onShow() {
      journal.push(`${this.name}.onShow`);
    }
    override onHide() {
      journal.push(`${this.name}.onHide`);
    }
    override onUnload() {
      journal.push(`${this.name}.onUnload`);
    }
  };
}
/**
 * The class exists only as a return value, so its instance type has to be derived from the
 * factory.
 */
type Recorder = InstanceType<ReturnType<typeof makeRecorder>>;

/**
 * `pages/x/missing` is left out on purpose of this table: a route without a row has no title and
 * is not a tab, but it can still be opened.
 */
const routes = [
  { path: 'pages/home/login', title: '' },
  { path: 'pages/t1', title: 'Tab 1', tab: true as const },
  { path: 'pages/t2', title: 'Tab 2', tab: true as const },
  { path: 'pages/x/a', title: 'A' },
  { path: 'pages/x/b', title: 'B' },
  { path: 'pages/x/c', title: 'C' },
];

/**
 * Builds a fresh stack with its own journal and platform. The network client defaults to an empty
 * object, which is enough because the stack touches it only when a page reads `ctx.net`.
 */
function setUp(net?: Partial<NetClient>) {
  const journal: string[] = [];
  const platform: FakePlatform = createFakePlatform();
  const Recorder = makeRecorder(journal);
  const stack: PageStack = createPageStack({
    platform,
    net: (net ?? {}) as NetClient,
    routes,
    homeRoute: 'pages/home/login',
    // A null answer is how a loader says that a route has no files; every other route gets the
    // recorder, listed in the table or not.
    load: async (route) => (route === 'pages/x/missing' ? null : { controller: Recorder }),
  });
  // Looks the top page up at each call, so the result changes after a navigation. Keep it in a
  // variable to go on using a page that is no longer on top. It throws while the stack is empty.
  const top = () => stack.top.value!.page as Recorder;
  const names = () => stack.pages.map((p) => p.route.split('/').pop());
  return { journal, platform, stack, top, names };
}

/**
 * One step of a table row. The result is `unknown` because some steps return a promise and others
 * return nothing; `await` accepts both.
 */
type Op = (s: PageStack, p: FakePlatform) => unknown;
const to =
  (url: string): Op =>
  (s) =>
    s.navigateTo(url);
const back: Op = (s) => s.navigateBack();
/** The top page gives its place to `url`, closing the listed routes right below it too. */
const redirect =
  (url: string, ...alsoClose: string[]): Op =>
  (s) =>
    (s.top.value!.page as Recorder).context.nav.redirectTo(url, { alsoClose });
const tab =
  (url: string): Op =>
  (s) =>
    s.switchTab(url);
const relaunch =
  (url: string): Op =>
  (s) =>
    s.reLaunch(url);
/**
 * Fires the device's state change, which the stack handles synchronously and outside its queue of
 * navigations.
 */
const appState =
  (state: 'foreground' | 'background'): Op =>
  (_s, p) =>
    p.device.changeAppState(state);

describe('page stack life-cycle', () => {
  // Each row gives the title, the steps before, the operation under test, the hook calls that
  // operation alone may cause, and the open pages afterwards, bottom first. Unloading a page does
  // not call its onHide, and a hidden page is not hidden again: with t1, a and b open, switching
  // to t2 journals b.onUnload and a.onUnload but no t1.onHide, because t1 was hidden when a
  // opened.
  it.each<[string, Op[], Op, string[], string[]]>([
    [
      'opening a page hides the one below, then loads and shows the new one',
      [to('pages/x/a')],
      to('pages/x/b'),
      ['a.onHide', 'b.onLoad', 'b.onShow'],
      ['a', 'b'],
    ],
    [
      'going back unloads the top and shows the one below',
      [to('pages/x/a'), to('pages/x/b')],
      back,
      ['b.onUnload', 'a.onShow'],
      ['a'],
    ],
    ['going back on the only page does nothing', [to('pages/x/a')], back, [], ['a']],
    [
      'redirecting unloads the page and opens the new one in its place',
      [tab('pages/t1'), to('pages/x/a'), to('pages/x/b')],
      redirect('pages/x/c'),
      ['b.onUnload', 'c.onLoad', 'c.onShow'],
      ['t1', 'a', 'c'],
    ],
    [
      'redirecting at the end of a flow closes the flow pages below, not the page it was entered from',
      [tab('pages/t1'), to('pages/x/c'), to('pages/x/a'), to('pages/x/b')],
      redirect('pages/x/c', 'pages/x/a'),
      ['b.onUnload', 'a.onUnload', 'c.onLoad', 'c.onShow'],
      ['t1', 'c', 'c'],
    ],
    [
      'redirecting never closes the bottom page',
      [to('pages/x/a'), to('pages/x/b')],
      redirect('pages/x/c', 'pages/x/a'),
      ['b.onUnload', 'c.onLoad', 'c.onShow'],
      ['a', 'c'],
    ],
    [
      'switching tabs hides the tab left and loads the new tab',
      [tab('pages/t1')],
      tab('pages/t2'),
      ['t1.onHide', 't2.onLoad', 't2.onShow'],
      ['t2'],
    ],
    [
      'a tab shown again is not loaded again',
      [tab('pages/t1'), tab('pages/t2')],
      tab('pages/t1'),
      ['t2.onHide', 't1.onShow'],
      ['t1'],
    ],
    [
      'switching tabs unloads every page above, top first',
      [tab('pages/t1'), to('pages/x/a'), to('pages/x/b')],
      tab('pages/t2'),
      ['b.onUnload', 'a.onUnload', 't2.onLoad', 't2.onShow'],
      ['t2'],
    ],
    [
      'switching to the tab below unloads the pages above and shows it',
      [tab('pages/t1'), to('pages/x/a')],
      tab('pages/t1'),
      ['a.onUnload', 't1.onShow'],
      ['t1'],
    ],
    ['switching to the tab already on top does nothing', [tab('pages/t1')], tab('pages/t1'), [], ['t1']],
    [
      'switching from the entry screen unloads it',
      [to('pages/home/login')],
      tab('pages/t1'),
      ['login.onUnload', 't1.onLoad', 't1.onShow'],
      ['t1'],
    ],
    [
      'relaunching unloads every page, the kept tabs included',
      [tab('pages/t2'), tab('pages/t1'), to('pages/x/a')],
      relaunch('pages/x/c'),
      ['a.onUnload', 't1.onUnload', 't2.onUnload', 'c.onLoad', 'c.onShow'],
      ['c'],
    ],
    [
      'a tab opened after a relaunch is loaded afresh',
      [tab('pages/t1'), relaunch('pages/x/a')],
      tab('pages/t1'),
      ['a.onUnload', 't1.onLoad', 't1.onShow'],
      ['t1'],
    ],
    [
      'opening a tab route by navigateTo switches to the tab',
      [to('pages/x/a')],
      to('/pages/t2'),
      ['a.onUnload', 't2.onLoad', 't2.onShow'],
      ['t2'],
    ],
    [
      'the app going to the background hides the top page',
      [to('pages/x/a'), to('pages/x/b')],
      appState('background'),
      ['b.onHide'],
      ['a', 'b'],
    ],
    [
      'the app coming back shows the top page again',
      [to('pages/x/a'), appState('background')],
      appState('foreground'),
      ['a.onShow'],
      ['a'],
    ],
    [
      'coming to the foreground without having left shows nothing twice',
      [to('pages/x/a')],
      appState('foreground'),
      [],
      ['a'],
    ],
  ])('%s', async (_title, before, op, expected, open) => {
    const { journal, platform, stack, names } = setUp();
    // One step at a time, since `redirect` and `appState` look at whatever page is on top when
    // they run.
    for (const step of before) await step(stack, platform);
    await stack.idle();
    // Emptied in place, because the recorder class holds this very array. From here on the journal
    // shows only what `op` causes.
    journal.length = 0;
    await op(stack, platform);
    // `redirect` goes through the page's navigator and returns nothing, so awaiting `op` alone
    // would compare too early.
    await stack.idle();
    // For the flow row the stack is t1, c, a, b. The redirect starts at b (index 3), takes in a
    // because its route is listed, and stops at c, which is not. So b and a are unloaded, top
    // first, and the new c lands on t1, c. In the relaunch row the open pages go first (a, t1),
    // then the kept tabs; t1 is kept as well, but being unloaded already it gets no second
    // onUnload.
    expect(journal).toEqual(expected);
    expect(names()).toEqual(open);
  });

  it('restarts once when several relaunches to the same page are asked for at once', async () => {
    const { stack, journal } = setUp();
    await stack.navigateTo('pages/x/a');
    journal.length = 0;
    // The second call comes while the first still waits in the queue, so it is handed the same
    // promise and adds no restart.
    await Promise.all([stack.reLaunch('/pages/home/login'), stack.reLaunch('/pages/home/login')]);
    expect(journal).toEqual(['a.onUnload', 'login.onLoad', 'login.onShow']);
    // The url counts as pending only until its relaunch starts to run. A later call therefore
    // restarts again, even though login is already the open page; `slice(3)` skips the three
    // entries of the first restart.
    await stack.reLaunch('/pages/home/login');
    expect(journal.slice(3)).toEqual(['login.onUnload', 'login.onLoad', 'login.onShow']);
  });

  it('gives a page its query decoded once, JSON text included', async () => {
    const { stack, top } = setUp();
    // The name holds `&` and `%`, and the tag holds `=`. Decoding before the query is split would
    // cut the value at the `&`, and decoding twice would meet the bare `%` of `100%`.
    const task = { taskAcceptId: '7', enterpriseName: '华东 & 医药 100%', tags: ['a=b'] };
    await stack.navigateTo(`/pages/x/a?task=${encodeURIComponent(JSON.stringify(task))}&month=2026-05&empty=&flag`);
    expect(JSON.parse(top().state.query.task)).toEqual(task);
    // An empty value and a key without `=` both come out as an empty string, not as undefined.
    expect(top().state.query).toMatchObject({ month: '2026-05', empty: '', flag: '' });
  });

  it('keeps a hidden page with its state while another is on top', async () => {
    const { stack, top } = setUp();
    await stack.navigateTo('pages/x/a');
    top().state.answer = 'typed';
    const a = top();
    await stack.navigateTo('pages/x/b');
    await stack.navigateBack();
    // Compares identity: the page must be the same object, not a new one with equal state. The
    // stack marks pages raw, so no reactive proxy gets in between.
    expect(top()).toBe(a);
    expect(a.state.answer).toBe('typed');
  });

  it('lets a screen change its title at run time, on its own entry only', async () => {
    const { stack, top, platform } = setUp();
    await stack.navigateTo('pages/x/a');
    const a = top();
    await stack.navigateTo('pages/x/b');
    // Page a lies below b here. Its entry takes the title at once, but the platform's bar belongs
    // to b and must not change.
    a.context.nav.setTitle('late title');
    expect(stack.pages[0].title).toBe('late title');
    expect(stack.top.value!.title).toBe('B');
    top().context.feedback.setNavigationBarTitle('编辑');
    expect(stack.top.value!.title).toBe('编辑');
    // Only the title set by the top page reached the platform; a's late title is absent.
    expect(platform.feedback.titles).toEqual(['编辑']);
  });

  it('carries on when a screen fails in a life-cycle hook', async () => {
    const { stack, platform } = setUp();
    class Broken extends Page<object> {
      constructor(ctx: PageContext) {
        super(ctx, {});
      }
      override onLoad(): void {
        throw new Error('boom');
      }
    }
    // A second stack on the same platform, because `setUp` always loads recorders. The failures
    // land in the shared logger, while the first stack stays empty.
    const broken = createPageStack({
      platform,
      net: {} as NetClient,
      routes,
      load: async () => ({ controller: Broken }),
    });
    await broken.navigateTo('pages/x/a');
    await broken.navigateTo('pages/x/b');
    // The hook's exception is caught and logged after the page was pushed, so both openings
    // complete and the second is not held up by the first.
    expect(broken.pages.map((p) => p.route)).toEqual(['pages/x/a', 'pages/x/b']);
    expect(platform.logger.lines.some((l) => l.includes('onLoad failed') && l.includes('boom'))).toBe(true);
    expect(stack.pages).toHaveLength(0);
  });
});

describe('event channel', () => {
  it('delivers an event to the handler of that opening only', async () => {
    const { stack, top } = setUp();
    const got: unknown[] = [];
    await stack.navigateTo('pages/x/a');
    // `./b` is resolved against the route of the page that asks, `pages/x/a`, and gives
    // `pages/x/b`.
    top().context.nav.navigateTo('./b', { events: { selectChannel: (d) => got.push(d) } });
    await stack.idle();
    top().context.nav.emit('selectChannel', { hospitalId: '3' });
    // The opener gave no handler of this name, so the event is dropped without an error.
    top().context.nav.emit('otherEvent', 1);
    await stack.navigateBack();
    // Same route over the same page, but opened without `events`. Handlers belong to one opening,
    // so the `selectChannel` handler given earlier must not get hospital 4.
    await stack.navigateTo('pages/x/b');
    top().context.nav.emit('selectChannel', { hospitalId: '4' });
    expect(got).toEqual([{ hospitalId: '3' }]);
  });

  it.each<[string, Op]>([
    ['the page went back', back],
    ['a relaunch unloaded both pages', relaunch('pages/x/c')],
  ])('does nothing once %s', async (_title, op) => {
    const { stack, top, platform } = setUp();
    const got: unknown[] = [];
    await stack.navigateTo('pages/x/a');
    await stack.navigateTo('pages/x/b', { events: { addReloadPage: (d) => got.push(d) } });
    // Taken before `op` runs, since afterwards `top()` would be another page. The event must come
    // from the page that has gone.
    const opened = top();
    await op(stack, platform);
    await stack.idle();
    opened.context.nav.emit('addReloadPage', 1);
    expect(got).toEqual([]);
  });

  it('opens a page once when the same opening is asked for twice before it loaded', async () => {
    const { stack, top, names } = setUp();
    await stack.navigateTo('pages/x/a');
    top().context.nav.navigateTo('./b?id=1');
    // The first opening is still pending under the key of opener id plus url, so this call is
    // dropped. Only the page's navigator does this; `stack.navigateTo` queues every call.
    top().context.nav.navigateTo('./b?id=1');
    await stack.idle();
    // Opening c on top proves that a new opening still works once the pending one is finished. A
    // duplicate would show as a, b, b, c.
    top().context.nav.navigateTo('./c');
    await stack.idle();
    expect(names()).toEqual(['a', 'b', 'c']);
  });

  // Tap a record, go back, tap it again: the second opening is a new page with its own channel.
  it('opens the same page again from the same screen after going back from it', async () => {
    const { stack, top, names, journal } = setUp();
    const got: string[] = [];
    await stack.navigateTo('pages/x/a');
    const opener = top();
    opener.context.nav.navigateTo('./b?id=1', { events: { editReloadPage: () => got.push('first') } });
    await stack.idle();
    const first = top();
    // The pending key was released when the first opening finished. Were it kept, the same url
    // from the same opener would be ignored from now on.
    await stack.navigateBack();
    journal.length = 0;
    opener.context.nav.navigateTo('./b?id=1', { events: { editReloadPage: () => got.push('second') } });
    await stack.idle();
    expect(names()).toEqual(['a', 'b']);
    expect(top()).not.toBe(first);
    expect(top().state.query).toEqual({ id: '1' });
    expect(journal).toEqual(['a.onHide', 'b.onLoad', 'b.onShow']);
    top().context.nav.emit('editReloadPage');
    // The second page carries the handlers of its own opening, so the first closure stays silent
    // although the event name is the same.
    expect(got).toEqual(['second']);
  });

  it('resolves relative page urls against the opening page', async () => {
    const { stack, top } = setUp();
    await stack.navigateTo('pages/x/a');
    top().context.nav.navigateTo('../x/c?id=1');
    await stack.idle();
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/x/a', 'pages/x/c']);
  });
});

describe('a page that has been left', () => {
  // A client with only `netWork`, whose answer stays open until the test resolves it.
  function netHolding(answer: Deferred<unknown>): Partial<NetClient> {
    return { netWork: (() => answer.promise) as NetClient['netWork'] };
  }

  // Each case: how the page asks, and how the test holds the answer back until the page is gone.
  it.each<[string, (ctx: PageContext) => Promise<unknown>, (p: FakePlatform, d: Deferred<unknown>) => void]>([
    ['a network answer', (ctx) => ctx.net.netWork({ url: PATH }), () => {}],
    [
      'a picked photo',
      (ctx) => ctx.media.chooseImage({ count: 1 }),
      (p, d) => (p.media.chooseImage = () => d.promise as never),
    ],
    [
      'a dialog answer',
      (ctx) => ctx.feedback.modal({ title: '友情提示' }),
      (p, d) => (p.feedback.modal = () => d.promise as never),
    ],
    [
      'a position',
      (ctx) => ctx.location.getLocation('gcj02'),
      (p, d) => (p.location.getLocation = () => d.promise as never),
    ],
  ])('never sees %s that arrives after it was unloaded', async (_title, ask, hold) => {
    const answer = deferred<unknown>();
    const { stack, top, platform } = setUp(netHolding(answer));
    // Has to come before the page asks: the page's guarded port looks a method up on first use and
    // keeps that wrapper, so a later replacement would go unnoticed.
    hold(platform, answer);
    await stack.navigateTo('pages/x/a');
    await stack.navigateTo('pages/x/b');
    let settled = false;
    // Both outcomes set the flag, because a rejection reaching a page that was left would be as
    // wrong as a result. The promise is meant to stay pending for good.
    void ask(top().context).then(
      () => (settled = true),
      () => (settled = true),
    );
    // The page must be gone before the answer comes: the guard asks whether the page is alive at
    // the moment the answer arrives, not when the request was made.
    await stack.navigateBack();
    answer.resolve({ late: true });
    await settle();
    expect(settled).toBe(false);
  });

  it('still gets answers while it is only hidden below another page', async () => {
    const answer = deferred<unknown>();
    const { stack, top } = setUp(netHolding(answer));
    await stack.navigateTo('pages/x/a');
    const a = top();
    // Page a is about to be hidden but not unloaded. Answers depend on `alive`, not on `visible`,
    // so the screen below can still finish loading its data.
    const result = a.context.net.netWork({ url: PATH });
    await stack.navigateTo('pages/x/b');
    answer.resolve({ fresh: true });
    await expect(result).resolves.toEqual({ fresh: true });
  });

  it('has its timers stopped when unloaded', async () => {
    const { stack, top, platform } = setUp();
    await stack.navigateTo('pages/x/a');
    await stack.navigateTo('pages/x/b');
    const b = top();
    b.context.timers.setInterval(() => (b.state.ticks += 1), 1000);
    b.context.timers.setTimeout(() => (b.state.ticks += 100), 5000);
    // Two seconds give two interval ticks; the 5-second timeout has not fired yet.
    platform.timers.advance(2000);
    expect(b.state.ticks).toBe(2);
    await stack.navigateBack();
    expect(platform.timers.active).toBe(0);
    platform.timers.advance(10000);
    // Had the timers gone on, these ten seconds would have added ten ticks and the timeout's 100,
    // giving 112 instead of 2.
    expect(b.state.ticks).toBe(2);
  });

  it('no longer navigates', async () => {
    const { stack, top } = setUp();
    await stack.navigateTo('pages/x/a');
    await stack.navigateTo('pages/x/b');
    const b = top();
    await stack.navigateBack();
    // A dead page's navigator returns before anything is queued. Waiting for `idle()` below
    // matters all the same: a request that had slipped into the queue would be carried out by then
    // and show in the routes.
    b.context.nav.navigateTo('pages/x/c');
    b.context.nav.reLaunch('pages/x/c');
    await stack.idle();
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/x/a']);
  });
});

describe('routes without their files', () => {
  it('show the page-not-available screen, whose action goes back', async () => {
    const { stack } = setUp();
    await stack.navigateTo('pages/x/a');
    await stack.navigateTo('pages/x/missing?id=1');
    const entry = stack.top.value!;
    expect(entry.available).toBe(false);
    expect(entry.page).toBeInstanceOf(NotAvailablePage);
    // Two pages are open, so the stack has set `canGoBack` on the fallback screen and its action
    // is a plain step back.
    (entry.page as NotAvailablePage).back();
    await stack.idle();
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/x/a']);
  });

  it('lead back to the entry screen when nothing is below', async () => {
    const { stack } = setUp();
    await stack.reLaunch('pages/x/missing');
    // As the only page it cannot go back, so the action relaunches at the `homeRoute` passed in
    // `setUp`.
    (stack.top.value!.page as NotAvailablePage).back();
    await stack.idle();
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/home/login']);
  });

  it('show the same screen when the controller cannot be built', async () => {
    const platform = createFakePlatform();
    class Throws extends Page<object> {
      constructor(ctx: PageContext) {
        super(ctx, {});
        throw new Error('bad constructor');
      }
    }
    const stack = createPageStack({
      platform,
      net: {} as NetClient,
      routes,
      // The files do load here; it is the constructor that fails. The stack catches this and
      // builds the fallback with the same context, so the opening still succeeds.
      load: async () => ({ controller: Throws }),
    });
    await stack.navigateTo('pages/x/a');
    expect(stack.top.value!.page).toBeInstanceOf(NotAvailablePage);
  });
});

describe('page urls', () => {
  // Columns are the url, the route it is opened from and the expected route. Relative urls start
  // from the folder of the opening page: two steps up from
  // `pages/task/terminalVisit/visitHospital` is `pages/task`. A url that begins with `pages/`
  // counts from the root even without a slash, whereas a bare `addDoctor` is relative.
  it.each([
    ['/pages/task/task', '', 'pages/task/task'],
    ['pages/task/task?x=1', 'pages/index/index', 'pages/task/task'],
    ['./addDoctor', 'pages/task/basedata/doctorInfo', 'pages/task/basedata/addDoctor'],
    ['addDoctor', 'pages/task/basedata/doctorInfo', 'pages/task/basedata/addDoctor'],
    ['../basedata/editDoctorDetail', 'pages/task/basedata/doctorDetail', 'pages/task/basedata/editDoctorDetail'],
    ['../../channelSelectView', 'pages/task/terminalVisit/visitHospital/visitAddTask', 'pages/task/channelSelectView'],
    ['../channelSelectView', 'pages/task/adverseReaction/adverseReactionAddTask', 'pages/task/channelSelectView'],
  ])('%s opened from "%s" is %s', (url, from, route) => {
    expect(parsePageUrl(url, from).route).toBe(route);
  });

  it('keeps a malformed escape as typed instead of failing', () => {
    // `100%` is no valid escape and `decodeURIComponent` throws on it. The fault stays with that
    // one value: `b` is decoded as usual.
    expect(parsePageUrl('pages/a?name=100%&b=%E5%8C%BB').query).toEqual({ name: '100%', b: '医' });
  });
});

describe('test app', () => {
  it('opens a route of the page table that has no files as page-not-available', async () => {
    const app = createTestApp();
    await app.open('pages/index/index');
    const shown = await app.open('pages/task/terminalVisit/showTaskDetail?taskDetails=%7B%7D');
    expect(shown).toBeInstanceOf(NotAvailablePage);
    // A page without files still takes its place in the stack under its own route, so going back
    // from it works as from any other.
    expect(app.routes()).toEqual(['pages/index/index', 'pages/task/terminalVisit/showTaskDetail']);
    await app.back();
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('settles pending work even while a test has faked the global timers', async () => {
    // Nothing advances the faked clock here, so if `open` or `flush` waited on a global timer,
    // this test would hang.
    vi.useFakeTimers();
    try {
      const app = createTestApp();
      await app.open('pages/x/whatever');
      await app.flush();
      expect(app.routes()).toEqual(['pages/x/whatever']);
    } finally {
      // In `finally`, so that a failure above does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('drops a service answer that arrives after the page was left', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    await app.open('pages/x/whatever');
    const page = await app.open('pages/x/other');
    // The answer is held at the platform's HTTP port instead of in a stub client, so it has to
    // pass through the app's own network client and the page's guard.
    app.platform.http.hold(PATH);
    let settled = false;
    // `ctx` is protected, and this page is no recorder with a public `context`, hence the cast.
    void (page as unknown as { ctx: PageContext }).ctx.net.netWork({ url: PATH }).then(() => (settled = true));
    await app.back();
    // Released only after the page was unloaded; `flush` then gives a wrongly delivered answer the
    // time to set the flag.
    app.platform.http.release(PATH, ok({}));
    await app.flush();
    expect(settled).toBe(false);
  });
});
