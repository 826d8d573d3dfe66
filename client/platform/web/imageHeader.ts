// Size and EXIF orientation of a JPEG or PNG from its first bytes, so a photo can be decoded straight at the size
// it is wanted at (the decoder scales while it decodes) instead of full size first and shrunk afterwards.

export interface ImageHeader {
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /** EXIF orientation, 1 (upright) to 8; 5 to 8 swap width and height once turned upright. */
  orientation: number;
}

/** Enough for the EXIF block and the frame header of a phone photo; the rest of the file is not read. */
const HEAD_BYTES = 256 * 1024;

export async function readImageHeader(blob: Blob): Promise<ImageHeader | null> {
  const bytes = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  return pngHeader(bytes) ?? jpegHeader(bytes);
}

/** Width and height as the picture shows once turned upright. */
export function uprightSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

function pngHeader(b: Uint8Array): ImageHeader | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((v, i) => b[i] !== v)) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { type: 'image/png', width, height, orientation: 1 } : null;
}

// Frame headers: SOF0–SOF15 but DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && orientation === 1)
      orientation = exifOrientation(b, body, Math.min(b.length, at + 2 + length));
    if (isFrame(marker)) {
      if (body + 5 > b.length) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return width > 0 && height > 0 ? { type: 'image/jpeg', width, height, orientation } : null;
    }
    // The picture data starts: no frame header came before it.
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/** The orientation tag of an APP1 "Exif" block, 1 when it has none or it cannot be read. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (start + 14 > end || exif.some((v, i) => b[start + i] !== v)) return 1;
  const tiff = start + 6;
  const view = new DataView(b.buffer, b.byteOffset, end);
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
