// Finds a route's controller by its file: route "pages/a/b" is client/pages/a/b.ts. Each file is its own chunk,
// fetched the first time its route opens.
import type { PageClass } from './page';

const controllers = import.meta.glob<{ default?: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

function fileOf(route: string, ext: string): string {
  return `../${route}.${ext}`;
}

export function hasController(route: string): boolean {
  return fileOf(route, 'ts') in controllers;
}

/** The route's controller class, or null when the route has no controller file (or it exports no class). */
export async function loadController(route: string): Promise<PageClass | null> {
  const load = controllers[fileOf(route, 'ts')];
  if (!load) return null;
  const module = await load();
  return typeof module.default === 'function' ? (module.default as PageClass) : null;
}
