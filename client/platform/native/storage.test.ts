/*
 * Runs loadNativeStorage against two in-memory fakes, one for plain preferences and one for the
 * secure store. Each fake hands back its API together with the Map behind it, so a test can seed
 * the phone's side, drive the store and then look at what was really written. Reads are answered
 * from memory once loading resolves, while writes go through a queue, so flushed() is awaited
 * before a Map is inspected. Seeds are JSON text, which is why a stored token carries its own
 * quotes.
 */
import { describe, expect, it } from 'vitest';
import { DRAFTS_PREFIX, loadNativeStorage, type PreferencesApi, type SecureStoreApi } from './storage';

/** Preferences as the plugin keeps them: text values by key. */
function fakePreferences(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...items.keys()] }),
    get: async ({ key }) => ({ value: items.get(key) ?? null }),
    set: async ({ key, value }) => void items.set(key, value),
    remove: async ({ key }) => void items.delete(key),
  };
  return { api, items };
}

/** The secure store refuses to read a key it does not hold, as the plugin does. */
function fakeSecure(initial: Record<string, string> = {}, { broken = false } = {}) {
  const items = new Map(Object.entries(initial));
  const api: SecureStoreApi = {
    keys: async () => {
      if (broken) throw new Error('keystore unavailable');
      return { value: [...items.keys()] };
    },
    get: async ({ key }) => {
      if (!items.has(key)) throw new Error('Item with given key does not exist');
      return { value: items.get(key)! };
    },
    set: async ({ key, value }) => (items.set(key, value), { value: true }),
    remove: async ({ key }) => {
      // Map.delete gives false for a key that is not there, so removing a missing token rejects;
      // the store has to swallow that.
      if (!items.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
  return { api, items };
}

/**
 * Shared by the whole suite, so lines pile up across tests; the one that reads them empties the
 * array first.
 */
const logger = { lines: [] as unknown[][], log: (...items: unknown[]) => logger.lines.push(items) };

describe('native key-value store', () => {
  it('holds every stored value in memory from the start, the token from the secure store', async () => {
    const prefs = fakePreferences({ identityType: '1', updateInfo: '{"coerceFlag":"0","memo":"修复"}' });
    const secure = fakeSecure({ accessToken: '"tok-1"' });
    const storage = await loadNativeStorage(prefs.api, secure.api, logger);
    expect(storage.get('accessToken')).toBe('tok-1');
    expect(storage.get('identityType')).toBe(1);
    expect(storage.get('updateInfo')).toEqual({ coerceFlag: '0', memo: '修复' });
    expect(storage.get('isDebug')).toBe('');
  });

  it('writes the token to the secure store only, and every other key to preferences, in the order of the calls', async () => {
    const prefs = fakePreferences();
    const secure = fakeSecure();
    const storage = await loadNativeStorage(prefs.api, secure.api, logger);
    storage.set('accessToken', 'tok-2');
    storage.set('isDebug', false);
    storage.set('platform', 'android');
    // If this remove overtook the set before it, platform would still be in preferences at the
    // end.
    storage.remove('platform');
    await storage.flushed();
    expect(secure.items.get('accessToken')).toBe('"tok-2"');
    expect([...prefs.items.entries()]).toEqual([['isDebug', 'false']]);
    expect([...prefs.items.values()].join()).not.toContain('tok-2');
  });

  it('moves a token found in plain preferences into the secure store', async () => {
    const prefs = fakePreferences({ accessToken: '"old"', identityType: '2' });
    const secure = fakeSecure();
    const storage = await loadNativeStorage(prefs.api, secure.api, logger);
    // The move is queued during loading but not awaited by it; without this wait the old copy
    // could still be in preferences.
    await storage.flushed();
    expect(storage.get('accessToken')).toBe('old');
    expect(secure.items.get('accessToken')).toBe('"old"');
    expect(prefs.items.has('accessToken')).toBe(false);
    expect(prefs.items.get('identityType')).toBe('2');
  });

  it('clear-all empties both stores, a missing token included', async () => {
    const prefs = fakePreferences({ isDebug: 'true' });
    const secure = fakeSecure({ accessToken: '"t"' });
    const storage = await loadNativeStorage(prefs.api, secure.api, logger);
    storage.clear();
    // No preference key is listed for removal any more, but the secure remove is issued again and
    // rejects in the fake; the queue must still settle.
    storage.clear();
    await storage.flushed();
    expect(storage.get('accessToken')).toBe('');
    expect(prefs.items.size + secure.items.size).toBe(0);
  });

  it('a stored value is a copy: changing the record afterwards changes nothing stored', async () => {
    const storage = await loadNativeStorage(fakePreferences().api, fakeSecure().api, logger);
    const info = { memo: 'a' };
    storage.set('updateInfo', info);
    // set() kept a JSON round trip of the record, so memory still holds memo "a" while the
    // caller's object moves on to "b".
    info.memo = 'b';
    expect(storage.get('updateInfo')).toEqual({ memo: 'a' });
  });

  it('starts without a token when the secure store cannot be read, and still starts', async () => {
    logger.lines.length = 0;
    const storage = await loadNativeStorage(
      fakePreferences({ identityType: '1' }).api,
      fakeSecure({ accessToken: '"t"' }, { broken: true }).api,
      logger,
    );
    expect(storage.get('accessToken')).toBe('');
    expect(storage.get('identityType')).toBe(1);
    expect(logger.lines.map((l) => l.join(' ')).join('\n')).toContain('secure store unreadable');
  });

  it('keeps the drafts in the same preferences under their prefix, and a clear of the app’s store leaves them', async () => {
    const prefs = fakePreferences({ identityType: '1', [`${DRAFTS_PREFIX}draft|a|form|31|`]: '{"values":{"x":1}}' });
    const secure = fakeSecure({ accessToken: '"t"' });
    const storage = await loadNativeStorage(prefs.api, secure.api, logger);
    // Both stores share one preferences Map but have separate memory and queues. With no secret
    // keys the drafts store does not ask the secure store at all, so accessToken stays empty there
    // although the seed holds one.
    const drafts = await loadNativeStorage(prefs.api, secure.api, logger, {
      prefix: DRAFTS_PREFIX,
      secretKeys: new Set(),
    });
    expect(storage.get(`${DRAFTS_PREFIX}draft|a|form|31|`)).toBe('');
    // The prefix is cut off on loading, so the caller uses the bare key.
    expect(drafts.get('draft|a|form|31|')).toEqual({ values: { x: 1 } });
    expect(drafts.get('accessToken')).toBe('');
    drafts.set('draft|a|form|32|', { values: { y: 2 } });
    // Removes only the keys this store listed as its own, here identityType, plus its secret.
    // Draft 32 is written through the other queue meanwhile, hence the wait for both.
    storage.clear();
    await Promise.all([storage.flushed(), drafts.flushed()]);
    expect([...prefs.items.keys()].sort()).toEqual([
      `${DRAFTS_PREFIX}draft|a|form|31|`,
      `${DRAFTS_PREFIX}draft|a|form|32|`,
    ]);
    expect(secure.items.size).toBe(0);
  });
});
