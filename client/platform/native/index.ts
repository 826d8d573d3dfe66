// The phone's adapters of every platform port, for an app that runs inside the Capacitor shell. Where a
// phone does a thing as a browser does (toasts and dialogs, timers, the map chooser, the image viewer) the
// browser adapter stays.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { ActionSheet } from '@capacitor/action-sheet';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { FileOpener } from '@capacitor-community/file-opener';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Platform } from '@/platform/ports';
import { createWebPlatform, type WebPlatformOptions, type WebPlatformSettings } from '@/platform/web';
import { createWorkerCompressor } from '@/platform/web/media';
import { handleBackButton } from './backButton';
import { createNativeClipboard } from './clipboard';
import { createNativeDevice } from './device';
import { createNativeFiles } from './files';
import { createNativeHttp, type NativeHttp } from './http';
import { createNativeLocation } from './location';
import { createNativeMedia } from './media';
import { cameraWatch, restoreAfterCamera, type CameraWatch, type RestorableStack } from './restore';
import { DRAFTS_PREFIX, loadNativeStorage } from './storage';
import { createNativeWebView } from './webView';
import { nativeFileKeeper } from './offlineFiles';
import { createIdbOfflineStore } from '../web/offlineStore';
import { inPageLock } from '../web/lock';

/** The web view's own address: every phone file it shows lives under it. */
function serverUrl(): string {
  return (window as Window & { WEBVIEW_SERVER_URL?: string }).WEBVIEW_SERVER_URL || window.location.origin;
}

// The camera watch needs the page stack, which is built after the platform: it is set by keepFormAcrossRestarts.
let watch: CameraWatch | null = null;
let nativeHttp: NativeHttp | null = null;

/** Builds the adapters and reads the stored keys into memory: the first page may read them at once. */
export async function createNativePlatform(
  settings: WebPlatformSettings,
  options: WebPlatformOptions = {},
): Promise<Platform> {
  const web = createWebPlatform(settings, options);
  const { logger } = web;
  const [storage, drafts, info] = await Promise.all([
    loadNativeStorage(Preferences, SecureStoragePlugin, logger),
    // Drafts of record forms outlive a login's end, and on a phone the web view's own storage may be emptied by
    // the system: they live in the app's preferences too, under a prefix of their own.
    loadNativeStorage(Preferences, SecureStoragePlugin, logger, { prefix: DRAFTS_PREFIX, secretKeys: new Set() }),
    App.getInfo().catch((error: unknown) => {
      logger.log('platform/native', 'no app information', String(error));
      return null;
    }),
  ]);
  const http = createNativeHttp(CapacitorHttp, FileTransfer, web.http);
  nativeHttp = http;
  return {
    ...web,
    storage,
    drafts,
    http,
    media: createNativeMedia({
      camera: Camera,
      files: Filesystem,
      sheet: ActionSheet,
      feedback: web.feedback,
      logger,
      compress: createWorkerCompressor(logger),
      read: async (path) => {
        const response = await fetch(path);
        if (!response.ok) throw new Error(`compressImage:fail status ${response.status}`);
        return response.blob();
      },
      serverUrl,
      previewImage: web.media.previewImage,
      cameraWatch: { opening: () => watch?.opening(), closed: () => watch?.closed() },
    }),
    location: createNativeLocation(Geolocation, web.location),
    clipboard: createNativeClipboard(Clipboard),
    device: createNativeDevice({
      platform: Capacitor.getPlatform(),
      versionName: info?.version || settings.versionName,
      versionCode: info?.build || settings.versionCode,
      channel: settings.channel,
      app: App,
      network: Network,
      openExternal: (url) => InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions }),
      openSettings: () =>
        NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }),
      logger,
    }),
    offline: createIdbOfflineStore(logger, () => nativeFileKeeper(Filesystem, serverUrl)),
    // One web view: no other tab can send at the same time.
    lock: inPageLock(),
    webView: createNativeWebView(InAppBrowser, { ...DefaultWebViewOptions, showURL: true }, logger),
    files: createNativeFiles({
      transfer: FileTransfer,
      filesystem: Filesystem,
      opener: FileOpener,
      picker: FilePicker,
      http,
      serverUrl,
      logger,
    }),
  };
}

/** Android's back button runs the shell's back action (see backButton.ts). */
export function listenToBackButton(platform: Platform, back: () => 'overlay' | 'page' | 'leave'): () => void {
  return handleBackButton({
    app: App,
    back,
    toast: (title) => platform.feedback.toast({ title }),
    now: () => platform.timers.now(),
  });
}

/**
 * Keeps a half-filled record across a process end while the camera is open (see restore.ts); brings one back
 * when this start follows such an end. Called once the first page is up; `keepsOwnDraft` names the screens that
 * keep drafts of their own, which the watch leaves alone.
 */
export async function keepFormAcrossRestarts(
  platform: Platform,
  stack: RestorableStack,
  keepsOwnDraft: (page: object) => boolean,
): Promise<boolean> {
  const now = () => platform.timers.now();
  watch = cameraWatch({ storage: platform.storage, stack, now, keepsOwnDraft });
  return restoreAfterCamera({
    storage: platform.storage,
    stack,
    feedback: platform.feedback,
    now,
    quiet: () => nativeHttp?.quiet() ?? Promise.resolve(),
  });
}
