// The offline store of the browser: one IndexedDB database (through the `idb` wrapper) with the records of every
// kind and the kept photos as Blobs, each row keyed by its account first, so a query under one account's name can
// never reach another's rows. A phone keeps its photos as files instead (see native/offlineFiles.ts) and hands
// its own file keeper in.
import type { DBSchema, IDBPDatabase } from 'idb';
import type { KeptFile, KeptRecord, Logger, OfflineKind, OfflineStore } from '../ports';
import { readFile, registerFile, releaseFile } from './localFiles';

interface RecordRow {
  kind: OfflineKind;
  account: string;
  id: string;
  at: number;
  record: KeptRecord;
}

interface FileRow {
  account: string;
  key: string;
  size: number;
  name: string;
  blob: Blob;
}

interface OfflineSchema extends DBSchema {
  records: { key: [OfflineKind, string, string]; value: RecordRow; indexes: { byOwner: [OfflineKind, string] } };
  files: { key: [string, string]; value: FileRow; indexes: { byAccount: string } };
}

/** Where the photos go: the database itself in the browser, the app's files on a phone. */
export interface FileKeeper {
  keep(account: string, key: string, path: string): Promise<number>;
  url(account: string, key: string): Promise<string | null>;
  remove(account: string, key: string): Promise<void>;
  list(account: string): Promise<KeptFile[]>;
}

const DATABASE = 'tavora-offline';

export function newFileKey(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Blobs in the database; each shown photo gets one object URL, handed out again while the page lives. */
function blobKeeper(db: () => Promise<IDBPDatabase<OfflineSchema>>): FileKeeper {
  const shown = new Map<string, string>();
  return {
    async keep(account, key, path) {
      const file = await readFile(path);
      if (!file) throw new Error('the photo could not be read');
      await (await db()).put('files', { account, key, size: file.blob.size, name: file.name, blob: file.blob });
      return file.blob.size;
    },
    async url(account, key) {
      const id = `${account}|${key}`;
      const known = shown.get(id);
      if (known) return known;
      const row = await (await db()).get('files', [account, key]);
      if (!row) return null;
      const url = registerFile(row.blob, row.name);
      shown.set(id, url);
      return url;
    },
    async remove(account, key) {
      const id = `${account}|${key}`;
      const url = shown.get(id);
      if (url) releaseFile(url);
      shown.delete(id);
      await (await db()).delete('files', [account, key]);
    },
    async list(account) {
      const rows = await (await db()).getAllFromIndex('files', 'byAccount', account);
      return rows.map(({ key, size }) => ({ key, size }));
    },
  };
}

export function createIdbOfflineStore(
  logger: Logger,
  keeper?: (db: () => Promise<IDBPDatabase<OfflineSchema>>) => FileKeeper,
): OfflineStore {
  let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null;
  // The wrapper's code comes with the first use (after the first screen, or when a screen needs a kept answer).
  const db = () =>
    (opening ??= import('idb')
      .then(({ openDB }) =>
        openDB<OfflineSchema>(DATABASE, 1, {
          upgrade(database) {
            const records = database.createObjectStore('records', { keyPath: ['kind', 'account', 'id'] });
            records.createIndex('byOwner', ['kind', 'account']);
            const files = database.createObjectStore('files', { keyPath: ['account', 'key'] });
            files.createIndex('byAccount', 'account');
          },
        }),
      )
      .catch((error: unknown) => {
        // A browser that refuses IndexedDB (a private mode) works online as before; the next use tries again.
        logger.log('platform/web/offlineStore', 'no offline database', String(error));
        opening = null;
        throw error;
      }));
  const files = (keeper ?? blobKeeper)(db);

  return {
    async list(kind, account) {
      const rows = await (await db()).getAllFromIndex('records', 'byOwner', [kind, account]);
      return rows.sort((a, b) => a.at - b.at).map((row) => row.record);
    },
    async get(kind, account, id) {
      return (await (await db()).get('records', [kind, account, id]))?.record ?? null;
    },
    async put(kind, account, record) {
      await (await db()).put('records', { kind, account, id: record.id, at: record.at, record });
    },
    async remove(kind, account, id) {
      await (await db()).delete('records', [kind, account, id]);
    },
    async clear(kind, account) {
      const tx = (await db()).transaction('records', 'readwrite');
      const keys = await tx.store.index('byOwner').getAllKeys([kind, account]);
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    async keepFile(account, path) {
      const key = newFileKey();
      const size = await files.keep(account, key, path);
      return { key, size };
    },
    fileUrl: (account, key) => files.url(account, key),
    removeFile: (account, key) => files.remove(account, key),
    files: (account) => files.list(account),
  };
}

export type { OfflineSchema };
