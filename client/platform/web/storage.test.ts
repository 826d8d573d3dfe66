/*
 * Runs the JSON storage adapter over in-memory areas: what comes back as stored, what reads as
 * missing, and which keys a clear removes. Each test builds its own area, so no keys carry over.
 * Some also use the area directly, to plant raw entries or count what is left.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, MemoryArea, STORAGE_PREFIX } from './storage';

describe('browser storage', () => {
  it('gives the empty text for a key never written', () => {
    expect(createWebStorage(new MemoryArea()).get('accessToken')).toBe('');
  });

  it.each([
    ['a text', 'abc'],
    ['the empty text', ''],
    ['false', false],
    ['zero', 0],
    ['a record', { memo: '更新', coerceFlag: 1, list: [1, 'two', null] }],
  ])('returns %s as it was stored', (_name, value) => {
    const storage = createWebStorage(new MemoryArea());
    storage.set('key', value);
    // The empty text is stored as two quote marks and `false` as a word, so falsy values keep
    // their type.
    expect(storage.get('key')).toEqual(value);
  });

  it('keeps a stored record apart from later changes of the caller', () => {
    const storage = createWebStorage(new MemoryArea());
    const info = { memo: 'a' };
    storage.set('updateInfo', info);
    // The stored copy is JSON text made during `set`, so this change cannot reach it.
    info.memo = 'b';
    expect(storage.get('updateInfo')).toEqual({ memo: 'a' });
  });

  it('clears only its own keys and leaves other keys of the same site', () => {
    const area = new MemoryArea();
    area.setItem('other-app', 'kept');
    const storage = createWebStorage(area);
    storage.set('accessToken', 'token');
    storage.set('isDebug', true);
    storage.set('platform', 'android');
    storage.clear();
    expect(storage.get('accessToken')).toBe('');
    expect(storage.get('isDebug')).toBe('');
    // Of four entries the three prefixed ones are gone.
    expect(area.length).toBe(1);
    expect(area.getItem('other-app')).toBe('kept');
  });

  it('reads a value it cannot parse as missing', () => {
    const area = new MemoryArea();
    area.setItem(`${STORAGE_PREFIX}accessToken`, 'not json {');
    expect(createWebStorage(area).get('accessToken')).toBe('');
  });

  it('removes the key when undefined is stored', () => {
    const area = new MemoryArea();
    const storage = createWebStorage(area);
    storage.set('k', 1);
    // `undefined` has no JSON text, so `set` removes the entry instead of writing one.
    storage.set('k', undefined);
    expect(area.length).toBe(0);
    expect(storage.get('k')).toBe('');
  });
});
