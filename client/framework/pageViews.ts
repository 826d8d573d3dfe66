// Finds a route's view by its file: route "pages/a/b" is client/pages/a/b.vue, loaded on first use.
// Kept apart from pageFiles.ts so that Node tests, which have no view compiler, never touch a .vue file.
import type { Component } from 'vue';
import { loadController } from './pageFiles';
import type { LoadedPage } from './pageStack';

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export async function loadView(route: string): Promise<Component | null> {
  const load = views[`../${route}.vue`];
  return load ? (await load()).default : null;
}

/** Controller and view of a route, fetched side by side; a route needs both to be available in the app. */
export async function loadPage(route: string): Promise<LoadedPage | null> {
  const [controller, view] = await Promise.all([loadController(route), loadView(route)]);
  return controller && view ? { controller, view } : null;
}
