import type { Logger } from '../ports';

/**
 * Registers the service worker that keeps the app shell (see vite.config.ts), so the installed web app opens
 * without network and shows its own no-network message. Browsers allow it on https and on localhost only.
 */
export function registerOfflineShell(logger: Logger): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('./sw.js')
    .catch((error: unknown) => logger.log('platform/web/offline', 'no service worker', String(error)));
}
