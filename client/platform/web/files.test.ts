import { describe, expect, it } from 'vitest';
import { baseName, isInertType, readFile, registerFile, releaseFile } from './files';

describe('local file registry', () => {
  it('gives back the very file a path was handed out for, with its name', async () => {
    const blob = new Blob(['picture'], { type: 'image/jpeg' });
    const path = registerFile(blob, 'IMG_0001.jpg');
    expect(path.startsWith('blob:')).toBe(true);
    const file = await readFile(path);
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
    const fetcher = (async () => {
      throw new TypeError('revoked');
    }) as typeof fetch;
    expect(await readFile(path, fetcher)).toBeNull();
  });

  it('fetches an address it does not hold and names the file after it', async () => {
    const fetcher = (async () => new Response('pdf bytes', { status: 200 })) as typeof fetch;
    const file = await readFile('http://s/files/report%20v2.pdf?x=1', fetcher);
    expect(file?.name).toBe('report v2.pdf');
    expect(await file?.blob.text()).toBe('pdf bytes');
  });

  it('names a fetched file without extension after its type', async () => {
    const fetcher = (async () => new Response(new Blob(['x'], { type: 'image/png' }))) as typeof fetch;
    expect((await readFile('blob:http://app/5b1c-77aa', fetcher))?.name).toBe('5b1c-77aa.png');
  });

  it.each([
    ['a failed fetch', 'http://s/files/gone.pdf', async () => new Response('', { status: 404 })],
    ['a path no browser can read', 'C:\\photos\\a.jpg', async () => new Response('never')],
  ])('answers null for %s', async (_name, path, fetcher) => {
    expect(await readFile(path, fetcher as typeof fetch)).toBeNull();
  });

  it.each([
    ['/a/b/c.jpg', 'c.jpg'],
    ['http://s/files/x.pdf#page=2', 'x.pdf'],
    ['http://s/files/', ''],
  ])('takes the file name of %s as %j', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });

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
