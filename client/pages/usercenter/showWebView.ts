// The document viewer: one page given by address in an embedded web view, with a progress bar while it loads.
// It shows the app's own documents (the agreements linked from the login screen) and web pages; nothing else.
import type { PageContext, Query } from '@/framework/page';
import { httpAddress, WebViewPage, type WebViewState } from '@/framework/webViewPage';

/** `websrc` is app-relative ("static/localHtml/userprotocol.html") or http(s). */
type State = WebViewState;

export type DocumentSource = { ok: true; address: string } | { ok: false; reason: string };

// The page's own place in the app: relative sources are written from here ("../../static/...").
const VIEWER_ROUTE = 'pages/usercenter/showWebView';
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A `src` arrives decoded once by the page stack. An opener that encoded a whole address twice leaves it without
 * any "/" (encodeURIComponent encodes every one), so only such a text is decoded again; a plain address keeps
 * its own escapes ("a%20b" stays as written).
 */
export function decodeSource(src: string): string {
  if (!src.includes('/') && src.includes('%')) {
    try {
      return decodeURIComponent(src);
    } catch {
      return src;
    }
  }
  return src;
}

/** "a/b/c" joined with "../../x" as a file path resolves against its folder; it never climbs above the app. */
function resolveInApp(relativePath: string): string {
  const folder = relativePath.startsWith('/') ? [] : VIEWER_ROUTE.split('/').slice(0, -1);
  for (const piece of relativePath.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') folder.pop();
    else folder.push(piece);
  }
  return folder.join('/');
}

/**
 * What the viewer may show for a `src`: an http(s) address as it is, or a document of the app itself (relative
 * or root-relative), whose name without an extension means the ".html" file the build serves. Every other
 * scheme (javascript:, data:, file:, blob:, an app's own scheme) and host-relative "//host" addresses are
 * refused: the web view would run or read them inside the app.
 */
export function documentSource(src: string): DocumentSource {
  const text = src.trim();
  if (text === '') return { ok: false, reason: 'no address given' };
  if (/[\\\s]/.test(text) && !SCHEME.test(text)) return { ok: false, reason: 'not a usable app path' };
  if (SCHEME.test(text)) {
    const address = httpAddress(text);
    if (address !== null) return { ok: true, address };
    return { ok: false, reason: `scheme ${SCHEME.exec(text)?.[0].toLowerCase()} is not shown, or no host` };
  }
  if (text.startsWith('//')) return { ok: false, reason: 'host-relative addresses are not shown' };
  const cut = text.search(/[?#]/);
  const pathPart = cut < 0 ? text : text.slice(0, cut);
  const rest = cut < 0 ? '' : text.slice(cut);
  const path = resolveInApp(pathPart);
  if (path === '') return { ok: false, reason: 'no document named' };
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { ok: true, address: `${name.includes('.') ? path : `${path}.html`}${rest}` };
}

export default class ShowWebViewPage extends WebViewPage<State> {
  constructor(ctx: PageContext) {
    super(ctx, { websrc: '', progress: 0 });
  }

  override onLoad(query: Query): void {
    const src = query.src ?? '';
    // Without an address the view stays empty, as it would on a phone.
    if (src === '') return;
    const source = documentSource(decodeSource(src));
    if (!source.ok) {
      this.ctx.log('document not shown:', source.reason, JSON.stringify(src.slice(0, 80)));
      return;
    }
    this.show(source.address);
  }
}
