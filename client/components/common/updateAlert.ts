// What the update alert knows besides drawing: the record it shows, whether it may be closed, and the one
// platform step behind "立即更新". Screens that host the alert (home, user centre) call these from their
// controllers, so the widget itself stays a view and the behaviour runs in Node tests.
import type { PageContext } from '@/framework/page';

/** The update record of the last version check, as the service sends it and `updateInfo` stores it. */
export interface UpdateInfo {
  /** Text shown in the panel. */
  memo?: string;
  /** "1": the update is required and the alert has no close button; "0": optional. */
  coerceFlag?: string | number;
  /** Address of the new version (a download page or the installer). */
  updateUrl?: string;
}

export interface ShownUpdateInfo {
  memo: string;
  coerceFlag: string;
  updateUrl: string;
}

/** What the alert shows when it is given no record: a required update without an address. */
export const DEFAULT_UPDATE_INFO: Readonly<ShownUpdateInfo> = Object.freeze({
  memo: '有新版本更新',
  coerceFlag: '1',
  updateUrl: '',
});

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The record as the alert shows it. A field the record lacks takes the default's value, so a record without
 * `coerceFlag` is treated as required rather than silently closable.
 */
export function shownUpdateInfo(info?: UpdateInfo | null): ShownUpdateInfo {
  if (!info || typeof info !== 'object') return { ...DEFAULT_UPDATE_INFO };
  return {
    memo: text(info.memo) || DEFAULT_UPDATE_INFO.memo,
    coerceFlag: text(info.coerceFlag) || DEFAULT_UPDATE_INFO.coerceFlag,
    updateUrl: text(info.updateUrl).trim(),
  };
}

/** Only an optional update ("0") can be put aside; every other flag keeps the alert up. */
export function isClosable(info?: UpdateInfo | null): boolean {
  return shownUpdateInfo(info).coerceFlag === '0';
}

/**
 * The address comes from the service and is handed to the phone's system (browser or installer); only web
 * addresses go there, so a stored record cannot make the system open a local file or run a script.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && host !== '';
  } catch {
    return false;
  }
}

/** "立即更新": opens the new version's address in the system; the alert stays where it is. */
export function openUpdateUrl(ctx: Pick<PageContext, 'device' | 'log'>, info?: UpdateInfo | null): boolean {
  const { updateUrl } = shownUpdateInfo(info);
  if (!isWebAddress(updateUrl)) {
    ctx.log('update address is not an http(s) address, not opened:', updateUrl === '' ? '(empty)' : updateUrl);
    return false;
  }
  ctx.device.openUrl(updateUrl);
  return true;
}

/** The fields a screen that hosts the alert keeps in its state. */
export interface UpdateAlertState {
  updateInfo: UpdateInfo;
  isShowUpdate: boolean;
}

/** Puts the alert over the screen. The tab bar goes away with it, so a required update blocks the app. */
export function showUpdateAlert(ctx: Pick<PageContext, 'feedback'>, state: UpdateAlertState, info: UpdateInfo): void {
  state.updateInfo = info;
  state.isShowUpdate = true;
  ctx.feedback.hideTabBar();
}

/** The widget's `updateAlertClose`: the alert goes and the tab bar comes back. */
export function closeUpdateAlert(ctx: Pick<PageContext, 'feedback'>, state: UpdateAlertState): void {
  state.isShowUpdate = false;
  ctx.feedback.showTabBar();
}
