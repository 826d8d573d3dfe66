// The browser's adapters of every platform port. The login screen needs only storage, http, feedback and device:
// the others (photos, places, clipboard, documents, the offline store) are fetched on first use, or earlier with
// `prefetchWebAdapters` when the app is idle, so they do not weigh on the first screen.
import type { Clipboard, FileTransfer, Location, Logger, Media, OfflineStore, Platform } from '../ports';
import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebLock } from './lock';
import { createWebLogger } from './logger';
import { webShellState, type ShellState } from './shellState';
import { DRAFTS_PREFIX, createWebStorage, defaultArea } from './storage';
import { createWebTimers } from './timers';
import { once } from '@/utils/once';

export interface WebPlatformSettings {
  /** Tile address of the map chooser, such as "https://tile.example/{z}/{x}/{y}.png"; empty: no tiles. */
  tileUrl: string;
  /** Reverse geocoding service of the map chooser (Nominatim's JSON); empty or absent: the address is typed. */
  geocodeUrl?: string;
  versionName: string;
  versionCode: string;
  channel: string;
}

export interface WebPlatformOptions {
  /** The shell's record of title and tab bar; by default the shared `webShellState`. */
  shell?: ShellState;
}

const adapterModules = {
  media: once(() => import('./media')),
  location: once(() => import('./location')),
  clipboard: once(() => import('./clipboard')),
  files: once(() => import('./files')),
  offline: once(() => import('./offlineStore')),
};

/** Fetches the adapters the first screen did not need (call when the app is idle); failures wait for first use. */
export function prefetchWebAdapters(): Promise<void> {
  return Promise.all(Object.values(adapterModules).map((load) => load().catch(() => undefined))).then(() => {});
}

function lazyMedia(logger: Logger): Media {
  const media = once(async () => (await adapterModules.media()).createWebMedia({ logger }));
  return {
    chooseImage: async (options) => (await media()).chooseImage(options),
    previewImage: (options) =>
      void media().then(
        (m) => m.previewImage(options),
        (error: unknown) => logger.log('platform/web', 'image viewer could not be fetched', String(error)),
      ),
    compressImage: async (options) => (await media()).compressImage(options),
  };
}

function lazyLocation(settings: WebPlatformSettings, logger: Logger): Location {
  const location = once(async () =>
    (await adapterModules.location()).createWebLocation(
      { tileUrl: settings.tileUrl, geocodeUrl: settings.geocodeUrl },
      logger,
    ),
  );
  return {
    getLocation: async (type) => (await location()).getLocation(type),
    chooseLocation: async (options) => (await location()).chooseLocation(options),
  };
}

function lazyClipboard(): Clipboard {
  const clipboard = once(async () => (await adapterModules.clipboard()).createWebClipboard());
  return { setText: async (text) => (await clipboard()).setText(text) };
}

function lazyFiles(http: Platform['http'], logger: Logger): FileTransfer {
  const files = once(async () => (await adapterModules.files()).createWebFiles(http, logger));
  return {
    download: async (url, options) => (await files()).download(url, options),
    open: async (localPath) => (await files()).open(localPath),
    pickAndUpload: async (options) => (await files()).pickAndUpload(options),
  };
}

/** The offline store's code comes with its first use: the entry screen keeps nothing offline. */
function lazyOffline(logger: Logger): OfflineStore {
  const store = once(async () => (await adapterModules.offline()).createIdbOfflineStore(logger));
  return {
    list: async (kind, account) => (await store()).list(kind, account),
    get: async (kind, account, id) => (await store()).get(kind, account, id),
    put: async (kind, account, record) => (await store()).put(kind, account, record),
    remove: async (kind, account, id) => (await store()).remove(kind, account, id),
    clear: async (kind, account) => (await store()).clear(kind, account),
    keepFile: async (account, path) => (await store()).keepFile(account, path),
    fileUrl: async (account, key) => (await store()).fileUrl(account, key),
    removeFile: async (account, key) => (await store()).removeFile(account, key),
    files: async (account) => (await store()).files(account),
  };
}

export function createWebPlatform(settings: WebPlatformSettings, options: WebPlatformOptions = {}): Platform {
  const logger = createWebLogger();
  const http = createWebHttp();
  // Looked at once for both stores: finding out whether it takes writes is a write.
  const area = defaultArea();
  return {
    storage: createWebStorage(area),
    drafts: createWebStorage(area, DRAFTS_PREFIX),
    http,
    feedback: createWebFeedback(options.shell ?? webShellState, logger),
    media: lazyMedia(logger),
    location: lazyLocation(settings, logger),
    clipboard: lazyClipboard(),
    device: createWebDevice(settings, logger),
    files: lazyFiles(http, logger),
    // A browser frames remote pages in the document viewer itself.
    webView: { openRemote: () => Promise.resolve(false) },
    timers: createWebTimers(),
    logger,
    offline: lazyOffline(logger),
    lock: createWebLock(),
  };
}

export { webShellState, type ShellState } from './shellState';
