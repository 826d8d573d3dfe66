// Picture shrinking shared by the worker and the main-thread fallback: size arithmetic and the drawing itself.

/** One side of the new picture from a size text: "50%" of the original, a pixel count, or "auto". */
function side(sizeText: string, original: number): number | null {
  const text = String(sizeText ?? '').trim();
  if (text === '' || text === 'auto') return null;
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(text);
  if (percent) return Math.max(1, Math.round((original * Number(percent[1])) / 100));
  const pixels = /^(\d+(?:\.\d+)?)(px)?$/.exec(text);
  if (pixels) return Math.max(1, Math.round(Number(pixels[1])));
  throw new Error(`compressImage:fail bad size "${text}"`);
}

/** New width and height; "auto" on one side keeps the proportions of the other, on both the original size. */
export function targetSize(
  original: { width: number; height: number },
  width: string,
  height: string,
): { width: number; height: number } {
  const w = side(width, original.width);
  const h = side(height, original.height);
  if (w !== null && h !== null) return { width: w, height: h };
  if (w !== null) return { width: w, height: Math.max(1, Math.round((original.height * w) / original.width)) };
  if (h !== null) return { width: Math.max(1, Math.round((original.width * h) / original.height)), height: h };
  return { width: original.width, height: original.height };
}

/** JPEG quality for canvas encoders (0..1) from the app's 0..100 scale; values up to 1 are taken as they are. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality) || quality <= 0) return 0.8;
  return quality > 1 ? Math.min(quality, 100) / 100 : quality;
}

export interface CompressJob {
  blob: Blob;
  width: string;
  height: string;
  quality: number;
}

/** Decodes, scales and encodes with OffscreenCanvas (a worker, or the main thread where it exists there). */
export async function compressOffscreen(job: CompressJob): Promise<Blob> {
  // "from-image" turns phone photos upright by their EXIF orientation before they lose that tag.
  const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap, job.width, job.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('compressImage:fail no 2d context');
    // Default (low) smoothing: at half size it looks the same in a JPEG of quality 60, and "high" costs more
    // than decoding and encoding together on a 12-megapixel photo.
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: encoderQuality(job.quality) });
  } finally {
    bitmap.close();
  }
}

async function decodeOnPage(blob: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob, { imageOrientation: 'from-image' });
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Fallback for browsers without OffscreenCanvas: the same steps on a page canvas. */
export async function compressOnPage(job: CompressJob): Promise<Blob> {
  const source = await decodeOnPage(job.blob);
  const size = targetSize(source, job.width, job.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('compressImage:fail no 2d context');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  if ('close' in source && typeof source.close === 'function') source.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('compressImage:fail the browser could not encode'))),
      'image/jpeg',
      encoderQuality(job.quality),
    ),
  );
}
