// Documents on a phone: downloaded into the app's cache by the transfer plugin, opened with the system's
// viewer, picked with the system's document picker and uploaded as multipart by the transfer plugin.
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransfer, Http, HttpOutcome, Logger } from '../ports';
import { baseName } from '../web/localFiles';
import { followProgress } from './http';
import { nativePathOf, webPathOf } from './paths';

/**
 * Each plugin is narrowed to the methods used here. addListener is optional: without it downloads
 * still work, but no progress events are followed.
 */
export interface NativeFilesDeps {
  transfer: Pick<FileTransferPlugin, 'downloadFile'> & Partial<Pick<FileTransferPlugin, 'addListener'>>;
  filesystem: Pick<FilesystemPlugin, 'getUri'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
  picker: Pick<FilePickerPlugin, 'pickFiles'>;
  http: Pick<Http, 'upload'>;
  /**
   * A function, so the address is asked for at each finished download and not fixed at creation.
   */
  serverUrl: () => string;
  logger: Logger;
}

/**
 * For a download this limits connecting and reading separately, one minute each.
 */
const TIMEOUT_MS = 60000;

/** A name the file system takes: no folders, no parent steps, nothing a file system refuses. */
export function safeFileName(url: string): string {
  // Separators are replaced before leading dots are stripped, so "../a" ends as "_a" and can't
  // climb out of its folder. Cutting from the front keeps the last 120 units, and with them the
  // file extension.
  const name = [...baseName(url)]
    .map((c) => (c.charCodeAt(0) < 32 || '/\\:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .slice(-120);
  // A name that was empty or made only of dots has nothing left here.
  return name || 'document';
}

/**
 * Plugins may reject with plain objects as well as Errors; null or undefined gives an empty text.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error ?? '');
}

export function createNativeFiles(deps: NativeFilesDeps): FileTransfer {
  return {
    async download(url, downloadOptions = {}): Promise<string> {
      let target: string;
      try {
        // The time in the path gives downloads of the same name separate folders while the file
        // keeps its own name.
        ({ uri: target } = await deps.filesystem.getUri({
          directory: 'CACHE' as never,
          path: `downloads/${Date.now()}/${safeFileName(url)}`,
        }));
      } catch (error) {
        throw new Error(`downloadFile:fail ${message(error)}`);
      }
      // A total of 0 means the size is not known yet.
      downloadOptions.onProgress?.(0, 0);
      const stopProgress = followProgress(deps.transfer, url, 'download', downloadOptions.onProgress);
      try {
        const result = await deps.transfer.downloadFile({
          url,
          path: target,
          connectTimeout: TIMEOUT_MS,
          readTimeout: TIMEOUT_MS,
          progress: Boolean(downloadOptions.onProgress),
        });
        // The caller gets a web address, which open turns back into a native path.
        return webPathOf(result.path ?? target, deps.serverUrl());
      } catch (error) {
        const status = (error as { httpStatus?: number; data?: { httpStatus?: number } })?.httpStatus;
        // A status wins over the message: httpStatus 404 reads "downloadFile:fail status 404".
        throw new Error(`downloadFile:fail ${status ? `status ${status}` : message(error) || 'network error'}`);
      } finally {
        // Runs after success and failure alike, so no listener outlives its download.
        stopProgress();
      }
    },

    async open(localPath: string): Promise<void> {
      const filePath = nativePathOf(localPath);
      if (!filePath) throw new Error('openDocument:fail not a file of this phone');
      try {
        await deps.opener.open({ filePath, openWithDefault: true });
      } catch (error) {
        // No app on the phone shows this type: the caller tells the user.
        throw new Error(`openDocument:fail ${message(error)}`);
      }
    },

    async pickAndUpload(options): Promise<HttpOutcome | null> {
      let picked;
      try {
        // With readData off the content is not loaded into the web view; the upload reads it from
        // the path. The outer parentheses are needed because a statement starting with a brace
        // would be a block.
        ({
          files: [picked],
        } = await deps.picker.pickFiles({ limit: 1, readData: false }));
      } catch (error) {
        // Cancelling is recognised by the message text alone and is no failure, so it is not
        // logged.
        if (/cancel/i.test(message(error))) return null;
        deps.logger.log('platform/native/files', 'document picker failed', message(error));
        return { errMsg: `chooseFile:fail ${message(error)}` };
      }
      if (!picked?.path) return null;
      // Gives the caller a total before the first transfer event arrives.
      options.onProgress?.(0, picked.size);
      return deps.http.upload({
        url: options.url,
        filePath: picked.path,
        name: options.name,
        formData: options.formData,
        header: options.header,
        timeout: TIMEOUT_MS,
        onProgress: options.onProgress,
      });
    },
  };
}
