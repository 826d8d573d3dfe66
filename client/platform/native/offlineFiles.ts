// A phone keeps the photos of the outbox and of drafts as files of the app's own data folder (which the system
// neither clears nor shows in the gallery), one folder per account; the records stay in the web view's database.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { KeptFile } from '../ports';
import type { FileKeeper } from '../web/offlineStore';
import { nativePathOf, webPathOf } from './paths';

type Files = Pick<FilesystemPlugin, 'copy' | 'getUri' | 'deleteFile' | 'readdir' | 'stat'>;

/** A folder name for an account that is safe as a path, whatever was typed at sign-in. */
function folderOf(account: string): string {
  return `offline/${Array.from(new TextEncoder().encode(account), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function nativeFileKeeper(files: Files, serverUrl: () => string): FileKeeper {
  const pathOf = (account: string, key: string) => `${folderOf(account)}/${key}.jpg`;
  return {
    async keep(account, key, path) {
      const from = nativePathOf(path);
      if (!from) throw new Error('the photo is no file of the phone');
      const to = pathOf(account, key);
      await files.copy({ from, to, toDirectory: Directory.Data });
      return (await files.stat({ path: to, directory: Directory.Data })).size;
    },
    async url(account, key) {
      try {
        const path = pathOf(account, key);
        await files.stat({ path, directory: Directory.Data });
        return webPathOf((await files.getUri({ path, directory: Directory.Data })).uri, serverUrl());
      } catch {
        return null;
      }
    },
    async remove(account, key) {
      await files.deleteFile({ path: pathOf(account, key), directory: Directory.Data }).catch(() => undefined);
    },
    async list(account): Promise<KeptFile[]> {
      try {
        const { files: entries } = await files.readdir({ path: folderOf(account), directory: Directory.Data });
        return entries.map((e) => ({ key: e.name.replace(/\.jpg$/, ''), size: e.size }));
      } catch {
        return [];
      }
    },
  };
}
