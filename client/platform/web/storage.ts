import type { Storage } from '../ports';

/** The part of the Web Storage interface this adapter uses (so a test can hand in its own). */
export type KeyValueArea = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Our keys carry this prefix: another app on the same origin keeps its own, and clear() leaves those alone. */
export const STORAGE_PREFIX = 'tavora:';
/** The drafts store's prefix: not one of STORAGE_PREFIX's keys, so clearing the storage leaves the drafts. */
export const DRAFTS_PREFIX = 'tavora-drafts:';

/** Stand-in when the browser refuses localStorage (private modes, blocked cookies): kept for this visit only. */
class MemoryArea implements KeyValueArea {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The browser's local storage when it takes writes (a private mode may refuse them), else one in memory. */
export function defaultArea(): KeyValueArea {
  try {
    const area = window.localStorage;
    const probe = `${STORAGE_PREFIX}__probe__`;
    area.setItem(probe, '1');
    area.removeItem(probe);
    return area;
  } catch {
    return new MemoryArea();
  }
}

/** Values are kept as JSON text, so numbers, flags and records come back as they went in. */
export function createWebStorage(area: KeyValueArea = defaultArea(), prefix = STORAGE_PREFIX): Storage {
  const keys = () => {
    const ours: string[] = [];
    for (let i = 0; i < area.length; i += 1) {
      const key = area.key(i);
      if (key !== null && key.startsWith(prefix)) ours.push(key.slice(prefix.length));
    }
    return ours;
  };
  return {
    get(key) {
      const raw = area.getItem(prefix + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        // Written by something else than this adapter: unreadable counts as missing.
        return '';
      }
    },
    set(key, value) {
      if (value === undefined) {
        area.removeItem(prefix + key);
        return;
      }
      area.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      area.removeItem(prefix + key);
    },
    keys,
    clear() {
      for (const key of keys()) area.removeItem(prefix + key);
    },
  };
}

export { MemoryArea };
