// Opens routes through the table of every route's files (pageViews.ts). The table names each file with the files
// it needs and weighs about as much as a screen, so it is a chunk of its own, fetched with the first route asked
// of it. The first screen of most starts is named apart and comes without waiting for it.
import type { LoadedPage, PageLoader } from './pageStack';

const throughTable: PageLoader = async (route) => (await import('./pageViews')).loadPage(route);

/** Loads `first.route` with `first.load`, every other route through the table. */
export function pageLoader(first: { route: string; load: () => Promise<LoadedPage> }): PageLoader {
  return (route) => (route === first.route ? first.load() : throughTable(route));
}
