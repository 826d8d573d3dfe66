// The live page of an online meeting: the watch address the service handed out, in a web view over the whole
// page. The address arrives whole as the query value `liveUrl`; only an http(s) address (or a page of the app's
// own service, given as a path) is loaded, anything else (a script, a file, another app's scheme) is named as
// unusable instead.
import type { PageContext, Query } from '@/framework/page';
import { httpAddress, WebViewPage, type WebViewState } from '@/framework/webViewPage';

interface State extends WebViewState {
  /** The watch address as it arrived. */
  liveUrl: string;
  /** Why nothing is loaded; "" while the address is shown. */
  message: string;
}

export const NO_LIVE_ADDRESS = '暂无直播观看地址';
export const BAD_LIVE_ADDRESS = '直播观看地址无效，无法打开';

/**
 * What the web view may load for a watch address: an http(s) address, or a path on the app's own service (the
 * reference service's stand-in rooms, "/live/watch/…"), which the frame opens without scripts; null otherwise.
 */
export function liveAddress(text: string): string | null {
  const address = text.trim();
  if (/^\/(?!\/)/.test(address)) return /[\s\\]/.test(address) ? null : address;
  return httpAddress(address);
}

export default class LiveHtml extends WebViewPage<State> {
  constructor(ctx: PageContext) {
    super(ctx, { websrc: '', progress: 0, liveUrl: '', message: '' });
  }

  override onLoad(query: Query): void {
    this.state.liveUrl = query.liveUrl ?? '';
    if (this.state.liveUrl.trim() === '') {
      this.state.message = NO_LIVE_ADDRESS;
      return;
    }
    const address = liveAddress(this.state.liveUrl);
    if (address === null) {
      this.ctx.log('live address not loaded:', JSON.stringify(this.state.liveUrl.slice(0, 80)));
      this.state.message = BAD_LIVE_ADDRESS;
      return;
    }
    this.show(address);
  }

  /** For a broadcast service that refuses to be framed: the same address in the system's browser. */
  openOutside(): void {
    if (this.state.websrc) this.ctx.device.openUrl(this.state.websrc);
  }
}
