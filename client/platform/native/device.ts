import type { AppPlugin } from '@capacitor/app';
import type { NetworkPlugin, ConnectionStatus } from '@capacitor/network';
import type { Device, Logger, NetworkType } from '../ports';
import { safeWebAddress } from '../web/device';

export type AppApi = Pick<AppPlugin, 'addListener'>;
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export interface NativeDeviceDeps {
  /** "android" or "ios", as Capacitor reports it. */
  platform: string;
  /** The installed app's own version name and code (App.getInfo), read once at start. */
  versionName: string;
  versionCode: string;
  channel: string;
  app: AppApi;
  network: NetworkApi;
  /** Opens a web address in the phone's browser. */
  openExternal: (url: string) => Promise<void>;
  /** The system settings page of this app (application details on Android, the app's page on iOS). */
  openSettings: () => Promise<unknown>;
  logger: Logger;
}

/** A phone tells only Wi-Fi from mobile data; the generation of a mobile network stays unknown. */
export function networkTypeOfStatus(status: ConnectionStatus): NetworkType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  return 'unknown';
}

export function createNativeDevice(deps: NativeDeviceDeps): Device {
  const { logger } = deps;
  const log = (...items: unknown[]) => logger.log('platform/native/device', ...items);
  return {
    platform: () => deps.platform,
    versionName: () => deps.versionName,
    versionCode: () => deps.versionCode,
    channel: () => deps.channel,

    openUrl(url) {
      // The only base a relative address could mean is the app itself, which is no place for the browser.
      const address = safeWebAddress(url, 'http://invalid.invalid/');
      if (!address || address.startsWith('http://invalid.invalid/')) {
        log('refused to open a non-web address');
        return;
      }
      deps.openExternal(address).catch((error) => log('could not open an address', String(error)));
    },

    lockPortrait() {
      // The Android manifest and the iOS Info.plist allow only portrait: the system keeps the lock.
    },

    openAppSettings() {
      deps.openSettings().catch((error) => log('could not open the settings page', String(error)));
    },

    async getNetworkType() {
      try {
        return networkTypeOfStatus(await deps.network.getStatus());
      } catch (error) {
        log('network status unreadable', String(error));
        return 'unknown';
      }
    },

    onNetworkStatusChange(listener) {
      let stopped = false;
      const handle = deps.network.addListener('networkStatusChange', (status) => {
        const networkType = networkTypeOfStatus(status);
        listener({ isConnected: networkType !== 'none', networkType });
      });
      return () => {
        if (stopped) return;
        stopped = true;
        void handle.then((h) => h.remove());
      };
    },

    onAppStateChange(listener) {
      const handle = deps.app.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'foreground' : 'background'),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}
