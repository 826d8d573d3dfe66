/*
 * Makes a random code and draws it as a small PNG. randomCode and drawKaptcha are separate, so a
 * caller can store the text and send only the picture; they agree because the alphabet is taken
 * from the font table. Drawing goes from back to front: background, lines, characters, dots, each
 * painting over what lies below through `put`, the one place that writes pixels. Nothing is kept
 * between calls.
 */
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

// Picture codes: four characters drawn from a 5x7 bitmap font, scaled, shifted and tinted one by one, over noise
// dots and lines, encoded as PNG. Characters that are easy to confuse (0/O, 1/I) are left out of the alphabet.

const GLYPHS: Record<string, string[]> = {
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};

/**
 * Taken from the table, so a drawn code can't contain a character without a glyph. It has 32
 * characters, which gives 32^4 = 1,048,576 codes of the default length.
 */
export const KAPTCHA_ALPHABET = Object.keys(GLYPHS).join('');
const WIDTH = 120;
const HEIGHT = 40;
/**
 * Picture pixels per font dot: a 5x7 glyph becomes 20x28 pixels, which leaves 12 of the 40 rows
 * for moving it up and down.
 */
const SCALE = 4;

export function randomCode(length = 4): string {
  let code = '';
  // randomInt comes from node:crypto, so the next code can't be worked out from earlier ones as
  // with Math.random. Its upper bound is excluded, which keeps the index inside the alphabet.
  for (let i = 0; i < length; i++) code += KAPTCHA_ALPHABET[randomInt(KAPTCHA_ALPHABET.length)];
  return code;
}

function put(png: PNG, x: number, y: number, [r, g, b]: [number, number, number]): void {
  // Points outside the picture are dropped. Without this, x = 120 would land on the first pixel of
  // the next row, and a slanted last character can reach that far.
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  // Four bytes per pixel, row after row: x = 2, y = 1 gives (120 + 2) * 4 = 488.
  const i = (png.width * y + x) << 2;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = 255;
}

function darkColour(): [number, number, number] {
  // Each channel stays below 160 while the background starts at 225, so characters stand out
  // whatever is drawn.
  return [randomInt(10, 120), randomInt(10, 120), randomInt(60, 160)];
}

/** The code drawn as a PNG picture, as base64 text. */
export function drawKaptcha(code: string): string {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y++) {
    // Each pixel gets a light colour of its own, so the background isn't one flat colour that
    // could be subtracted.
    for (let x = 0; x < WIDTH; x++) put(png, x, y, [randomInt(225, 250), randomInt(230, 252), randomInt(235, 255)]);
  }
  // Noise lines behind the characters.
  for (let n = 0; n < 4; n++) {
    const colour: [number, number, number] = [randomInt(120, 200), randomInt(120, 200), randomInt(120, 200)];
    const y0 = randomInt(HEIGHT);
    const y1 = randomInt(HEIGHT);
    // A straight line from y0 at the left towards y1 at the right. With y0 = 10 and y1 = 30, the
    // middle x = 60 gives 10 + 20 * 60 / 120 = 20.
    for (let x = 0; x < WIDTH; x++) put(png, x, Math.round(y0 + ((y1 - y0) * x) / WIDTH), colour);
  }
  const cell = Math.floor(WIDTH / code.length);
  for (const [i, ch] of [...code].entries()) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for ${ch}`);
    const colour = darkColour();
    // With four characters a cell is 30 wide, so the offset is 4 to 10 and a 20 pixel glyph ends
    // inside its cell before slanting. Math.max keeps the range valid for longer codes: six
    // characters give cells of 20 and a fixed offset of 4.
    const left = i * cell + randomInt(4, Math.max(5, cell - 5 * SCALE + 1));
    // 1 to 12, so the lowest position ends at 12 + 28 = 40, the edge of the picture.
    const top = randomInt(1, HEIGHT - 7 * SCALE + 1);
    // A slight slant per character: each row moves sideways by a fraction of a pixel.
    const slant = (randomInt(-3, 4) / 10) * SCALE;
    for (const [row, bits] of glyph.entries()) {
      for (const [col, bit] of [...bits].entries()) {
        if (bit !== '1') continue;
        // The middle row stays in place and the others lean around it. At the largest slant of 1.2
        // the top row moves 4 pixels one way and the bottom row 4 the other.
        const shift = Math.round((3 - row) * slant);
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) put(png, left + col * SCALE + dx + shift, top + row * SCALE + dy, colour);
        }
      }
    }
  }
  // Noise dots over everything.
  for (let n = 0; n < 160; n++) put(png, randomInt(WIDTH), randomInt(HEIGHT), darkColour());
  // Plain base64 without a "data:" prefix; whoever shows it has to add that.
  return PNG.sync.write(png).toString('base64');
}
