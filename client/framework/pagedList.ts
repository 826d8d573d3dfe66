// A list the service hands out page by page: which page comes next, whether one is on its way, whether there are
// no more. It is composed into a screen and keeps its three fields in the screen's own flat state (under the
// names the screen gives them), so the view reads them like any other field.
//
// Every page request, a first page or a further one, is of one kind: a reload that starts while a further page
// is on its way makes that page's answer stale, so it is never appended to the new list.
import { FAIL, type FailureMarker } from '@/utils/netWork';
import { Latest } from './latest';

/** What the list footer shows: more to load, loading, or nothing more. */
export type PageStatus = 'more' | 'loading' | 'noMore';

/** Names of the three fields in the screen's state. */
export interface PagedFields<I extends string, P extends string, St extends string> {
  items: I;
  /** Number of the next page to fetch. */
  page: P;
  status: St;
}

type PagedState<T, I extends string, P extends string, St extends string> = Record<I, T[]> &
  Record<P, number> &
  Record<St, PageStatus>;

export class PagedList<T, I extends string, P extends string, St extends string> {
  private readonly latest = new Latest();

  constructor(
    private readonly state: PagedState<T, I, P, St>,
    private readonly fields: PagedFields<I, P, St>,
    /** Fetches one page (1 is the first); an answer that is not a list counts as an empty page. */
    private readonly fetchPage: (page: number) => Promise<unknown[] | object | FailureMarker>,
    readonly pageSize: number,
  ) {}

  get status(): PageStatus {
    return this.state[this.fields.status];
  }

  private set status(value: PageStatus) {
    (this.state as Record<St, PageStatus>)[this.fields.status] = value;
  }

  /** The first page again; resolves to true when its answer was taken. */
  reload(): Promise<boolean> {
    (this.state as Record<P, number>)[this.fields.page] = 1;
    return this.fetch(1);
  }

  /** The next page, unless one is on its way or there is none. Resolves to true when an answer was taken. */
  more(): Promise<boolean> {
    if (this.status !== 'more') return Promise.resolve(false);
    return this.fetch(this.state[this.fields.page]);
  }

  private async fetch(page: number): Promise<boolean> {
    const current = this.latest.begin('page');
    const before = this.status;
    this.status = 'loading';
    const result = await this.fetchPage(page);
    if (!current()) return false;
    if (result === FAIL) {
      // The list stays as it was; the footer goes back to what it said, so reaching the bottom may try again.
      this.status = before === 'loading' ? 'more' : before;
      return false;
    }
    const entries = (Array.isArray(result) ? result : []) as T[];
    const items = this.state as Record<I, T[]>;
    if (page === 1) items[this.fields.items] = entries;
    else items[this.fields.items].push(...entries);
    (this.state as Record<P, number>)[this.fields.page] = page + 1;
    this.status = entries.length < this.pageSize ? 'noMore' : 'more';
    return true;
  }
}
