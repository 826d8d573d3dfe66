// Picture shrinking shared by the worker and the main-thread fallback: size arithmetic and the drawing itself.
import { readImageHeader, uprightSize } from './imageHeader';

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

interface Decoded {
  source: CanvasImageSource;
  size: { width: number; height: number };
  close(): void;
}

/**
 * The picture decoded for a new picture of the size asked for. Where the file's header gives its size and the
 * browser has an image decoder that scales (WebCodecs), a JPEG is decoded straight at about that size: the decoder
 * skips most of the work, and no full-size copy of the pixels is made. A photo its EXIF tag turns is decoded at the
 * size as stored (across, for a quarter turn) and drawn turned by the frame's own rotation; a browser whose frames
 * carry no rotation, other formats and other browsers decode it whole, turned upright by its orientation
 * ("from-image").
 */
export async function decodeAtSize(blob: Blob, width: string, height: string): Promise<Decoded> {
  const header = await readImageHeader(blob).catch(() => null);
  if (header && typeof ImageDecoder === 'function') {
    const size = targetSize(uprightSize(header), width, height);
    const stored = header.orientation >= 5 ? { width: size.height, height: size.width } : size;
    const scaled = await decodeScaled(blob, header.type, stored).catch(() => null);
    if (scaled && drawsUpright(scaled, header.orientation))
      return { source: scaled, size, close: () => scaled.close() };
    scaled?.close();
  }
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return { source: bitmap, size: targetSize(bitmap, width, height), close: () => bitmap.close() };
}

/**
 * Whether drawing the frame shows the photo upright: always for an upright one; for a turned one only where the
 * decoder read the orientation into the frame (its rotation and flip, which drawing applies). Older decoders ignore
 * the tag and give the pixels as stored.
 */
function drawsUpright(frame: VideoFrame, orientation: number): boolean {
  if (orientation === 1) return true;
  const turned = frame as VideoFrame & { rotation?: number; flip?: boolean };
  return typeof turned.rotation === 'number' && (turned.rotation !== 0 || turned.flip === true);
}

/** The first frame, decoded at the size given or the nearest larger one the decoder can scale to. */
async function decodeScaled(
  blob: Blob,
  type: string,
  size: { width: number; height: number },
): Promise<VideoFrame | null> {
  if (!(await ImageDecoder.isTypeSupported(type))) return null;
  const decoder = new ImageDecoder({ data: blob.stream(), type, desiredWidth: size.width, desiredHeight: size.height });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

/** Draws the decoded picture on a white ground (JPEG has no transparency: a transparent PNG would turn black). */
function drawOnWhite(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  source: CanvasImageSource,
  size: { width: number; height: number },
): void {
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  // Drawn at the size asked for whatever size the decoder gave; default (low) smoothing: at half size it looks the same in a
  // JPEG of quality 60, and "high" costs more than decoding and encoding together on a 12-megapixel photo.
  context.drawImage(source, 0, 0, size.width, size.height);
}

/** Decodes, scales and encodes with OffscreenCanvas (a worker, or the main thread where it exists there). */
export async function compressOffscreen(job: CompressJob): Promise<Blob> {
  const decoded = await decodeAtSize(job.blob, job.width, job.height);
  try {
    const canvas = new OffscreenCanvas(decoded.size.width, decoded.size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('compressImage:fail no 2d context');
    drawOnWhite(context, decoded.source, decoded.size);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: encoderQuality(job.quality) });
  } finally {
    decoded.close();
  }
}

/** Without createImageBitmap: an <img>, decoded whole. */
async function decodeInImage(blob: Blob, width: string, height: string): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const size = targetSize({ width: image.naturalWidth, height: image.naturalHeight }, width, height);
    return { source: image, size, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Fallback for browsers without OffscreenCanvas: the same steps on a page canvas. */
export async function compressOnPage(job: CompressJob): Promise<Blob> {
  const decoded =
    typeof createImageBitmap === 'function'
      ? await decodeAtSize(job.blob, job.width, job.height)
      : await decodeInImage(job.blob, job.width, job.height);
  const { size } = decoded;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('compressImage:fail no 2d context');
  drawOnWhite(context, decoded.source, size);
  decoded.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('compressImage:fail the browser could not encode'))),
      'image/jpeg',
      encoderQuality(job.quality),
    ),
  );
}
