// The interfaces through which the app reaches the phone. Screens and utilities use only these; each has a
// browser adapter (platform/web), a phone adapter where the phone does it differently (platform/native, through
// Capacitor's plugins) and a fake for tests (platform/fake).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Persistent synchronous key-value store. `get` of a missing key gives the empty text. */
export interface Storage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  /** Every key of this store. */
  keys(): string[];
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data: Record<string, unknown>;
  timeout: number;
}

export interface HttpUpload {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, unknown>;
  header: Record<string, string>;
  timeout: number;
  /** Told how much of the request has been sent, where the platform can tell. */
  onProgress?: TransferProgress;
}

/**
 * How far a transfer has come: bytes done and bytes in all (0 when the size is not known). Called with 0 done
 * once the transfer starts, then as it goes.
 */
export type TransferProgress = (done: number, total: number) => void;

/** An answer arrived: its HTTP status and its body (parsed JSON when it was JSON, else the raw text). */
export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** The error texts of a failed transport, in the user's words: the network client shows them as they are. */
export const TRANSPORT_FAILED = '网络连接失败，请检查网络后重试';
export const TRANSPORT_TIMED_OUT = '请求超时，请稍后重试';
export const REQUEST_NOT_SENT = '请求发送失败，请重试';

/** No answer (refused, timed out, aborted): the platform's error text, and what it has of status and body. */
export interface HttpFailure {
  errMsg: string;
  status?: number;
  body?: unknown;
}

export type HttpOutcome = HttpAnswer | HttpFailure;

export function isHttpFailure(outcome: HttpOutcome): outcome is HttpFailure {
  return typeof (outcome as HttpFailure).errMsg === 'string';
}

/** Never throws: every outcome is a value. */
export interface Http {
  request(options: HttpRequest): Promise<HttpOutcome>;
  upload(options: HttpUpload): Promise<HttpOutcome>;
}

