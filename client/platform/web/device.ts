import type { Device, Logger, NetworkType } from '../ports';

export interface DeviceSettings {
  versionName: string;
  versionCode: string;
  channel: string;
}

/** "android" or "ios" as the service expects it; "" for a desktop browser. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and calls itself a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return '';
}

/** The parts of the Network Information API we read (only some browsers have it). */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/** The network type as the app names it, from the online flag and the connection record where there is one. */
export function networkTypeOf(onLine: boolean, connection?: ConnectionInfo): NetworkType {
  if (!onLine) return 'none';
  switch (connection?.type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'unknown';
      }
    default:
      // Desktop browsers give only a speed estimate, which says nothing about the kind of network.
      return 'unknown';
  }
}

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function safeWebAddress(url: string, base: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

type NavigatorWithConnection = Navigator & {
  connection?: ConnectionInfo & EventTarget;
};

export function createWebDevice(settings: DeviceSettings, logger: Logger): Device {
  const nav = navigator as NavigatorWithConnection;
  const currentType = () => networkTypeOf(nav.onLine, nav.connection);
  return {
    platform: () => platformFromUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0),
    versionName: () => settings.versionName,
    versionCode: () => settings.versionCode,
    channel: () => settings.channel,

    openUrl(url) {
      const address = safeWebAddress(url, window.location.href);
      if (!address) {
        logger.log('platform/web/device', 'refused to open a non-web address');
        return;
      }
      window.open(address, '_blank', 'noopener,noreferrer');
    },

    lockPortrait() {
      // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused, which is fine.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        orientation?.lock?.('portrait-primary')?.catch(() => undefined);
      } catch {
        // not supported
      }
    },

    openAppSettings() {
      logger.log('platform/web/device', 'a browser has no settings page for the app');
    },

    getNetworkType: () => Promise.resolve(currentType()),

    onNetworkStatusChange(listener) {
      let last = currentType();
      const report = () => {
        const type = currentType();
        // The connection record and the online/offline events may both fire for one change.
        if (type === last) return;
        last = type;
        listener({ isConnected: type !== 'none', networkType: type });
      };
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      nav.connection?.addEventListener?.('change', report);
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        nav.connection?.removeEventListener?.('change', report);
      };
    },

    onAppStateChange(listener) {
      const report = () => listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
      document.addEventListener('visibilitychange', report);
      return () => document.removeEventListener('visibilitychange', report);
    },
  };
}
