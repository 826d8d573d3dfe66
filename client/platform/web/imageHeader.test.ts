/*
 * Builds tiny JPEG and PNG heads byte by byte and checks the type, size and orientation read back
 * from them. The byte helpers feed the segment builders, whose output is wrapped in a Blob and
 * passed to the reader. Heads without a usable size must give null, and the swap of width and
 * height is checked separately on plain header objects.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader, uprightSize } from './imageHeader';

/**
 * Big-endian unless told otherwise, as JPEG and PNG store numbers; only the EXIF block may ask for
 * little-endian. 0x0112 becomes 01 12, or 12 01 when little.
 */
const u16 = (n: number, little = false) => (little ? [n & 255, n >> 8] : [n >> 8, n & 255]);
const u32 = (n: number, little = false) =>
  little ? [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24] : [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];

/** APP1 with an Exif block whose first directory holds a single tag: orientation. */
function exif(orientation: number, little: boolean): number[] {
  // The directory sits at offset 8, right behind the TIFF header. The orientation is a 16-bit
  // value in a four-byte field, so two zero bytes fill it up in either byte order.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(1, little),
    ...u16(0x0112, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(orientation, little),
    0,
    0,
    ...u32(0, little),
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes but not the marker: 32 bytes of body give 34.
  return [0xff, 0xe1, ...u16(body.length + 2), ...body];
}

/** A JPEG head: SOI, the given segments, a baseline or progressive frame header, the scan start. */
function jpeg(width: number, height: number, segments: number[][] = [], frame = 0xc0): Blob {
  // Height comes before width in a frame header.
  const sof = [0xff, frame, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // Stands before the frame header, so the reader has to step over a segment by its length.
  const comment = [0xff, 0xfe, ...u16(5), 0x68, 0x69, 0x21];
  return new Blob([new Uint8Array([0xff, 0xd8, ...segments.flat(), ...comment, ...sof, 0xff, 0xda, 0, 2])]);
}

function png(width: number, height: number): Blob {
  // Puts width at byte 16 and height at byte 20; no checksum follows, as the reader needs just 24
  // bytes.
  const ihdr = [...u32(13), 0x49, 0x48, 0x44, 0x52, ...u32(width), ...u32(height), 8, 6, 0, 0, 0];
  return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr])]);
}

describe('image header', () => {
  it.each([
    [
      'a baseline JPEG without EXIF',
      jpeg(4000, 3000),
      { type: 'image/jpeg', width: 4000, height: 3000, orientation: 1 },
    ],
    ['a progressive JPEG', jpeg(640, 480, [], 0xc2), { type: 'image/jpeg', width: 640, height: 480, orientation: 1 }],
    [
      'a phone photo turned by EXIF (little-endian)',
      jpeg(4032, 3024, [exif(6, true)]),
      { type: 'image/jpeg', width: 4032, height: 3024, orientation: 6 },
    ],
    [
      'a photo turned by EXIF (big-endian)',
      jpeg(4032, 3024, [exif(3, false)]),
      { type: 'image/jpeg', width: 4032, height: 3024, orientation: 3 },
    ],
    [
      'an orientation out of range as upright',
      jpeg(10, 20, [exif(9, true)]),
      { type: 'image/jpeg', width: 10, height: 20, orientation: 1 },
    ],
    ['a PNG', png(300, 200), { type: 'image/png', width: 300, height: 200, orientation: 1 }],
  ])('reads %s', async (_, blob, expected) => {
    expect(await readImageHeader(blob)).toEqual(expected);
  });

  // The cut-off JPEG declares 64 bytes (0x40) but holds two more, so the next step lands past the
  // end.
  it.each([
    ['a GIF', new Blob([new TextEncoder().encode('GIF89a\x01\x00\x01\x00')])],
    ['a JPEG cut off before its frame header', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, 1, 2])])],
    ['a JPEG whose scan starts before any frame header', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])])],
  ])('gives no size for %s', async (_, blob) => {
    expect(await readImageHeader(blob)).toBeNull();
  });

  it.each([
    [1, { width: 4032, height: 3024 }],
    [3, { width: 4032, height: 3024 }],
    [6, { width: 3024, height: 4032 }],
    [8, { width: 3024, height: 4032 }],
  ])('turns orientation %i upright to %j', (orientation, expected) => {
    expect(uprightSize({ type: 'image/jpeg', width: 4032, height: 3024, orientation })).toEqual(expected);
  });
});
