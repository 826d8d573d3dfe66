import type { CompressImageOptions, Logger, Media, PickedImage } from '../ports';
import { compressOnPage, type CompressJob } from './compress';
import type { CompressReply, CompressRequest } from './compress.worker';
import { baseName, readFile, registerFile } from './localFiles';
import { pickFiles } from './picker';
import { openOverlay } from '../overlays';

type Compressor = (job: CompressJob) => Promise<Blob>;

/**
 * Runs compressions in one module worker, side by side, matched to their callers by id. Where the browser
 * cannot (no module workers, no 2d OffscreenCanvas there) it says so once and the page canvas takes over.
 */
export function createWorkerCompressor(
  logger: Logger,
  { makeWorker, onPage = compressOnPage }: { makeWorker?: () => Worker; onPage?: Compressor } = {},
): Compressor {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, { job: CompressJob; resolve: (b: Blob) => void; reject: (e: Error) => void }>();

  const fallBack = (reason: string) => {
    logger.log('platform/web/media', `compressing on the page: ${reason}`);
    worker?.terminate();
    worker = null;
    for (const [id, entry] of waiting) {
      waiting.delete(id);
      onPage(entry.job).then(entry.resolve, entry.reject);
    }
  };

  const start = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = makeWorker
        ? makeWorker()
        : new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      worker = null;
      logger.log('platform/web/media', 'no compression worker', String(error));
      return null;
    }
    worker.onmessage = (event: MessageEvent<CompressReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      if ('blob' in reply) {
        waiting.delete(reply.id);
        entry.resolve(reply.blob);
      } else if (reply.unsupported) {
        fallBack(reply.error);
      } else {
        waiting.delete(reply.id);
        entry.reject(new Error(reply.error));
      }
    };
    // A worker script that does not load (old browser, blocked) fails as a whole: every waiting job moves over.
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack(event.message || 'worker failed');
    };
    return worker;
  };

  const run = (job: CompressJob): Promise<Blob> => {
    const w = start();
    if (!w) return onPage(job);
    return new Promise<Blob>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { job, resolve, reject });
      w.postMessage({ id, ...job } satisfies CompressRequest);
    });
  };

  // Nine photos picked at once would otherwise be decoded at once: at 48 MB per 12-megapixel bitmap that is
  // enough to get a phone's tab killed. Two at a time keeps the worker busy without that peak.
  let running = 0;
  const queued: Array<() => void> = [];
  return (job) =>
    new Promise<Blob>((resolve, reject) => {
      const go = () => {
        running += 1;
        run(job)
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            queued.shift()?.();
          });
      };
      if (running < MAX_PARALLEL) go();
      else queued.push(go);
    });
}

const MAX_PARALLEL = 2;

export interface WebMediaOptions {
  logger: Logger;
  compressor?: Compressor;
}

export function createWebMedia({ logger, compressor }: WebMediaOptions): Media {
  const compress = compressor ?? createWorkerCompressor(logger);
  return {
    async chooseImage(options): Promise<PickedImage[]> {
      const sources = options.sourceType ?? ['album', 'camera'];
      const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera');
      const count = Math.max(1, Math.floor(options.count || 1));
      const files = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: cameraOnly ? 'environment' : undefined,
      });
      return files
        .filter((file) => file.type === '' || file.type.startsWith('image/'))
        .slice(0, count)
        .map((file) => ({ path: registerFile(file, file.name), size: file.size }));
    },

    previewImage({ urls, current }) {
      if (urls.length === 0) return;
      const at = urls.indexOf(current);
      // The viewer is loaded on first use: the entry screen has no pictures to show.
      Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([{ showImagePreview }]) => {
          let release = () => {};
          const viewer = showImagePreview({
            images: [...urls],
            startPosition: at < 0 ? 0 : at,
            closeable: true,
            closeOnPopstate: false,
            onClose: () => release(),
          });
          if (viewer) release = openOverlay(() => viewer.close());
        })
        .catch((error) => logger.log('platform/web/media', 'image viewer failed', String(error)));
    },

    async compressImage(options: CompressImageOptions): Promise<string> {
      const source = await readFile(options.src);
      if (!source) throw new Error('compressImage:fail file not found');
      const blob = await compress({
        blob: source.blob,
        width: options.width,
        height: options.height,
        quality: options.quality,
      });
      return registerFile(blob, jpegName(options.dest, source.name));
    },
  };
}

/** The new file's name: the last part of the destination the caller chose, or the picked name as .jpg. */
function jpegName(dest: string, original: string): string {
  const wanted = baseName(dest ?? '');
  if (wanted) return /\.jpe?g$/i.test(wanted) ? wanted : `${wanted}.jpg`;
  return `${original.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
}
