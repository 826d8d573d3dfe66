// A phone file has two names: the native one (file:///…, content://…) that plugins read and write, and the
// address the web view shows it at (https://localhost/_capacitor_file_/…). The app passes the second around as
// the file's "local path", so an <img> shows it at once; plugins get the first back from it.

const FILE_MARK = '/_capacitor_file_';
const CONTENT_MARK = '/_capacitor_content_';

/** The web view's address of a native file, as Capacitor's own convertFileSrc writes it. */
export function webPathOf(nativePath: string, serverUrl: string): string {
  if (nativePath.startsWith('file://')) return serverUrl + nativePath.replace('file://', FILE_MARK);
  if (nativePath.startsWith('content://')) return serverUrl + nativePath.replace('content:/', CONTENT_MARK);
  if (nativePath.startsWith('/')) return serverUrl + FILE_MARK + nativePath;
  return nativePath;
}

/** The native path behind a local path; null when it names no phone file (a blob: or data: address, a web page). */
export function nativePathOf(localPath: string): string | null {
  if (/^(file|content):\/\//.test(localPath)) return localPath;
  for (const [mark, scheme] of [
    [FILE_MARK, 'file://'],
    [CONTENT_MARK, 'content:/'],
  ] as const) {
    const at = localPath.indexOf(mark);
    if (at < 0) continue;
    const rest = localPath.slice(at + mark.length).split(/[?#]/)[0];
    try {
      return scheme + decodeURI(rest);
    } catch {
      return scheme + rest;
    }
  }
  return null;
}

/** The last part of a path, without query: the file's name. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}
