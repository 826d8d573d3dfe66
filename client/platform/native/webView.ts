import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import type { Logger, WebView } from '../ports';

/** Remote pages in the phone's in-app browser (a web view of its own, with a close button and the address). */
export function createNativeWebView(
  browser: Pick<InAppBrowserPlugin, 'openInWebView'>,
  options: WebViewOptions,
  logger: Logger,
): WebView {
  return {
    async openRemote(url) {
      if (!/^https?:\/\/[^/]/i.test(url)) return false;
      try {
        await browser.openInWebView({ url, options });
        return true;
      } catch (error) {
        // The app's own frame shows it instead.
        logger.log('platform/native/webView', 'in-app browser refused', String(error));
        return false;
      }
    },
  };
}
