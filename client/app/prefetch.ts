// Fetches the code of the screens the current one leads to while the phone has nothing else to do, so that the
// next tap opens its screen from memory instead of waiting for the network.
import type { PageStack } from '@/framework/pageStack';
import { TASK_TYPES } from '@/tasks/taskTypes';
import { pageTable } from './pageTable';

const HOSPITAL_CHOOSER = 'pages/task/channelSelectView';
const TASK_INFO = 'pages/task/showTaskDetail';
const folderOf = (route: string) => route.slice(0, route.lastIndexOf('/') + 1);

/**
 * The routes a screen leads to, nearest first: the task screens one step further along a task type (home and
 * the task tab → lists → details → forms), the screens in the screen's folder and below it, then the tabs.
 */
export function reachableFrom(route: string): string[] {
  const next: string[] = [];
  const tabs = pageTable.filter((p) => p.tab).map((p) => p.path);
  if (tabs.includes(route)) next.push(...TASK_TYPES.map((t) => t.listRoute));
  for (const type of TASK_TYPES) {
    if (route === type.listRoute) next.push(type.detailRoute);
    if (route === type.detailRoute) next.push(...(type.formRoute ? [type.formRoute] : []), TASK_INFO);
    if (route === type.formRoute) next.push(HOSPITAL_CHOOSER);
  }
  const folder = folderOf(route);
  if (folder !== 'pages/task/')
    next.push(...pageTable.map((p) => p.path).filter((p) => p !== route && p.startsWith(folder)));
  next.push(...tabs);
  const known = new Set(pageTable.map((p) => p.path));
  return [...new Set(next)].filter((p) => p !== route && known.has(p));
}

interface Idle {
  request(run: () => void): number;
  cancel(id: number): void;
}

const browserIdle = (): Idle =>
  typeof requestIdleCallback === 'function'
    ? { request: (run) => requestIdleCallback(run, { timeout: 3000 }), cancel: (id) => cancelIdleCallback(id) }
    : // Safari has no idle callback: a short pause after the screen settled does nearly as well.
      { request: (run) => window.setTimeout(run, 300), cancel: (id) => window.clearTimeout(id) };

/**
 * After every change of the page on top, fetches the files of the routes it leads to, one route per idle moment.
 * A route fetched once stays in memory (the module map), so each is fetched at most once.
 */
export function prefetchWhenIdle(
  stack: Pick<PageStack, 'top' | 'onChange'>,
  load: (route: string) => Promise<unknown>,
  idle: Idle = browserIdle(),
): () => void {
  const fetched = new Set<string>();
  let pending: number | null = null;
  let queue: string[] = [];

  const step = () => {
    pending = null;
    const route = queue.shift();
    if (!route) return;
    fetched.add(route);
    // A failed fetch (no network) is tried again when the route is opened; nothing to tell anyone here.
    void load(route)
      .catch(() => fetched.delete(route))
      .finally(() => {
        if (pending === null && queue.length) pending = idle.request(step);
      });
  };

  const plan = () => {
    if (pending !== null) idle.cancel(pending);
    pending = null;
    const route = stack.top.value?.route;
    queue = route ? reachableFrom(route).filter((r) => !fetched.has(r)) : [];
    if (queue.length) pending = idle.request(step);
  };

  const stop = stack.onChange(plan);
  plan();
  return () => {
    stop();
    if (pending !== null) idle.cancel(pending);
    queue = [];
  };
}
