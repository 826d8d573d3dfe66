import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './test/helpers';

describe('the built app and the demo files', () => {
  let s: TestService;
  let dir: string;
  beforeAll(async () => {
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
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://api.tavora.example', 'https://*.tiles.example']),
    );
    expect(csp['img-src']).toEqual(expect.arrayContaining(['https://*.tiles.example', 'https://api.tavora.example']));
    expect(csp['connect-src']).not.toContain('*');
  });

  it('lets the app frame its own documents, and nobody else', async () => {
    await fs.mkdir(path.join(dir, 'static/localHtml'), { recursive: true });
    await fs.writeFile(path.join(dir, 'static/localHtml/userprotocol.html'), '<!doctype html><h1>协议</h1>');
    const res = await s.app.inject({ url: '/static/localHtml/userprotocol.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('lets the live page of the app frame the stand-in meeting rooms', async () => {
    const res = await s.app.inject({ url: '/live/watch/123456789' });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  it('keeps service paths out of the page fallback', async () => {
    const res = await s.app.inject({ url: '/medical/api/representative/none' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('draws the demo pictures and documents the seeded records point at', async () => {
    const picture = await s.app.inject({ url: '/files/seed/visit-1.png' });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(PNG.sync.read(picture.rawPayload).width).toBe(320);
    const pdf = await s.app.inject({ url: `/files/seed/${encodeURIComponent('plan-方案.pdf')}` });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.body.startsWith('%PDF-')).toBe(true);
  });
});

describe('an app folder without config.json', () => {
  it('answers 404 for it rather than the page', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-static-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Tavora</title>');
    const s = await startService({ staticDir: dir });
    try {
      expect((await s.app.inject({ url: '/config.json' })).statusCode).toBe(404);
    } finally {
      await s.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
