import { reactive } from 'vue';
import type {
  Clipboard,
  Device,
  Feedback,
  FileTransfer,
  Location,
  Media,
  Storage,
  Timers,
  WebView,
} from '@/platform/ports';
import type { NetClient } from '@/utils/netWork';
import type { Outbox } from '@/outbox/outbox';

/** Texts of a page's query, decoded once. JSON values travel as JSON text. */
export type Query = Record<string, string>;

export type EventHandlers = Record<string, (data?: unknown) => void>;

export interface NavigateOptions {
  /** Named events the opened page may emit back to this one (this opening only). */
  events?: EventHandlers;
}

/** The page stack as one page sees it. Every url is a page path, with or without a leading "/", plus a query. */
export interface Navigator {
  navigateTo(url: string, options?: NavigateOptions): void;
  navigateBack(): void;
  /**
   * Opens `url` in place of this page, so that back from it does not return here. `alsoClose` names the routes of
   * a flow this page ends: the pages of those routes right below it are closed too (a finished multi-step form).
   */
  redirectTo(url: string, options?: { alsoClose?: readonly string[] }): void;
  switchTab(url: string): void;
  reLaunch(url: string): void;
  setTitle(title: string): void;
  /** Sends an event to the page that opened this one; does nothing when the opener is gone or did not listen. */
  emit(event: string, data?: unknown): void;
}

/**
 * All a controller may touch. The stack builds one per page: its timers stop and its pending answers are
 * dropped (never resolved) once the page is unloaded, so a left page never reacts to late results.
 */
export interface PageContext {
  readonly route: string;
  readonly storage: Storage;
  /** Drafts of open forms, kept apart from `storage` (see recordDraft). */
  readonly drafts: Storage;
  readonly feedback: Feedback;
  readonly media: Media;
  readonly location: Location;
  readonly clipboard: Clipboard;
  readonly device: Device;
  readonly files: FileTransfer;
  readonly webView: WebView;
  readonly timers: Timers;
  readonly net: NetClient;
  /** Records waiting for the network, with their photos (see outbox/). */
  readonly outbox: Outbox;
  readonly nav: Navigator;
  /** Diagnostic line with the page's route as its source. */
  log(...items: unknown[]): void;
}

/**
 * A screen's controller: a flat reactive state with a default for every field, the life-cycle hooks the
 * stack calls, and one public method per control. It never touches the DOM or a platform API directly.
 */
export abstract class Page<S extends object> {
  readonly state: S;

  constructor(
    protected readonly ctx: PageContext,
    defaults: S,
  ) {
    this.state = reactive(defaults) as S;
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  onNavigationBarButtonTap(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
}

export type PageClass = new (ctx: PageContext) => Page<object>;
