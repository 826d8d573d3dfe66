// The browser's adapters of every platform port.
import type { Platform } from '../ports';
import { createWebClipboard } from './clipboard';
import { createWebDevice } from './device';
import { createWebFeedback } from './feedback';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebLogger } from './logger';
import { createWebMedia } from './media';
import { webShellState, type ShellState } from './shellState';
import { createWebStorage } from './storage';
import { createWebTimers } from './timers';

export interface WebPlatformSettings {
  /** Tile address of the map chooser, such as "https://tile.example/{z}/{x}/{y}.png"; empty: no tiles. */
  tileUrl: string;
  versionName: string;
  versionCode: string;
  channel: string;
}

export interface WebPlatformOptions {
  /** The shell's record of title and tab bar; by default the shared `webShellState`. */
  shell?: ShellState;
}

export function createWebPlatform(settings: WebPlatformSettings, options: WebPlatformOptions = {}): Platform {
  const logger = createWebLogger();
  const http = createWebHttp();
  return {
    storage: createWebStorage(),
    http,
    feedback: createWebFeedback(options.shell ?? webShellState),
    media: createWebMedia({ logger }),
    location: createWebLocation({ tileUrl: settings.tileUrl }, logger),
    clipboard: createWebClipboard(),
    device: createWebDevice(settings, logger),
    files: createWebFiles(http, logger),
    // A browser frames remote pages in the document viewer itself.
    webView: { openRemote: () => Promise.resolve(false) },
    timers: createWebTimers(),
    logger,
  };
}

export { webShellState, type ShellState } from './shellState';
