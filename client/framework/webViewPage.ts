// A screen that is one embedded web view over the whole page, with a progress bar while its page loads (the
// document viewer, the live page of an online meeting).
import { Page } from './page';

export interface WebViewState {
  /** Address the web view shows; "" shows nothing. */
  websrc: string;
  /** Load progress of the web view, 0 to 100; the bar is drawn while it is below 100. */
  progress: number;
}

/**
 * An address a web view may load from outside the app: http or https with a host, as the URL parser writes it;
 * null for anything else (javascript:, data:, file:, an app's own scheme, no host, not an address at all).
 */
export function httpAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '' ? url.href : null;
}

export abstract class WebViewPage<S extends WebViewState> extends Page<S> {
  /** Starts loading `address` in the web view. */
  protected show(address: string): void {
    this.state.websrc = address;
    this.state.progress = 10;
    if (httpAddress(address)) void this.showRemote(address);
  }

  /**
   * On a phone a web page opens in the in-app browser over the app (sites may refuse to be framed); this screen
   * then steps aside, so closing the browser lands on the screen that opened it.
   */
  private async showRemote(address: string): Promise<void> {
    if (!(await this.ctx.webView.openRemote(address))) return;
    this.state.websrc = '';
    this.ctx.nav.navigateBack();
  }

  /** The web view reports how far its page has loaded. */
  loadProgress(percent: number): void {
    this.state.progress = Math.max(this.state.progress, Math.min(100, Math.round(percent)));
  }

  loadFinished(): void {
    this.state.progress = 100;
  }
}
