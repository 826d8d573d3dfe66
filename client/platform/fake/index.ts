// A scriptable platform for tests: every port records its calls and answers as the test says.
import type {
  ChooseImageOptions,
  ChooseLocationOptions,
  ChosenPlace,
  CompressImageOptions,
  HttpOutcome,
  HttpRequest,
  HttpUpload,
  KeptFile,
  KeptRecord,
  LoadingOptions,
  ModalOptions,
  NetworkType,
  OfflineKind,
  OfflineStore,
  PickAndUploadOptions,
  PickedImage,
  Platform,
  Position,
  TimerId,
  TransferProgress,
  ToastOptions,
} from '../ports';

type Responder<R> = HttpOutcome | ((request: R) => HttpOutcome | Promise<HttpOutcome>);

/** Path of a full address, without base and query: "http://x/medical/a?b=1" → "/medical/a". */
export function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  const match = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(noQuery);
  return match ? (match[1] ?? '/') : noQuery;
}

/** The usual answer of the service: status 200 with `{ code: 0, msg: '', data }`. */
export function ok(data?: unknown): HttpOutcome {
  return { status: 200, body: data === undefined ? { code: 0, msg: '' } : { code: 0, msg: '', data } };
}

/** A refused request: status 200 with a non-zero code and a message. */
export function refused(msg: string, code = 1): HttpOutcome {
  return { status: 200, body: { code, msg } };
}

export class FakeStorage {
  readonly data = new Map<string, unknown>();
  failClear = false;
  get(key: string): unknown {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : '';
  }
  set(key: string, value: unknown): void {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  clear(): void {
    this.data.clear();
    if (this.failClear) throw new Error('storage is locked');
  }
}

export class FakeHttp {
  readonly requests: HttpRequest[] = [];
  readonly uploads: HttpUpload[] = [];
  private readonly requestReplies = new Map<string, Responder<HttpRequest>[]>();
  private readonly uploadReplies = new Map<string, Responder<HttpUpload>[]>();
  /** Requests whose answer the test releases by hand (see `hold`). */
  private readonly held = new Map<string, Array<{ request: HttpRequest; resolve: (o: HttpOutcome) => void }>>();
  private readonly holding = new Set<string>();

  /** Answers requests to `path` (path only, no base address). A list of replies is used one per request,
   *  the last one repeating. */
  reply(path: string, ...replies: Responder<HttpRequest>[]): this {
    this.requestReplies.set(path, replies);
    return this;
  }

  replyUpload(path: string, ...replies: Responder<HttpUpload>[]): this {
    this.uploadReplies.set(path, replies);
    return this;
  }

  /** Keeps requests to `path` unanswered until `release` is called, so tests can reorder answers. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** Answers the pending request to `path` at position `index` (0 = the oldest still pending). */
  release(path: string, outcome: HttpOutcome, index = 0): HttpRequest {
    const pending = this.held.get(path) ?? [];
    const [entry] = pending.splice(index, 1);
    if (!entry) throw new Error(`no pending request to ${path}`);
    entry.resolve(outcome);
    return entry.request;
  }

  pending(path: string): HttpRequest[] {
    return (this.held.get(path) ?? []).map((e) => e.request);
  }

  /** Requests sent to `path`, oldest first. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path);
  }

  last(path?: string): HttpRequest | undefined {
    const list = path === undefined ? this.requests : this.sent(path);
    return list[list.length - 1];
  }

  request(options: HttpRequest): Promise<HttpOutcome> {
    const request = structuredClone(options);
    this.requests.push(request);
    const path = pathOf(request.url);
    if (this.holding.has(path)) {
      return new Promise((resolve) => {
        const list = this.held.get(path) ?? [];
        list.push({ request, resolve });
        this.held.set(path, list);
      });
    }
    return this.answer(this.requestReplies, path, request);
  }

  upload(options: HttpUpload): Promise<HttpOutcome> {
    // A progress listener is a function, which no clone can copy; what was sent is the rest.
    const { onProgress: _progress, ...sent } = options;
    const upload: HttpUpload = structuredClone(sent);
    this.uploads.push(upload);
    return this.answer(this.uploadReplies, pathOf(upload.url), upload);
  }

  private async answer<R>(table: Map<string, Responder<R>[]>, path: string, request: R): Promise<HttpOutcome> {
    const replies = table.get(path);
    if (!replies || replies.length === 0) return { errMsg: `request:fail no scripted answer for ${path}` };
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    return typeof reply === 'function' ? reply(request) : structuredClone(reply);
  }
}

export class FakeFeedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly loadings: LoadingOptions[] = [];
  readonly titles: string[] = [];
  loadingVisible = false;
  tabBarVisible = true;
  hideLoadingCalls = 0;
  /** Answers of the next modals, in order; when empty a modal is confirmed. */
  readonly modalAnswers: boolean[] = [];

