/*
 * Checks the browser's local files and the transfers built on them: Blobs registered under object
 * URLs, read back or released by path, then filled by downloads and lent to uploads. Paths are
 * handed out by registerFile, resolved by readFile and dropped by releaseFile, and the tests share
 * that one registry, so they compare only paths they obtained themselves. Fetch, the file chooser
 * and the HTTP port are passed in as small fakes, which keeps the network and real dialogs out.
 * The download and upload tests look at the final file as well as the progress steps, since both
 * come from the same run.
 */
import { describe, expect, it } from 'vitest';
import type { HttpUpload } from '../ports';
import { baseName, createWebFiles, dispositionName, isInertType, readFile, registerFile, releaseFile } from './files';

describe('local file registry', () => {
  it('gives back the very file a path was handed out for, with its name', async () => {
    const blob = new Blob(['picture'], { type: 'image/jpeg' });
    const path = registerFile(blob, 'IMG_0001.jpg');
    // The object URL form matters because open() puts this same path straight into window.open or
    // a link's href.
    expect(path.startsWith('blob:')).toBe(true);
    const file = await readFile(path);
    // toBe compares identity, so an equal copy of the Blob would not pass.
    expect(file?.blob).toBe(blob);
    expect(file?.name).toBe('IMG_0001.jpg');
  });

  it('hands out a new path for every file, even for the same name', () => {
    const a = registerFile(new Blob(['a']), 'same.jpg');
    const b = registerFile(new Blob(['b']), 'same.jpg');
    expect(a).not.toBe(b);
  });

  it('forgets a released file', async () => {
    const path = registerFile(new Blob(['x']), 'x.jpg');
    releaseFile(path);
    // A released path is no longer held, so readFile falls back to fetching it. This fetcher
    // rejects as a browser does for a revoked object URL, and the rejection has to end as null
    // rather than reach the caller.
    const fetcher = (async () => {
      throw new TypeError('revoked');
    }) as typeof fetch;
    expect(await readFile(path, fetcher)).toBeNull();
  });

  it('fetches an address it does not hold and names the file after it', async () => {
    const fetcher = (async () => new Response('pdf bytes', { status: 200 })) as typeof fetch;
    const file = await readFile('http://s/files/report%20v2.pdf?x=1', fetcher);
    // The name is the last path segment with its query cut off and its escapes decoded:
    // "report%20v2.pdf?x=1" becomes "report v2.pdf".
    expect(file?.name).toBe('report v2.pdf');
    expect(await file?.blob.text()).toBe('pdf bytes');
  });

  it('names a fetched file without extension after its type', async () => {
    const fetcher = (async () => new Response(new Blob(['x'], { type: 'image/png' }))) as typeof fetch;
    // The last segment, "5b1c-77aa", has no extension, so one is derived from the Blob's type:
    // image/png adds ".png".
    expect((await readFile('blob:http://app/5b1c-77aa', fetcher))?.name).toBe('5b1c-77aa.png');
  });

  // The two rows fail for different reasons. The second fetcher would answer 200, so its null can
  // only come from the path being turned down, not from the response.
  it.each([
    ['a failed fetch', 'http://s/files/gone.pdf', async () => new Response('', { status: 404 })],
    ['a path no browser can read', 'C:\\photos\\a.jpg', async () => new Response('never')],
  ])('answers null for %s', async (_name, path, fetcher) => {
    expect(await readFile(path, fetcher as typeof fetch)).toBeNull();
  });

  // A path ending in a slash gives an empty name, not the folder's name. download() and open()
  // count on that empty value to move on to "document".
  it.each([
    ['/a/b/c.jpg', 'c.jpg'],
    ['http://s/files/x.pdf#page=2', 'x.pdf'],
    ['http://s/files/', ''],
  ])('takes the file name of %s as %j', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });

  // Parameters after the semicolon are cut before comparing, so text/plain with a charset still
  // counts. SVG is refused although it is an image, because it can carry script, and an empty type
  // is refused too, which makes open() save such a file.
  it.each([
    ['application/pdf', true],
    ['image/jpeg', true],
    ['text/plain;charset=utf-8', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/xhtml+xml', false],
    ['', false],
  ])('opens %j in a tab only when the browser shows it without running it: %s', (type, expected) => {
    expect(isInertType(type)).toBe(expected);
  });
});

