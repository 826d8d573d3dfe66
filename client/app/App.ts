// The application object: what happens once at start-up and each time the app comes to the foreground.
import type { Platform } from '@/platform/ports';
import type { NetClient } from '@/utils/netWork';
import { requestHandle } from '@/utils/util';

export const ENTRY_PAGE = '/pages/loginOrRegist/login';
export const HOME_PAGE = '/pages/index/index';

export interface AppDeps {
  platform: Pick<Platform, 'storage' | 'feedback' | 'device'>;
  net: Pick<NetClient, 'netWork'>;
  stack: { switchTab(url: string): void | Promise<void>; reLaunch(url: string): void | Promise<void> };
}

export interface TavoraApp {
  /** Start-up, once per process start; opens the first screen. */
  start(): Promise<void>;
  /** The app came to the foreground (also right after start). */
  onForeground(): Promise<void>;
  judgeVersion(): Promise<void>;
  alertNoNetwork(): Promise<void>;
  dealNoneNetWorkToSetting(): void;
}

/** What "去设置" says in a browser, which cannot open the phone's settings. */
export const BROWSER_NETWORK_HELP =
  '请在手机的设置中检查：飞行模式已关闭，Wi-Fi或移动数据已打开并连上网络。连上网络后回到本页即可继续使用。';

export function createApp({ platform, net, stack }: AppDeps): TavoraApp {
  const { storage, feedback, device } = platform;

  async function judgeVersion(): Promise<void> {
    const result = await net.netWork({ url: '/medical/api/representative/version/check' });
    requestHandle(result, (data) => storage.set('updateInfo', data));
  }

  function dealNoneNetWorkToSetting(): void {
    // Only a phone has a settings page for the app; a browser has nothing to open, so it says what to check.
    const name = device.platform();
    if (name === 'android' || name === 'ios') device.openAppSettings();
    else
      void feedback.modal({
        title: '友情提示',
        content: BROWSER_NETWORK_HELP,
        showCancel: false,
        confirmText: '我知道了',
      });
  }

  async function alertNoNetwork(): Promise<void> {
    const confirmed = await feedback.modal({
      title: '友情提示',
      content: '网络不给力，请检查网络设置',
      showCancel: true,
      confirmText: '去设置',
      cancelText: '取消',
    });
    if (confirmed) dealNoneNetWorkToSetting();
  }

  async function onForeground(): Promise<void> {
    if ((await device.getNetworkType()) === 'none') await alertNoNetwork();
  }

  async function start(): Promise<void> {
    // Every start talks to the production service, whatever the switch chose before.
    storage.set('isDebug', false);
    device.onNetworkStatusChange((status) => {
      if (!status.isConnected) void alertNoNetwork();
    });
    device.onAppStateChange((state) => {
      if (state === 'foreground') void onForeground();
    });
    device.lockPortrait();
    // Not awaited: the home screen reads what an earlier start stored.
    void judgeVersion();
    const token = storage.get('accessToken');
    if (typeof token === 'string' && token !== '') await stack.switchTab(HOME_PAGE);
    else await stack.reLaunch(ENTRY_PAGE);
    await onForeground();
  }

  return { start, onForeground, judgeVersion, alertNoNetwork, dealNoneNetWorkToSetting };
}