  /** Titles of the toasts shown, oldest first. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
  toast(options: ToastOptions): void {
    this.toasts.push({ ...options });
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push({ ...options });
    return Promise.resolve(this.modalAnswers.length ? this.modalAnswers.shift()! : true);
  }
  showLoading(options: LoadingOptions): void {
    this.loadings.push({ ...options });
    this.loadingVisible = true;
  }
  hideLoading(): void {
    this.hideLoadingCalls += 1;
    this.loadingVisible = false;
  }
  setNavigationBarTitle(title: string): void {
    this.titles.push(title);
  }
  showTabBar(): void {
    this.tabBarVisible = true;
  }
  hideTabBar(): void {
    this.tabBarVisible = false;
  }
}

export class FakeMedia {
  readonly picks: ChooseImageOptions[] = [];
  readonly previews: Array<{ urls: string[]; current: string }> = [];
  readonly compressions: CompressImageOptions[] = [];
  /** What the next chooseImage calls resolve to, in order; when empty, the user cancels (empty list). */
  readonly nextPicks: PickedImage[][] = [];
  /** Decides a compression: return a path, or throw to fail. Default: "<src>.small.jpg". */
  compressor: (options: CompressImageOptions) => string | Promise<string> = (o) => `${o.src}.small.jpg`;

  chooseImage(options: ChooseImageOptions): Promise<PickedImage[]> {
    this.picks.push({ ...options });
    return Promise.resolve(this.nextPicks.length ? this.nextPicks.shift()! : []);
  }
  previewImage(options: { urls: string[]; current: string }): void {
    this.previews.push({ urls: [...options.urls], current: options.current });
  }
  async compressImage(options: CompressImageOptions): Promise<string> {
    this.compressions.push({ ...options });
    return this.compressor(options);
  }
}

export class FakeLocation {
  readonly chooserOpenings: ChooseLocationOptions[] = [];
  position: Position | Error = { longitude: 116.397, latitude: 39.909 };
  /** What the map chooser returns next; null is a cancel. */
  nextPlace: ChosenPlace | null = null;

  getLocation(_type: 'gcj02'): Promise<Position> {
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve({ ...this.position });
  }
  chooseLocation(options: ChooseLocationOptions): Promise<ChosenPlace | null> {
    this.chooserOpenings.push({ ...options });
    return Promise.resolve(this.nextPlace ? { ...this.nextPlace } : null);
  }
}

export class FakeClipboard {
  readonly texts: string[] = [];
  /** Test control: the next writes fail with this description. */
  failure: string | null = null;
  setText(text: string): Promise<void> {
    if (this.failure !== null) return Promise.reject(new Error(this.failure));
    this.texts.push(text);
    return Promise.resolve();
  }
}

export class FakeDevice {
  platformName = 'android';
  version = '1.0.1';
  code = '105';
  channelName = '';
  networkType: NetworkType = 'wifi';
  readonly openedUrls: string[] = [];
  portraitLocks = 0;
  settingsOpenings = 0;
  private networkListeners: Array<(s: { isConnected: boolean; networkType: NetworkType }) => void> = [];
  private appStateListeners: Array<(s: 'foreground' | 'background') => void> = [];

