/*
 * Checks remote pages at two levels: first the native adapter alone with a mocked browser plugin,
 * then the viewer page inside a whole test app whose in-app browser is switched on or off. The
 * first pins down when openRemote answers true or false, the second what is left on the page stack
 * in either case.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/framework/testing';
import type ShowWebViewPage from '@/pages/usercenter/showWebView';
import { createNativeWebView } from './webView';

const VIEWER = 'pages/usercenter/showWebView';

describe('remote pages in the in-app browser', () => {
  it('opens http(s) pages only, and reports a refusal so the app frames the page itself', async () => {
    const browser = { openInWebView: vi.fn(async (_options: { url: string }) => undefined) };
    const webView = createNativeWebView(browser, {} as never, { log: () => undefined });
    expect(await webView.openRemote('https://live.example/room/9')).toBe(true);
    expect(await webView.openRemote('javascript:alert(1)')).toBe(false);
    expect(await webView.openRemote('static/localHtml/userprotocol.html')).toBe(false);
    expect(browser.openInWebView.mock.calls.map(([o]) => o.url)).toEqual(['https://live.example/room/9']);
    const refusing = createNativeWebView(
      { openInWebView: async () => Promise.reject(new Error('no web view')) },
      {} as never,
      { log: () => undefined },
    );
    expect(await refusing.openRemote('https://live.example/')).toBe(false);
  });

  // Columns: in-app browser on or off, the viewer's src, the routes left afterwards, the addresses
  // recorded as opened. The last row has a relative src, so the viewer stays and nothing is opened
  // even with the browser on.
  it.each([
    [true, 'https://tavora.example/agreement', ['pages/usercenter/usercenter'], ['https://tavora.example/agreement']],
    [
      false,
      'https://tavora.example/agreement',
      ['pages/usercenter/usercenter', VIEWER],
      ['https://tavora.example/agreement'],
    ],
    [true, '../../static/localHtml/userprotocol', ['pages/usercenter/usercenter', VIEWER], []],
  ])('in-app browser %s: the viewer for %s leaves the pages %j', async (inApp, src, routes, opened) => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    app.platform.webView.inAppBrowser = inApp;
    await app.stack.switchTab('/pages/usercenter/usercenter');
    await app.open(`${VIEWER}?src=${encodeURIComponent(src)}`);
    await app.flush();
    expect(app.routes()).toEqual(routes);
    expect(app.platform.webView.opened).toEqual(opened);
    if (routes.length === 2) expect(app.top<ShowWebViewPage>().state.websrc).not.toBe('');
  });
});
