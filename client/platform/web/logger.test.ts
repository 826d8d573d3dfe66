/*
 * Checks how single items become text and how one log call joins them into a single string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLogger, logText } from './logger';

describe('the browser log', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a text as it is', 'GET', 'GET'],
    ['a record as JSON', { page: 1, name: '王' }, '{"page":1,"name":"王"}'],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
    ['an error as its message', new Error('timeout'), 'Error: timeout'],
    ['a number', 3, '3'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('writes %s', (_name, item, text) => {
    expect(logText(item)).toBe(text);
  });

  it('writes a record that holds itself without failing', () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    // JSON.stringify throws on the cycle, so the item falls through to `String`, which gives this
    // text for a plain object.
    expect(logText(looped)).toBe('[object Object]');
  });

  it('hands the console one line of text per entry', () => {
    // Replacing `console.log` keeps the test output quiet; the `afterEach` puts the real one back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    createWebLogger().log('utils/netWork', 'GET', 'https://a.test/x', { page: 2 });
    expect(log).toHaveBeenCalledWith('[utils/netWork] GET https://a.test/x {"page":2}');
  });
});