  platform(): string {
    return this.platformName;
  }
  versionName(): string {
    return this.version;
  }
  versionCode(): string {
    return this.code;
  }
  channel(): string {
    return this.channelName;
  }
  openUrl(url: string): void {
    this.openedUrls.push(url);
  }
  lockPortrait(): void {
    this.portraitLocks += 1;
  }
  openAppSettings(): void {
    this.settingsOpenings += 1;
  }
  getNetworkType(): Promise<NetworkType> {
    return Promise.resolve(this.networkType);
  }
  onNetworkStatusChange(listener: (s: { isConnected: boolean; networkType: NetworkType }) => void): () => void {
    this.networkListeners.push(listener);
    return () => (this.networkListeners = this.networkListeners.filter((l) => l !== listener));
  }
  onAppStateChange(listener: (s: 'foreground' | 'background') => void): () => void {
    this.appStateListeners.push(listener);
    return () => (this.appStateListeners = this.appStateListeners.filter((l) => l !== listener));
  }
  /** Test control: the phone reports a network change. */
  changeNetwork(networkType: NetworkType): void {
    this.networkType = networkType;
    for (const l of [...this.networkListeners]) l({ isConnected: networkType !== 'none', networkType });
  }
  /** Test control: the app goes to the background or comes back. */
  changeAppState(state: 'foreground' | 'background'): void {
    for (const l of [...this.appStateListeners]) l(state);
  }
}

export class FakeFiles {
  readonly downloads: string[] = [];
  readonly opened: string[] = [];
  readonly pickUploads: Array<Omit<PickAndUploadOptions, 'onProgress'>> = [];
  /** What a download resolves to; a rejected promise (or a throw) is a failed download. */
  downloadResult: (url: string) => string | Promise<string> = (url) => `/local/${url.split('/').pop()}`;
  /** What a pick-and-upload resolves to: the answer, null for nothing picked. */
  nextPickUpload: HttpOutcome | null = null;
  /** Progress reports a transfer makes before it ends, as [done, total]. */
  progressSteps: Array<[number, number]> = [];
  /** Test control: open() rejects with this reason. */
  openFailure: string | null = null;

  async download(url: string, options: { onProgress?: TransferProgress } = {}): Promise<string> {
    this.downloads.push(url);
    for (const [done, total] of this.progressSteps) options.onProgress?.(done, total);
    return this.downloadResult(url);
  }
  open(localPath: string): Promise<void> {
    this.opened.push(localPath);
    return this.openFailure === null ? Promise.resolve() : Promise.reject(new Error(this.openFailure));
  }
  pickAndUpload(options: PickAndUploadOptions): Promise<HttpOutcome | null> {
    const { onProgress, ...sent } = options;
    this.pickUploads.push(structuredClone(sent));
    if (this.nextPickUpload !== null) for (const [done, total] of this.progressSteps) onProgress?.(done, total);
    return Promise.resolve(this.nextPickUpload);
  }
}

/** Timers that move only when the test says so. */
export class FakeTimers {
  private clock: number;
  private nextId = 1;
  private readonly tasks = new Map<TimerId, { at: number; every: number | null; callback: () => void }>();

  constructor(start: Date | number = new Date(2026, 4, 17, 9, 30, 0)) {
    this.clock = typeof start === 'number' ? start : start.getTime();
  }
  now(): number {
    return this.clock;
  }
  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.clock + ms, every: ms, callback });
    return id;
  }
  clearInterval(id: TimerId): void {
    this.tasks.delete(id);
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.tasks.set(id, { at: this.clock + ms, every: null, callback });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.tasks.delete(id);
  }
  /** Number of timers still scheduled. */
  get active(): number {
    return this.tasks.size;
  }
  /** Moves the clock on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      let dueId: TimerId | undefined;
      let dueAt = Infinity;
      for (const [id, t] of this.tasks) if (t.at <= end && t.at < dueAt) [dueId, dueAt] = [id, t.at];
      if (dueId === undefined) break;
      const task = this.tasks.get(dueId)!;
      this.clock = task.at;
      if (task.every === null) this.tasks.delete(dueId);
      else task.at += task.every;
      task.callback();
    }
    this.clock = end;
  }
}

export class FakeLogger {
  readonly lines: string[] = [];
  log(source: string, ...items: unknown[]): void {
    this.lines.push([source, ...items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i)))].join(' '));
  }
}

export class FakeWebView {
  readonly opened: string[] = [];
  /** Test control: true plays a phone, where the page opens in the in-app browser (and is closed at once). */
  inAppBrowser = false;
  openRemote(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.inAppBrowser);
  }
}

