// The shell's navigation and tab bars as components fetched apart: the entry screen draws neither, so their code,
// styles and tab pictures come with the first screen that draws one (fetched with that screen's files, so it opens
// with its bars in the same frame), or once the app is idle.
import { defineAsyncComponent } from 'vue';
import { routeOf } from './pageTable';

const navBarModule = () => import('./NavBar.vue');
const tabBarModule = () => import('./TabBar.vue');

export const NavBar = defineAsyncComponent(navBarModule);
export const TabBar = defineAsyncComponent(tabBarModule);

/** Fetches the bars `route` is drawn with. A failed fetch costs the screen nothing: it is tried again when drawn. */
export function loadBarsOf(route: string): Promise<void> {
  const info = routeOf(route);
  const wanted = [info?.navBar === 'ownHeader' ? null : navBarModule(), info?.tab ? tabBarModule() : null];
  return Promise.all(wanted).then(
    () => undefined,
    () => undefined,
  );
}

/** Fetches both bars (call when the app is idle). */
export function prefetchBars(): Promise<void> {
  return Promise.all([navBarModule(), tabBarModule()]).then(
    () => undefined,
    () => undefined,
  );
}
