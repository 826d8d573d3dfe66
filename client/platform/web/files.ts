// Local files of the browser app. A picked, compressed or downloaded file lives as a Blob behind an object
// URL: the URL is the "local path" the rest of the app passes around, so an <img> can show it at once, and
// the registry below turns it back into the Blob (with a sensible file name) when it has to be uploaded.
import type { FileTransfer, Http, HttpOutcome, Logger } from '../ports';
import { pickFiles } from './picker';

export interface LocalFile {
  blob: Blob;
  name: string;
}

const registry = new Map<string, LocalFile>();

/** Last segment of a path or address, without query or fragment; "" when there is none. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segment = clean.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Keeps a Blob and hands out its local path (an object URL that an <img> or a new tab can open). */
export function registerFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  registry.set(path, { blob, name: name || 'file' });
  return path;
}

/** Lets the browser free a file nobody will upload or show any more. */
export function releaseFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path);
}

/**
 * The Blob behind a local path. Registered paths answer from the registry; any other address the browser can
 * fetch (an object URL made elsewhere, a data: URL, a same-origin file) is fetched. Null when it cannot be read.
 */
export async function readFile(path: string, fetcher: typeof fetch = globalThis.fetch): Promise<LocalFile | null> {
  const known = registry.get(path);
  if (known) return known;
  if (!/^(blob:|data:|https?:|\/)/i.test(path)) return null;
  try {
    const response = await fetcher(path);
    if (!response.ok) return null;
    const blob = await response.blob();
    const name = path.startsWith('data:') ? 'file' : baseName(path) || 'file';
    return { blob, name: withExtension(name, blob.type) };
  } catch {
    return null;
  }
}

/** Types a browser tab shows without running anything in it. */
export function isInertType(type: string): boolean {
  const t = type.toLowerCase().split(';')[0].trim();
  return (
    t === 'application/pdf' ||
    t === 'text/plain' ||
    /^image\/(png|jpeg|gif|webp|bmp|avif)$/.test(t) ||
    /^(audio|video)\//.test(t)
  );
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

/** A name without extension (an object URL's id) gets one from the type: services tell files by it. */
function withExtension(name: string, type: string): string {
  if (/\.[a-z0-9]{1,5}$/i.test(name)) return name;
  const extension = EXTENSIONS[type.split(';')[0].trim().toLowerCase()];
  return extension ? `${name}.${extension}` : name;
}

const DOWNLOAD_TIMEOUT_MS = 60000;

export function createWebFiles(http: Http, logger: Logger): FileTransfer {
  return {
    async download(url: string): Promise<string> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
      try {
        const response = await fetch(url, { signal: controller.signal });
        if (!response.ok) throw new Error(`downloadFile:fail status ${response.status}`);
        const blob = await response.blob();
        return registerFile(blob, baseName(url) || 'document');
      } catch (error) {
        if (controller.signal.aborted) throw new Error('downloadFile:fail timeout');
        if (error instanceof Error && error.message.startsWith('downloadFile:fail')) throw error;
        throw new Error('downloadFile:fail network error');
      } finally {
        clearTimeout(timer);
      }
    },

    async open(localPath: string): Promise<void> {
      const file = registry.get(localPath);
      const type = file?.blob.type ?? '';
      // An object URL runs in the app's own origin, so a downloaded HTML or SVG document opened in a tab could
      // script the app. Only types the browser shows inertly get a tab; everything else is saved.
      if (isInertType(type)) {
        const opened = window.open(localPath, '_blank');
        if (opened) {
          opened.opener = null;
          return;
        }
        // The download finished long after the tap, so the browser may refuse the pop-up: save it instead.
        logger.log('platform/web/files', 'pop-up refused, saving the file instead');
      }
      const link = document.createElement('a');
      link.href = localPath;
      link.download = file?.name || baseName(localPath) || 'document';
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },

    async pickAndUpload(options): Promise<HttpOutcome | null> {
      const [picked] = await pickFiles({ accept: '', multiple: false });
      if (!picked) return null;
      const filePath = registerFile(picked, picked.name);
      try {
        return await http.upload({
          url: options.url,
          filePath,
          name: options.name,
          formData: options.formData,
          header: options.header,
          timeout: DOWNLOAD_TIMEOUT_MS,
        });
      } finally {
        releaseFile(filePath);
      }
    },
  };
}
