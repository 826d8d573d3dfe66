/*
 * Checks the viewer at two levels: the pure functions that turn a `src` into an address or a
 * refusal, and the page that shows the result or logs why it does not. The page tests also cover
 * the extra URL decoding on the way in and the progress bar.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { decodeSource, documentSource } from './showWebView';
import type ShowWebViewPage from './showWebView';

async function openViewer(query: string) {
  const app = createTestApp();
  const page = await app.open<ShowWebViewPage>(`pages/usercenter/showWebView${query}`);
  return { page, lines: app.platform.logger.lines };
}

describe('document sources', () => {
  // Relative paths resolve from the folder pages/usercenter, so two ".." reach the app root and
  // further ones have no effect. The ".html" ending is added only when the name has no dot, and it
  // goes before a "#" or "?" part.
  it.each([
    ['../../static/localHtml/userprotocol', 'static/localHtml/userprotocol.html'],
    ['../../static/localHtml/privacyprotocol', 'static/localHtml/privacyprotocol.html'],
    ['/static/localHtml/userprotocol', 'static/localHtml/userprotocol.html'],
    ['../../static/localHtml/userprotocol.html#s3', 'static/localHtml/userprotocol.html#s3'],
    ['../../../../static/localHtml/userprotocol', 'static/localHtml/userprotocol.html'],
    ['https://tavora.example/agreement?v=2', 'https://tavora.example/agreement?v=2'],
    ['http://127.0.0.1:8787/files/terms.html', 'http://127.0.0.1:8787/files/terms.html'],
  ])('shows %s as %s', (src, address) => {
    expect(documentSource(src)).toEqual({ ok: true, address });
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://tavora.example/0b1c',
    'vbscript:msgbox(1)',
    '//evil.example/page',
    'http://',
    '',
  ])('refuses %j', (src) => {
    expect(documentSource(src).ok).toBe(false);
  });

  it('decodes an address that was encoded twice, and leaves a plain one with its own escapes', () => {
    // Encoding turns each "/" into "%2F", so the text has a "%" but no slash, which is the sign
    // for a second decoding.
    expect(decodeSource(encodeURIComponent('../../static/localHtml/userprotocol'))).toBe(
      '../../static/localHtml/userprotocol',
    );
    // The slashes show that this address is already decoded, so "%20" must survive.
    expect(decodeSource('https://tavora.example/a%20b')).toBe('https://tavora.example/a%20b');
  });
});

describe('document viewer', () => {
  it('shows the user agreement as the login screen links it', async () => {
    const { page } = await openViewer(`?src=${encodeURIComponent('../../static/localHtml/userprotocol')}`);
    expect(page.state.websrc).toBe('static/localHtml/userprotocol.html');
  });

  it('shows an empty view without a source', async () => {
    const { page } = await openViewer('');
    expect(page.state.websrc).toBe('');
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///sdcard/a.html'])(
    'shows nothing for %s and logs why',
    async (src) => {
      const { page, lines } = await openViewer(`?src=${encodeURIComponent(src)}`);
      expect(page.state.websrc).toBe('');
      // The log line must name the scheme as the reason, so a refusal for some other cause would
      // not pass.
      expect(lines.some((line) => line.includes('document not shown') && line.includes('scheme'))).toBe(true);
    },
  );

  it('fills the progress bar once the page has loaded', async () => {
    const { page } = await openViewer(`?src=${encodeURIComponent('https://tavora.example/terms')}`);
    page.loadProgress(60);
    expect(page.state.progress).toBe(60);
    page.loadFinished();
    expect(page.state.progress).toBe(100);
  });
});