export interface ToastOptions {
  title: string;
  mask?: boolean;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

/** Toast, dialog and loading are separate layers: hiding the loading indicator never closes a toast. */
export interface Feedback {
  toast(options: ToastOptions): void;
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  setNavigationBarTitle(title: string): void;
  showTabBar(): void;
  hideTabBar(): void;
}

export interface PickedImage {
  path: string;
  size: number;
}

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface CompressImageOptions {
  src: string;
  /** Percentages such as "50%". */
  width: string;
  height: string;
  quality: number;
  /** Where the new file goes (folder and name); the adapter may choose its own place and report it. */
  dest: string;
}

export interface Media {
  /** Resolves to the picked files, or to an empty list when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<PickedImage[]>;
  previewImage(options: { urls: string[]; current: string }): void;
  /** Resolves to the new file's path; rejects when the picture cannot be compressed. */
  compressImage(options: CompressImageOptions): Promise<string>;
}

export interface Position {
  longitude: number;
  latitude: number;
  /** Of a fix: how far off it may be, in metres (the radius of the accuracy circle). */
  accuracy?: number;
  /** Of a fix: an earlier position the device kept, not taken just now. */
  cached?: boolean;
}

export interface ChooseLocationOptions extends Partial<Position> {
  /** Without a position: a place name to open the chooser at (the chosen hospital or store), where it can be found. */
  near?: string;
  /**
   * The address the chooser's field starts with (editable). A chooser that looks addresses up itself (a
   * geocoder is set) fills in its own instead.
   */
  address?: string;
}

export interface ChosenPlace extends Position {
  address: string;
  name?: string;
}

export interface Location {
  /** Current position in GCJ-02; rejects with a reason (such as a denied permission). */
  getLocation(type: 'gcj02'): Promise<Position>;
  /** Opens the map chooser; resolves to the chosen place, or null when the user cancels. */
  chooseLocation(options: ChooseLocationOptions): Promise<ChosenPlace | null>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Device {
  /** "android" or "ios" on a phone; whatever the browser adapter reports elsewhere (may be empty). */
  platform(): string;
  versionName(): string;
  versionCode(): string;
  channel(): string;
  openUrl(url: string): void;
  lockPortrait(): void;
  openAppSettings(): void;
  getNetworkType(): Promise<NetworkType>;
  onNetworkStatusChange(listener: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
  /** App to background / foreground. */
  onAppStateChange(listener: (state: 'foreground' | 'background') => void): () => void;
}

export interface PickAndUploadOptions {
  url: string;
  name: string;
  header: Record<string, string>;
  formData: Record<string, unknown>;
  /** Starts once a document has been picked. */
  onProgress?: TransferProgress;
}

export interface FileTransfer {
  /** Resolves to the local path of the downloaded document; rejects with a reason when it could not be had. */
  download(url: string, options?: { onProgress?: TransferProgress }): Promise<string>;
  /** Shows a downloaded document; rejects when the phone has no way to show it. */
  open(localPath: string): Promise<void>;
  /** Lets the user pick a document and uploads it; resolves to the answer, or null when nothing was picked. */
  pickAndUpload(options: PickAndUploadOptions): Promise<HttpOutcome | null>;
}

/** Remote web pages over the app. */
export interface WebView {
  /**
   * Shows an http(s) page in the phone's in-app browser, over the app, and resolves to true once it shows; false
   * where the app shows remote pages in its own frame instead (the browser), or when the page could not be opened.
   */
  openRemote(url: string): Promise<boolean>;
}

export type TimerId = number;

export interface Timers {
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** Diagnostic lines: never shown to the user, never a token or a password. */
export interface Logger {
  log(source: string, ...items: unknown[]): void;
}

export interface Platform {
  storage: Storage;
  /** Drafts of open forms: a store apart, which the end of a login (clearing `storage`) leaves alone. */
  drafts: Storage;
  http: Http;
  feedback: Feedback;
  media: Media;
  location: Location;
  clipboard: Clipboard;
  device: Device;
  files: FileTransfer;
  webView: WebView;
  timers: Timers;
  logger: Logger;
  /** Outbox, kept photos and answers for working offline (see OfflineStore). */
  offline: OfflineStore;
  lock: SenderLock;
}

/** A photo (or other file) kept on the phone: its key and its size in bytes. */
export interface KeptFile {
  key: string;
  size: number;
}

/** One thing kept per account: what it is keyed by, the time it was made, the rest its owner's JSON. */
export interface KeptRecord {
  id: string;
  at: number;
  [field: string]: Json;
}

/**
 * What the app keeps on the phone to work without network, per account: the outbox's records, the photos they
 * and the drafts name (until their record is sent or dropped), and the last good answers of the calls a form
 * needs. Nothing of one account is reached with another's name. Asynchronous: IndexedDB in the browser, the
 * app's files on a phone.
 */
export interface OfflineStore {
  /** `account`'s records of `kind` ("outbox", "answers"), oldest first. */
  list(kind: OfflineKind, account: string): Promise<KeptRecord[]>;
  get(kind: OfflineKind, account: string, id: string): Promise<KeptRecord | null>;
  put(kind: OfflineKind, account: string, record: KeptRecord): Promise<void>;
  remove(kind: OfflineKind, account: string, id: string): Promise<void>;
  /** Removes every record of `kind` that `account` has. */
  clear(kind: OfflineKind, account: string): Promise<void>;
  /** Keeps the file behind a local path (a picked or compressed photo) until it is removed. */
  keepFile(account: string, path: string): Promise<KeptFile>;
  /** A local path of a kept file that an image shows and an upload reads; null when it is gone. */
  fileUrl(account: string, key: string): Promise<string | null>;
  removeFile(account: string, key: string): Promise<void>;
  files(account: string): Promise<KeptFile[]>;
}

export type OfflineKind = 'outbox' | 'answers';

/**
 * Runs `job` only when no other tab or window of the app runs one under the same name; resolves to false,
 * without running it, when one does.
 */
export interface SenderLock {
  runAlone(name: string, job: () => Promise<void>): Promise<boolean>;
}