describe('document transfer in the browser', () => {
  const logger = { log: () => undefined };
  /** A response whose body comes in the given pieces, announcing `length` bytes (undefined: no length). */
  function streamed(pieces: string[], length?: number, headers: Record<string, string> = {}): Response {
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Each enqueued piece comes out of one reader.read() in readBody and so produces one
        // progress step. Encoding first makes the counts bytes, not characters.
        for (const piece of pieces) controller.enqueue(encoder.encode(piece));
        // Without the close, readBody would wait for another piece forever.
        controller.close();
      },
    });
    const all: Record<string, string> = { 'content-type': 'application/pdf', ...headers };
    // The length is announced independently of the pieces, so a test can promise more bytes than
    // it delivers. Left out, readBody takes the total as 0 and skips its cut-off check.
    if (length !== undefined) all['content-length'] = String(length);
    return new Response(body, { status: 200, headers: all });
  }
  // Downloads go through the injected fetch alone; this only satisfies the http parameter of
  // createWebFiles.
  const noHttp = { request: async () => ({ errMsg: 'unused' }), upload: async () => ({ errMsg: 'unused' }) };

  it('downloads into a local file, telling the progress as the pieces arrive, named as the service names it', async () => {
    const files = createWebFiles(noHttp, logger, {
      fetch: (async () =>
        streamed(['%PDF-', '1.4 body'], 13, {
          'content-disposition': "attachment; filename*=UTF-8''%E6%96%B9%E6%A1%88%20v2.pdf",
        })) as typeof fetch,
    });
    const steps: Array<[number, number]> = [];
    // The address ends in "x.pdf-_-_-abc", which would become the name if the Content-Disposition
    // header were not consulted first.
    const path = await files.download('http://s/files/plan/x.pdf-_-_-abc', {
      onProgress: (done, total) => steps.push([done, total]),
    });
    // The first step is told before anything is read. Then "%PDF-" brings 5 bytes and "1.4 body"
    // another 8, which reaches the announced 13.
    expect(steps).toEqual([
      [0, 13],
      [5, 13],
      [13, 13],
    ]);
    const file = await readFile(path);
    expect(file?.name).toBe('方案 v2.pdf');
    expect(await file?.blob.text()).toBe('%PDF-1.4 body');
    // readBody copies the content-type header onto the Blob; open() later decides between a tab
    // and saving by this type.
    expect(file?.blob.type).toBe('application/pdf');
  });

  it.each([
    ['an answer other than 200', async () => new Response('gone', { status: 404 }), 'downloadFile:fail status 404'],
    ['a body cut off before its length', async () => streamed(['%PDF-'], 13), 'downloadFile:fail interrupted'],
    [
      'a refused connection',
      async () => {
        // This message lacks the "downloadFile:fail" prefix, so download() replaces it with the
        // network error. The status and interruption errors already carry the prefix and pass
        // through its catch unchanged.
        throw new TypeError('fetch failed');
      },
      'downloadFile:fail network error',
    ],
  ])('fails a download on %s', async (_name, fetcher, reason) => {
    const files = createWebFiles(noHttp, logger, { fetch: fetcher as typeof fetch });
    await expect(files.download('http://s/files/plan/x.pdf-_-_-abc')).rejects.toThrow(reason);
  });

  it('uploads the picked document with the given header and fields and passes the upload progress on', async () => {
    const picked = new File(['doc bytes'], '方案.docx', { type: 'application/msword' });
    const sent: HttpUpload[] = [];
    const http = {
      request: async () => ({ errMsg: 'unused' }),
      upload: async (up: HttpUpload) => {
        sent.push(up);
        // The fake reports the end of the upload itself; 9 is the byte length of "doc bytes".
        up.onProgress?.(9, 9);
        return { status: 200, body: { code: 0, msg: '', data: { url: 'http://s/files/plan/方案.docx-_-_-1' } } };
      },
    };
    const accepts: string[] = [];
    const files = createWebFiles(http, logger, {
      // Replaces the chooser and records the accept list it was given, which is checked further
      // down.
      pick: async (options) => {
        accepts.push(options.accept);
        return [picked];
      },
    });
    const steps: Array<[number, number]> = [];
    const outcome = await files.pickAndUpload({
      url: 'http://s/medical/api/representative/common/taskFileUpload',
      name: 'file',
      header: { Authorization: 'tok' },
      formData: { taskType: 'plan' },
      onProgress: (done, total) => steps.push([done, total]),
    });
    expect(outcome).toEqual({
      status: 200,
      body: { code: 0, msg: '', data: { url: 'http://s/files/plan/方案.docx-_-_-1' } },
    });
    expect(accepts[0]).toContain('.docx');
    expect(sent).toHaveLength(1);
    expect([sent[0].name, sent[0].header, sent[0].formData]).toEqual([
      'file',
      { Authorization: 'tok' },
      { taskType: 'plan' },
    ]);
    // The opening [0, 9] comes from pickAndUpload, which uses the picked file's size before
    // calling http.upload; the second step is the fake's own report.
    expect(steps).toEqual([
      [0, 9],
      [9, 9],
    ]);
    // The picked file was only lent to the upload.
    expect(
      await readFile(sent[0].filePath, (async () => new Response('', { status: 404 })) as typeof fetch),
    ).toBeNull();
  });

  it('uploads nothing when no document was picked', async () => {
    let uploads = 0;
    const http = {
      request: async () => ({ errMsg: 'unused' }),
      upload: async () => {
        uploads += 1;
        return { errMsg: 'unused' };
      },
    };
    const files = createWebFiles(http, logger, { pick: async () => [] });
    // An empty pick returns null before a path is registered or progress is told, so there is
    // nothing to release.
    expect(await files.pickAndUpload({ url: 'u', name: 'file', header: {}, formData: {} })).toBeNull();
    expect(uploads).toBe(0);
  });

  // The extended name wins over the plain one when both are present, and its value stops at the
  // next semicolon. A plain name may be quoted or bare, and a header without either gives an empty
  // string.
  it.each([
    ['attachment; filename*=UTF-8\'\'a%20b.pdf; filename="fallback.pdf"', 'a b.pdf'],
    ['attachment; filename="plain name.doc"', 'plain name.doc'],
    ['attachment; filename=bare.rar', 'bare.rar'],
    ['inline', ''],
  ])('reads the file name of %j as %j', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});
