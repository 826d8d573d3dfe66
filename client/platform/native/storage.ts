// The key-value store on a phone. Screens read it synchronously, so every value is read into memory once at
// start, before the first page, and each change is written through to the phone in the order it was made.
// The login token goes to the phone's secure store (Keystore / Keychain); every other key to plain preferences.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { Logger, Storage } from '../ports';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
export type SecureStoreApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** Keys kept in the secure store, never in plain preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['accessToken']);

/** The drafts store's keys in preferences carry this prefix: clearing the app's store leaves them alone. */
export const DRAFTS_PREFIX = 'drafts:';

export interface NativeStorageOptions {
  /** Prefix of this store's keys in preferences ('' for the app's store). */
  prefix?: string;
  /** Keys this store keeps in the secure store. */
  secretKeys?: ReadonlySet<string>;
}

export interface NativeStorage extends Storage {
  /** Resolves once every change made so far has reached the phone (tests, and the app before it leaves). */
  flushed(): Promise<void>;
}

function parse(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Reads both stores into memory. A token that an older build left in plain preferences moves to the secure
 * store. A store that cannot be read starts empty for this run (logged): the user signs in again rather than
 * the app not starting.
 */
export async function loadNativeStorage(
  preferences: PreferencesApi,
  secure: SecureStoreApi,
  logger: Logger,
  { prefix = '', secretKeys = SECRET_KEYS }: NativeStorageOptions = {},
): Promise<NativeStorage> {
  const SECRET = secretKeys;
  const values = new Map<string, unknown>();
  const moveToSecure: string[] = [];
  // The app's store owns every key but the drafts'; the drafts store only its own.
  const ours = (stored: string) =>
    prefix === '' ? !stored.startsWith(DRAFTS_PREFIX) : stored.startsWith(prefix) && stored.length > prefix.length;
  /** Keys of this store in preferences, readable or not: a clear removes them all. */
  const stored = new Set<string>();
  try {
    const { keys } = await preferences.keys();
    for (const raw of keys) {
      if (!ours(raw)) continue;
      stored.add(raw);
      const key = raw.slice(prefix.length);
      const value = parse((await preferences.get({ key: raw })).value);
      if (value === undefined) continue;
      values.set(key, value);
      if (SECRET.has(key)) moveToSecure.push(key);
    }
  } catch (error) {
    logger.log('platform/native/storage', 'preferences unreadable', String(error));
  }
  try {
    const { value: keys } = SECRET.size > 0 ? await secure.keys() : { value: [] as string[] };
    for (const key of keys) {
      if (!SECRET.has(key)) continue;
      const value = parse((await secure.get({ key })).value);
      if (value !== undefined) values.set(key, value);
    }
  } catch (error) {
    logger.log('platform/native/storage', 'secure store unreadable', String(error));
  }

  let queue: Promise<void> = Promise.resolve();
  const writeThrough = (what: string, write: () => Promise<unknown>) => {
    queue = queue.then(write).then(
      () => undefined,
      (error) => logger.log('platform/native/storage', `${what} failed`, String(error)),
    );
  };
  const persist = (key: string) => {
    const value = values.get(key);
    const raw = prefix + key;
    if (SECRET.has(key)) {
      if (value === undefined) writeThrough(`remove ${key}`, () => secure.remove({ key }).catch(() => undefined));
      else writeThrough(`write ${key}`, () => secure.set({ key, value: JSON.stringify(value) }));
      // Never in the clear, whatever an older build did.
      stored.delete(raw);
      writeThrough(`remove ${key} from preferences`, () => preferences.remove({ key: raw }));
      return;
    }
    if (value === undefined) {
      stored.delete(raw);
      writeThrough(`remove ${key}`, () => preferences.remove({ key: raw }));
    } else {
      stored.add(raw);
      writeThrough(`write ${key}`, () => preferences.set({ key: raw, value: JSON.stringify(value) }));
    }
  };
  for (const key of moveToSecure) persist(key);

  return {
    get(key) {
      return values.has(key) ? values.get(key) : '';
    },
    set(key, value) {
      if (value === undefined) values.delete(key);
      // A copy: a record changed by the caller afterwards must not change what was stored, as on any store.
      else values.set(key, JSON.parse(JSON.stringify(value)));
      persist(key);
    },
    remove(key) {
      values.delete(key);
      persist(key);
    },
    keys() {
      return [...values.keys()];
    },
    clear() {
      values.clear();
      // Key by key: the other store's keys share the preferences and stay.
      const gone = [...stored];
      stored.clear();
      for (const raw of gone) writeThrough(`remove ${raw}`, () => preferences.remove({ key: raw }));
      for (const key of SECRET) writeThrough(`remove ${key}`, () => secure.remove({ key }).catch(() => undefined));
    },
    flushed: () => queue,
  };
}
