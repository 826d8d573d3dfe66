// Decoding and JPEG encoding of photos, away from the UI thread.
import { compressOffscreen, type CompressJob } from './compress';

export interface CompressRequest extends CompressJob {
  id: number;
}

export type CompressReply = { id: number; blob: Blob } | { id: number; error: string; unsupported?: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;

let offscreen2d: boolean | undefined;
// Some browsers have OffscreenCanvas for WebGL only; the main thread then does the work.
function canDrawOffscreen(): boolean {
  if (offscreen2d === undefined) {
    try {
      offscreen2d =
        typeof createImageBitmap === 'function' &&
        typeof OffscreenCanvas === 'function' &&
        new OffscreenCanvas(1, 1).getContext('2d') !== null;
    } catch {
      offscreen2d = false;
    }
  }
  return offscreen2d;
}

scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, ...job } = event.data;
  if (!canDrawOffscreen()) {
    scope.postMessage({ id, error: 'no OffscreenCanvas in workers', unsupported: true } satisfies CompressReply);
    return;
  }
  try {
    const blob = await compressOffscreen(job);
    scope.postMessage({ id, blob } satisfies CompressReply);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies CompressReply);
  }
};
