/*
 * Checks that a check returned by `begin` turns false once a newer request of the same kind
 * starts, while other kinds and other `Latest` instances leave it true.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';

describe('latest request of a kind', () => {
  it('keeps only the newest request of a kind current, whatever the other kinds do', () => {
    const latest = new Latest();
    const firstList = latest.begin('list');
    const header = latest.begin('header');
    const secondList = latest.begin('list');
    // The list counter now stands at 2, while `firstList` holds ticket 1.
    expect(firstList()).toBe(false);
    expect(secondList()).toBe(true);
    expect(header()).toBe(true);
  });

  it('keeps the kinds of two screens apart', () => {
    const one = new Latest();
    const other = new Latest();
    const mine = one.begin('list');
    other.begin('list');
    expect(mine()).toBe(true);
  });
});
