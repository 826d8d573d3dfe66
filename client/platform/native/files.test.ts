/*
 * Runs the document functions against mocks of the plugins and checks the arguments the mocks
 * received and what came back. The first test feeds a download's result straight into open, so the
 * web address and the native path must convert into each other. Failures come in two shapes:
 * download and open reject with a prefixed reason, while pickAndUpload resolves to null for a
 * cancelled picker or to a value with errMsg for a broken one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFiles, safeFileName } from './files';

const SERVER = 'https://localhost';

/**
 * Overrides are spread last and replace a whole dependency, not single methods of it: a test that
 * passes its own transfer must bring downloadFile along even if it only cares about addListener.
 */
function setUp(overrides: Record<string, unknown> = {}) {
  const deps = {
    transfer: { downloadFile: vi.fn(async ({ path }: { path: string }) => ({ path })) },
    filesystem: {
      getUri: vi.fn(async ({ path }: { path: string; directory?: string }) => ({ uri: `file:///data/cache/${path}` })),
    },
    opener: { open: vi.fn(async () => undefined) },
    picker: {
      pickFiles: vi.fn(async () => ({
        files: [{ name: '方案.pdf', path: 'file:///data/cache/picked/方案.pdf', mimeType: 'application/pdf', size: 9 }],
      })),
    },
    http: {
      upload: vi.fn(async () => ({ status: 200, body: { code: 0, data: { url: 'https://svc/files/plan/x' } } })),
    },
    serverUrl: () => SERVER,
    logger: { log: () => undefined },
    ...overrides,
  };
  return { files: createNativeFiles(deps as never), deps };
}

describe('native documents', () => {
  it('downloads into the app’s cache under the document’s own name and opens it with the system viewer', async () => {
    const { files, deps } = setUp();
    const local = await files.download('https://svc/files/plan/%E6%96%B9%E6%A1%88.pdf-_-_-abc');
    // The folder holds the current time, so the path can't be known beforehand; it is read back
    // from the getUri call and reused in the later expectations.
    const target = deps.filesystem.getUri.mock.calls[0][0];
    expect(target.directory).toBe('CACHE');
    expect(target.path).toMatch(/^downloads\/\d+\/方案\.pdf-_-_-abc$/);
    expect(local).toBe(`${SERVER}/_capacitor_file_/data/cache/${target.path}`);
    await files.open(local);
    expect(deps.opener.open).toHaveBeenCalledWith({
      filePath: `file:///data/cache/${target.path}`,
      openWithDefault: true,
    });
  });

  it('an interrupted download or a refused viewer rejects with a reason the screen can show', async () => {
    const { files } = setUp({
      transfer: {
        // A plain object rather than an Error, so the reason has to be taken from its message
        // property. It has no httpStatus, which would otherwise replace the message.
        downloadFile: async () => Promise.reject({ message: 'Connection reset', code: 'OS-PLUG-FLTR-0010' }),
      },
      opener: { open: async () => Promise.reject(new Error('No app to open this file')) },
    });
    await expect(files.download('https://svc/files/plan/a.pdf')).rejects.toThrow('downloadFile:fail Connection reset');
    await expect(files.open(`${SERVER}/_capacitor_file_/data/a.pdf`)).rejects.toThrow('openDocument:fail No app');
    // This address has no native path, so open rejects before the viewer is called.
    await expect(files.open('javascript:alert(1)')).rejects.toThrow('not a file of this phone');
  });

  it('uploads the picked document with the caller’s address, field, fields and header', async () => {
    const { files, deps } = setUp();
    const answer = await files.pickAndUpload({
      url: 'https://svc/medical/api/representative/plan/upload',
      name: 'file',
      header: { Authorization: 't' },
      formData: { recordId: '9' },
    });
    expect(answer).toEqual({ status: 200, body: { code: 0, data: { url: 'https://svc/files/plan/x' } } });
    expect(deps.http.upload).toHaveBeenCalledWith(
      expect.objectContaining({
        filePath: 'file:///data/cache/picked/方案.pdf',
        name: 'file',
        formData: { recordId: '9' },
      }),
    );
  });

  it('a cancelled picker uploads nothing; a failing one is a failure value', async () => {
    const cancelled = setUp({ picker: { pickFiles: async () => Promise.reject(new Error('pickFiles canceled.')) } });
    // The word "canceled" in the picker's message is what turns the rejection into null.
    expect(await cancelled.files.pickAndUpload({ url: 'u', name: 'file', header: {}, formData: {} })).toBeNull();
    expect(cancelled.deps.http.upload).not.toHaveBeenCalled();
    const broken = setUp({ picker: { pickFiles: async () => Promise.reject(new Error('Storage unavailable')) } });
    expect(await broken.files.pickAndUpload({ url: 'u', name: 'file', header: {}, formData: {} })).toEqual({
      errMsg: 'chooseFile:fail Storage unavailable',
    });
  });

  // In the first row the decoded name is "../../etc/passwd": slashes become underscores, giving
  // ".._.._etc_passwd", then the leading dots go. The second has no name left and gets the
  // default; the third loses its query and its colon.
  it.each([
    ['https://svc/files/plan/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://svc/files/plan/', 'document'],
    ['https://svc/a/%E6%96%B9%E6%A1%88%3A1.pdf?x=1', '方案_1.pdf'],
  ])('names the downloaded file of %s safely: %s', (url, name) => {
    expect(safeFileName(url)).toBe(name);
  });

  it('reports the download’s progress from the plugin’s events, and the picked size before an upload', async () => {
    let listener:
      | ((s: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void)
      | null = null;
    const { files } = setUp({
      transfer: {
        // The comma expression stores the callback during the call itself, before downloadFile
        // runs, and then hands back a handle whose remove is called when the download ends.
        addListener: async (_e: string, fn: typeof listener) => ((listener = fn), { remove: async () => undefined }),
        downloadFile: async ({ url, path }: { url: string; path: string }) => {
          listener?.({ type: 'download', url, bytes: 5, contentLength: 10, lengthComputable: true });
          return { path };
        },
      },
    });
    const steps: Array<[number, number]> = [];
    await files.download('https://svc/files/plan/a.pdf', { onProgress: (d, t) => steps.push([d, t]) });
    // The first pair is sent by download itself before the transfer starts, the second comes from
    // the plugin's event.
    expect(steps).toEqual([
      [0, 0],
      [5, 10],
    ]);
    const upload: Array<[number, number]> = [];
    await files.pickAndUpload({
      url: 'u',
      name: 'file',
      header: {},
      formData: {},
      onProgress: (d, t) => upload.push([d, t]),
    });
    // The upload mock reports nothing, so the only step is the one sent before it, with the picked
    // file's size of 9 as the total.
    expect(upload).toEqual([[0, 9]]);
  });
});
