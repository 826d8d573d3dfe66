// Documents of the browser app: downloads, showing them, and picking and uploading them. The local files they
// become are those of localFiles.ts.
import type { FileTransfer, Http, HttpOutcome, Logger, TransferProgress } from '../ports';
import { baseName, registeredFile, registerFile, releaseFile } from './localFiles';
import { pickFiles } from './picker';

export { baseName, readFile, registerFile, releaseFile, type LocalFile } from './localFiles';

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

const DOWNLOAD_TIMEOUT_MS = 60000;

/**
 * What the document chooser offers first: office documents, PDF, archives, text and pictures. A chooser may
 * still let the person pick any file; the service decides what it keeps.
 */
export const DOCUMENT_TYPES = [
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.rar',
  '.zip',
  '.txt',
  'image/*',
].join(',');

/** The file name a Content-Disposition header gives ("filename*=UTF-8''…" before "filename=…"); "" when none. */
export function dispositionName(header: string | null): string {
  if (!header) return '';
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim().replace(/^"|"$/g, ''));
    } catch {
      // A broken escape: the plain name below may still be usable.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  return plain ? (plain[2] ?? plain[1]).trim() : '';
}

/**
 * The body of a download as a Blob, read piece by piece so that its progress can be told. Without a readable
 * stream (old browsers) the body is taken whole.
 */
export async function readBody(response: Response, onProgress?: TransferProgress): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  const total = Number(response.headers.get('content-length')) || 0;
  onProgress?.(0, total);
  if (!response.body) {
    const blob = await response.blob();
    onProgress?.(blob.size, total || blob.size);
    return blob;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let done = 0;
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    parts.push(piece.value);
    done += piece.value.byteLength;
    onProgress?.(done, total);
  }
  // A body that ends before its announced length was cut off: what arrived is not the document.
  if (total > 0 && done < total) throw new Error('downloadFile:fail interrupted');
  return new Blob(parts as BlobPart[], { type });
}

export interface WebFilesOptions {
  fetch?: typeof fetch;
  pick?: typeof pickFiles;
}

export function createWebFiles(http: Http, logger: Logger, options: WebFilesOptions = {}): FileTransfer {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const pick = options.pick ?? pickFiles;
  return {
    async download(url, downloadOptions = {}): Promise<string> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS);
      try {
        const response = await doFetch(url, { signal: controller.signal });
        if (!response.ok) throw new Error(`downloadFile:fail status ${response.status}`);
        const blob = await readBody(response, downloadOptions.onProgress);
        const name = dispositionName(response.headers.get('content-disposition')) || baseName(url) || 'document';
        return registerFile(blob, name);
      } catch (error) {
        if (controller.signal.aborted) throw new Error('downloadFile:fail timeout');
        if (error instanceof Error && error.message.startsWith('downloadFile:fail')) throw error;
        throw new Error('downloadFile:fail network error');
      } finally {
        clearTimeout(timer);
      }
    },

    async open(localPath: string): Promise<void> {
      const file = registeredFile(localPath);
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

    async pickAndUpload(uploadOptions): Promise<HttpOutcome | null> {
      const [picked] = await pick({ accept: DOCUMENT_TYPES, multiple: false });
      if (!picked) return null;
      const filePath = registerFile(picked, picked.name);
      try {
        uploadOptions.onProgress?.(0, picked.size);
        return await http.upload({
          url: uploadOptions.url,
          filePath,
          name: uploadOptions.name,
          formData: uploadOptions.formData,
          header: uploadOptions.header,
          timeout: DOWNLOAD_TIMEOUT_MS,
          onProgress: uploadOptions.onProgress,
        });
      } finally {
        releaseFile(filePath);
      }
    },
  };
}
