/*
 * Exercises the service over HTTP without opening a port: requests go in through Fastify's inject.
 * The suites that need an app folder build one in the temporary directory, start a service on it,
 * and close the service before deleting the folder. Together they cover static files and the page
 * fallback, security headers, cross-origin calls, and the compression and caching of built files.
 * Tests within a suite share one service and folder, and the files are written before the service
 * starts because buildServer looks for index.html only once, at startup.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { startService, type TestService } from './test/helpers';

describe('the built app and the demo files', () => {
  let s: TestService;
  let dir: string;
  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so suites running side by side get folders of
    // their own.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-static-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Tavora</title>');
    await fs.writeFile(
      path.join(dir, 'config.json'),
      JSON.stringify({
        productionBaseUrl: 'https://api.tavora.example',
        testBaseUrl: '',
        tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      }),
    );
    s = await startService({ staticDir: dir });
  });
  afterAll(async () => {
    await s.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The last path has no file behind it: having no extension, it reaches the not-found handler and
  // gets index.html.
  it.each([
    ['/', 'text/html'],
    ['/config.json', 'application/json'],
    ['/pages/index/index', 'text/html'],
  ])('serves %s from the app folder', async (url, type) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
  });

  it('sends the security headers with the page: scripts from itself, talk to its service and tiles only', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Turns the policy into a lookup by directive, so "script-src 'self'; frame-ancestors 'none'"
    // becomes script-src with ["'self'"] and frame-ancestors with ["'none'"]. Exact lists can then
    // be compared whatever the order of the directives.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // The hosts come from the config.json written above; the {s} placeholder in tileUrl has to
    // turn into a * wildcard for the subdomain.
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://api.tavora.example', 'https://*.tiles.example']),
    );
    expect(csp['img-src']).toEqual(expect.arrayContaining(['https://*.tiles.example', 'https://api.tavora.example']));
    expect(csp['connect-src']).not.toContain('*');
  });

  it('lets the app frame its own documents, and nobody else', async () => {
    // Written while the service is already running, so the request also depends on files being
    // looked up when asked for.
    await fs.mkdir(path.join(dir, 'static/localHtml'), { recursive: true });
    await fs.writeFile(path.join(dir, 'static/localHtml/userprotocol.html'), '<!doctype html><h1>协议</h1>');
    const res = await s.app.inject({ url: '/static/localHtml/userprotocol.html' });
    expect(res.statusCode).toBe(200);
    // The page at / answers DENY and 'none'; documents under this path need the looser pair, or
    // the app could not show them in a frame. Both headers must agree, as browsers may follow
    // either one.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('lets the live page of the app frame the stand-in meeting rooms', async () => {
    const res = await s.app.inject({ url: '/live/watch/123456789' });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  // Names of 300 characters exceed the 255 that common file systems allow. The one without an
  // extension looks like a page path, yet must get the JSON 404 and not index.html. The error
  // handler turns the file server's refusal of such paths into this answer.
  it.each([
    ['a doubled slash', '//'],
    ['a doubled slash before a name', '//etc/passwd'],
    ['a doubled slash inside', '/medical//x'],
    ['a name longer than the file system takes', `/${'a'.repeat(300)}`],
    ['a long file name', `/${'a'.repeat(300)}.js`],
  ])('answers %s with 404, not as a fault of its own', async (_name, url) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 1, msg: '请求的地址不存在' });
  });

  it('keeps service paths out of the page fallback', async () => {
    // The path has no extension, so only its /medical/ prefix keeps it from being answered with
    // index.html; json() would throw on that page.
    const res = await s.app.inject({ url: '/medical/api/representative/none' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('draws the demo pictures and documents the seeded records point at', async () => {
    const picture = await s.app.inject({ url: '/files/seed/visit-1.png' });
    expect(picture.headers['content-type']).toBe('image/png');
    // Decoding the raw bytes proves that a real picture was drawn; reading the binary body as text
    // would damage it.
    expect(PNG.sync.read(picture.rawPayload).width).toBe(320);
    // The name holds Chinese characters and must be percent-encoded to be a valid URL.
    const pdf = await s.app.inject({ url: `/files/seed/${encodeURIComponent('plan-方案.pdf')}` });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.body.startsWith('%PDF-')).toBe(true);
  });
});

describe('calls from the app served from another origin', () => {
  const APP = 'https://app.tavora.example';
  let s: TestService;
  let alone: TestService;
  beforeAll(async () => {
    s = await startService({ appOrigins: [APP] });
    // Started without appOrigins, to show that cross-origin access stays off unless it is set.
    alone = await startService();
  });
  afterAll(async () => {
    await s.close();
    await alone.close();
  });

  // Imitates the OPTIONS request a browser sends by itself before a cross-origin POST that carries
  // these headers; the POST follows only if the answer permits it.
  const preflight = (service: TestService, origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/medical/api/representative/visit/addRecordDetail',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  // The services are passed as functions because the table is built while tests are collected,
  // before beforeAll has assigned s and alone.
  it.each<[string, () => TestService, string, string | undefined]>([
    ['the configured origin is allowed', () => s, APP, APP],
    ['another origin is not', () => s, 'https://evil.example', undefined],
    ['no origin is allowed without the setting', () => alone, APP, undefined],
  ])('%s', async (_name, service, origin, allowed) => {
    const pre = await preflight(service(), origin);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i);
    // A permitted preflight is not enough: the browser also withholds the real answer from the
    // page unless that answer names the origin itself.
    const get = await service().app.inject({ url: '/medical/api/representative/auth/getKaptcha', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('an app folder without config.json', () => {
  // config.json has an extension, so the not-found handler does not take it for a page path.
  // Answering with index.html would hand the app HTML under status 200 where it expects JSON.
  it('answers 404 for it rather than the page', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-static-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Tavora</title>');
    const s = await startService({ staticDir: dir });
    // This test starts its own service, so finally does the work of afterAll even when the
    // expectation fails.
    try {
      expect((await s.app.inject({ url: '/config.json' })).statusCode).toBe(404);
    } finally {
      await s.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the built files as sent', () => {
  let s: TestService;
  let dir: string;
  // Big enough to be compressed, small enough to read in a failure message.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'行${i}'`).join(', ')}];\n`;
  const page = `<!doctype html><title>Tavora</title>${'<meta name="x" content="y">'.repeat(60)}`;
  // A chunk of a few hundred bytes, as the first screen has several of.
  const small = `import{a as e}from"./index-Bx9f3k2a.js";${'export const t=e(`accessToken`);'.repeat(8)}\n`;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-static-'));
    await fs.mkdir(path.join(dir, 'assets'));
    await fs.writeFile(path.join(dir, 'index.html'), page);
    await fs.writeFile(path.join(dir, 'assets/index-Bx9f3k2a.js'), script);
    await fs.writeFile(path.join(dir, 'assets/tiny-C0ffee12.js'), 'export {};\n');
    await fs.writeFile(path.join(dir, 'assets/small-A1b2c3d4.js'), small);
    await fs.mkdir(path.join(dir, 'admin/assets'), { recursive: true });
    await fs.writeFile(path.join(dir, 'admin/index.html'), page);
    await fs.writeFile(path.join(dir, 'admin/assets/index-D4e5f6a7.js'), script);
    await fs.writeFile(path.join(dir, 'sw.js'), script);
    await fs.writeFile(path.join(dir, 'config.json'), JSON.stringify({ productionBaseUrl: '' }));
    // Has to run after the last file is written, since it makes the compressed copies from what is
    // in the folder, and before the requests that expect them.
    await precompressFolder(dir);
    s = await startService({ staticDir: dir });
  });
  afterAll(async () => {
    await s.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    // An answer sent without encoding goes through the same comparison as the compressed ones.
    none: (body) => body,
  };

  // Brotli wins whenever the client accepts it, even when gzip is listed first as in the third
  // row; identity and an empty header both get the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends a script asked for with Accept-Encoding "%s" as %s, the same bytes once decoded', async (accept, sent) => {
    const res = await s.app.inject({ url: '/assets/index-Bx9f3k2a.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(res.headers['content-type']).toContain('javascript');
    // Expected on the plain answer as well: without it a shared cache could give one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode[sent](res.rawPayload).toString()).toBe(script);
    // The length in characters is a stricter bound than the file size: the script has 3112
    // characters, so at most 1555 bytes may be sent, while the 400 Chinese characters take three
    // bytes each on disk.
    if (sent !== 'none') expect(res.rawPayload.length).toBeLessThan(script.length / 2);
  });

  // Files in the two assets folders carry a hash in their name, so new content means a new address
  // and they may be kept for 31536000 seconds, or 365 days. The rest keep their address across
  // builds, sw.js and the deep links answered with a page included; no-cache lets a browser store
  // them but makes it ask before each use.
  it.each([
    ['/assets/index-Bx9f3k2a.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-C0ffee12.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/tasks/detail', 'no-cache'],
    ['/admin/', 'no-cache'],
    ['/admin/review/12', 'no-cache'],
    ['/admin/assets/index-D4e5f6a7.js', 'public, max-age=31536000, immutable'],
  ])('lets browsers keep %s as "%s"', async (url, cacheControl) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page of a deep link compressed too, and a file without copies as it is', async () => {
    // No file exists at this path, so the page comes from the not-found handler's sendFile, which
    // has to pick the compressed copy just as a direct request does.
    const deep = await s.app.inject({ url: '/tasks/detail', headers: { 'accept-encoding': 'br' } });
    expect(deep.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(deep.rawPayload).toString()).toBe(page);
    const tiny = await s.app.inject({ url: '/assets/tiny-C0ffee12.js', headers: { 'accept-encoding': 'br' } });
    // At 11 bytes the file gets no compressed copy, and accepting br must then lead to the plain
    // file, not to a 404.
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('export {};\n');
  });

  it('sends a chunk of a few hundred bytes compressed when that saves more than its header', async () => {
    // Guards the fixture: the chunk has 297 characters, and growing it past 1024 would no longer
    // test small files.
    expect(small.length).toBeLessThan(1024);
    const res = await s.app.inject({ url: '/assets/small-A1b2c3d4.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(small);
    expect(res.rawPayload.length).toBeLessThan(small.length / 2);
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Repeats the request with the same Accept-Encoding, so that the ETag is compared with the
    // form of the page it was issued for.
    const again = await s.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
