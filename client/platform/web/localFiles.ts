// Local files of the browser app. A picked, compressed or downloaded file lives as a Blob behind an object
// URL: the URL is the "local path" the rest of the app passes around, so an <img> can show it at once, and
// the registry below turns it back into the Blob (with a sensible file name) when it has to be uploaded.
// Apart from the document adapter (files.ts) because uploads read them too, from the first screen on.

export interface LocalFile {
  blob: Blob;
  name: string;
}

const registry = new Map<string, LocalFile>();

/** Last segment of a path or address, without query or fragment; "" when there is none. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segment = clean.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Keeps a Blob and hands out its local path (an object URL that an <img> or a new tab can open). */
export function registerFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  registry.set(path, { blob, name: name || 'file' });
  return path;
}

/** The file behind a registered local path, without fetching anything. */
export function registeredFile(path: string): LocalFile | undefined {
  return registry.get(path);
}

/** Lets the browser free a file nobody will upload or show any more. */
export function releaseFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path);
}

/**
 * The Blob behind a local path. Registered paths answer from the registry; any other address the browser can
 * fetch (an object URL made elsewhere, a data: URL, a same-origin file) is fetched. Null when it cannot be read.
 */
export async function readFile(path: string, fetcher: typeof fetch = globalThis.fetch): Promise<LocalFile | null> {
  const known = registry.get(path);
  if (known) return known;
  if (!/^(blob:|data:|https?:|\/)/i.test(path)) return null;
  try {
    const response = await fetcher(path);
    if (!response.ok) return null;
    const blob = await response.blob();
    const name = path.startsWith('data:') ? 'file' : baseName(path) || 'file';
    return { blob, name: withExtension(name, blob.type) };
  } catch {
    return null;
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
};

/** A name without extension (an object URL's id) gets one from the type: services tell files by it. */
function withExtension(name: string, type: string): string {
  if (/\.[a-z0-9]{1,5}$/i.test(name)) return name;
  const extension = EXTENSIONS[type.split(';')[0].trim().toLowerCase()];
  return extension ? `${name}.${extension}` : name;
}
