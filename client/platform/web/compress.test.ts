/*
 * Checks the pure arithmetic behind picture shrinking with plain numbers, so no canvas, worker or
 * image decoder is needed.
 */
import { describe, expect, it } from 'vitest';
import { encoderQuality, targetSize } from './compress';

describe('size and quality of a compressed picture', () => {
  // Halves round up: 3001 × 50% is 1500.5 and gives 1501. With one side "auto", the other sets the
  // scale: 300 of 3000 high turns 4000 wide into 400.
  it.each([
    [{ width: 4000, height: 3000 }, '50%', '50%', { width: 2000, height: 1500 }],
    [{ width: 3001, height: 1999 }, '50%', '50%', { width: 1501, height: 1000 }],
    [{ width: 1, height: 1 }, '50%', '50%', { width: 1, height: 1 }],
    [{ width: 4000, height: 3000 }, '800', 'auto', { width: 800, height: 600 }],
    [{ width: 4000, height: 3000 }, 'auto', '300px', { width: 400, height: 300 }],
    [{ width: 4000, height: 3000 }, 'auto', 'auto', { width: 4000, height: 3000 }],
  ])('shrinks %j by %s × %s to %j', (original, width, height, expected) => {
    expect(targetSize(original, width, height)).toEqual(expected);
  });

  it('refuses a size text it does not understand', () => {
    expect(() => targetSize({ width: 10, height: 10 }, 'half', '50%')).toThrow(/bad size/);
  });

  // Above 1 the value is capped at 100, then divided by 100; zero and NaN fall back to 0.8.
  it.each([
    [60, 0.6],
    [100, 1],
    [0.6, 0.6],
    [250, 1],
    [0, 0.8],
    [Number.NaN, 0.8],
  ])('turns quality %s into the encoder quality %s', (quality, expected) => {
    expect(encoderQuality(quality)).toBeCloseTo(expected, 10);
  });
});