/** The phone's offline store in memory: records per kind and account, kept files as names with a size. */
export class FakeOfflineStore implements OfflineStore {
  readonly records = new Map<string, KeptRecord>();
  readonly kept = new Map<string, KeptFile & { account: string; path: string }>();
  /** Size of a kept file by the local path it came from; 1000 bytes when not said. */
  readonly sizes = new Map<string, number>();
  private nextFile = 1;

  private id(kind: OfflineKind, account: string, id: string): string {
    return JSON.stringify([kind, account, id]);
  }
  list(kind: OfflineKind, account: string): Promise<KeptRecord[]> {
    const prefix = JSON.stringify([kind, account]).slice(0, -1) + ',';
    const found = [...this.records].filter(([k]) => k.startsWith(prefix)).map(([, r]) => structuredClone(r));
    return Promise.resolve(found.sort((a, b) => a.at - b.at));
  }
  get(kind: OfflineKind, account: string, id: string): Promise<KeptRecord | null> {
    const record = this.records.get(this.id(kind, account, id));
    return Promise.resolve(record ? structuredClone(record) : null);
  }
  put(kind: OfflineKind, account: string, record: KeptRecord): Promise<void> {
    this.records.set(this.id(kind, account, record.id), structuredClone(record));
    return Promise.resolve();
  }
  remove(kind: OfflineKind, account: string, id: string): Promise<void> {
    this.records.delete(this.id(kind, account, id));
    return Promise.resolve();
  }
  async clear(kind: OfflineKind, account: string): Promise<void> {
    for (const record of await this.list(kind, account)) await this.remove(kind, account, record.id);
  }
  keepFile(account: string, path: string): Promise<KeptFile> {
    const key = `photo${this.nextFile++}`;
    const size = this.sizes.get(path) ?? 1000;
    this.kept.set(`${account}|${key}`, { account, key, size, path });
    return Promise.resolve({ key, size });
  }
  fileUrl(account: string, key: string): Promise<string | null> {
    return Promise.resolve(this.kept.has(`${account}|${key}`) ? `kept://${account}/${key}` : null);
  }
  removeFile(account: string, key: string): Promise<void> {
    this.kept.delete(`${account}|${key}`);
    return Promise.resolve();
  }
  files(account: string): Promise<KeptFile[]> {
    const own = [...this.kept.values()].filter((f) => f.account === account);
    return Promise.resolve(own.map(({ key, size }) => ({ key, size })));
  }
}

/** One lock over every fake platform handed the same instance: two "tabs" of a test share it. */
export class FakeLock {
  readonly held = new Set<string>();
  async runAlone(name: string, job: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await job();
    } finally {
      this.held.delete(name);
    }
    return true;
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  drafts: FakeStorage;
  http: FakeHttp;
  feedback: FakeFeedback;
  media: FakeMedia;
  location: FakeLocation;
  clipboard: FakeClipboard;
  device: FakeDevice;
  files: FakeFiles;
  webView: FakeWebView;
  timers: FakeTimers;
  logger: FakeLogger;
  offline: FakeOfflineStore;
  lock: FakeLock;
}

export function createFakePlatform(
  options: {
    storage?: Record<string, unknown>;
    now?: Date | number;
    /** Shared by the platforms of one test that play tabs of the same phone. */
    offline?: FakeOfflineStore;
    lock?: FakeLock;
    drafts?: FakeStorage;
  } = {},
): FakePlatform {
  const storage = new FakeStorage();
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.set(k, v);
  return {
    storage,
    drafts: options.drafts ?? new FakeStorage(),
    http: new FakeHttp(),
    feedback: new FakeFeedback(),
    media: new FakeMedia(),
    location: new FakeLocation(),
    clipboard: new FakeClipboard(),
    device: new FakeDevice(),
    files: new FakeFiles(),
    webView: new FakeWebView(),
    timers: new FakeTimers(options.now),
    logger: new FakeLogger(),
    offline: options.offline ?? new FakeOfflineStore(),
    lock: options.lock ?? new FakeLock(),
  };
}
