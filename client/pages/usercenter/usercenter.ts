// The third tab: password change, version check with the update alert, account switch (log-out), and the
// entries to the account information and the real-name verification.
import { draftCount, draftsLostMessage, removeDrafts } from '@/records/recordDraft';
import { signedInAccount } from '@/utils/account';
import type { ApiData } from '@contract/index';
import { Latest } from '@/framework/latest';
import { Page, type PageContext } from '@/framework/page';
import {
  closeUpdateAlert,
  openUpdateUrl,
  showUpdateAlert,
  type UpdateAlertState,
  type UpdateInfo,
} from '@/components/common/updateAlert';
import { FAIL } from '@/utils/netWork';
import { isEmptyObject } from '@/utils/util';

type AccountRecord = ApiData<'/medical/api/user/index'>;

export interface AccountInfo {
  phone: string;
  realname: string;
  certificateNo: string;
  email: string;
  registerStatus: string;
  registerStatusText: string;
  /** Present once the record has been loaded: 1 main account, 0 sub-account. */
  mainFlag?: number | string;
}

export interface UserCenterState extends UpdateAlertState {
  curVersion: string;
  accountInfo: AccountInfo;
}

export const AVATAR_TOAST = '研发小哥哥小姐姐正在做哦！';
export const UP_TO_DATE_TOAST = '已经是最新版本';
export const LOGIN_PAGE = 'pages/loginOrRegist/login';
export const RESET_PAGE = 'pages/loginOrRegist/forgetpw';
export const ACCOUNT_INFO_PAGE = 'pages/usercenter/accountInfo';
export const ID_CARD_STEP = 'pages/usercenter/verifiedPage/idCardVerified';
export const STATUS_PAGE = 'pages/usercenter/verifiedPage/verifiedInfoStatus';
/** registerStatus of an account whose every verification step has been sent. */
const ALL_STEPS_SENT = '3';

const emptyAccount = (): AccountInfo => ({
  phone: '',
  realname: '',
  certificateNo: '',
  email: '',
  registerStatus: '',
  registerStatusText: '',
});

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export default class UserCenterPage extends Page<UserCenterState> {
  private readonly latest = new Latest();

  constructor(ctx: PageContext) {
    super(ctx, {
      curVersion: '',
      isShowUpdate: false,
      updateInfo: {},
      accountInfo: emptyAccount(),
    });
  }

  /** The version the phone reports, read once: a tab lives as long as the app. */
  override onLoad(): void {
    this.state.curVersion = text(this.ctx.device.versionName());
  }

  // The record decides which password screen opens (a sub-account changes it with the current one), and the
  // verification state may have moved on since the last visit, so it is read at every show.
  override onShow(): Promise<void> {
    return this.loadAccountInfo();
  }

  async loadAccountInfo(): Promise<void> {
    const current = this.latest.begin('account');
    const res = await this.ctx.net.netWork({ url: '/medical/api/user/index', method: 'GET' });
    if (res === FAIL || !current()) return;
    const record = res as Partial<AccountRecord>;
    this.state.accountInfo = {
      phone: text(record.phone),
      realname: text(record.realname),
      certificateNo: text(record.certificateNo),
      email: text(record.email),
      registerStatus: text(record.registerStatus),
      registerStatusText: text(record.registerStatusText),
      ...(record.mainFlag === undefined || record.mainFlag === null ? {} : { mainFlag: record.mainFlag }),
    };
  }

  /** 1 opens the change of the current password (sub-account), 0 the reset by SMS code. */
  get isChild(): 0 | 1 {
    const flag = this.state.accountInfo.mainFlag;
    return flag !== undefined && String(flag) === '0' ? 1 : 0;
  }

  avatarClick(): void {
    this.ctx.feedback.toast({ title: AVATAR_TOAST });
  }

  changePassword(): void {
    this.ctx.nav.navigateTo(`${RESET_PAGE}?isChild=${this.isChild}`);
  }

  async checkVersion(): Promise<void> {
    const res = await this.ctx.net.netWork({ url: '/medical/api/representative/version/check', method: 'GET' });
    if (res === FAIL) return;
    if (isEmptyObject(res)) {
      this.ctx.feedback.toast({ title: UP_TO_DATE_TOAST });
      return;
    }
    this.ctx.storage.set('updateInfo', res);
    showUpdateAlert(this.ctx, this.state, res as UpdateInfo);
  }

  updateAlertClose(): void {
    closeUpdateAlert(this.ctx, this.state);
  }

  updateNow(): void {
    openUpdateUrl(this.ctx, this.state.updateInfo);
  }

  async logout(): Promise<void> {
    const confirmed = await this.ctx.feedback.modal({
      title: '友情提示',
      content: '确认是否去切换用户',
      showCancel: true,
    });
    if (!confirmed) return;
    // Records waiting for the network stay on the phone and go once this account signs in again.
    await this.ctx.outbox.reload();
    const waiting = this.ctx.outbox.count();
    if (
      waiting > 0 &&
      !(await this.ctx.feedback.modal({
        title: '友情提示',
        content: `还有 ${waiting} 条记录未发送，退出后将在下次登录时发送`,
        showCancel: true,
        confirmText: '退出',
      }))
    )
      return;
    const account = signedInAccount(this.ctx);
    // What was typed and never sent stays on a phone someone else may use next: it goes with the log-out.
    const drafts = account ? draftCount(this.ctx.drafts, account) : 0;
    if (
      drafts > 0 &&
      !(await this.ctx.feedback.modal({
        title: '友情提示',
        content: draftsLostMessage(drafts),
        showCancel: true,
        confirmText: '退出',
      }))
    )
      return;
    if (account) {
      removeDrafts(this.ctx.drafts, account);
      void this.ctx.net.forgetAnswers(account);
    }
    // The service ends the session; the phone does not wait for it, so a dead network or a dead token still logs
    // out here. The request reads the token before it yields, so clearing the storage next cannot empty its header.
    void this.ctx.net.netWork({
      url: '/medical/api/representative/auth/logout',
      method: 'POST',
      loading: false,
      isIgnoreFail: true,
      isLogin: true,
    });
    try {
      this.ctx.storage.clear();
    } catch (error) {
      // The login screen is the way out either way; the log-out call above has ended the token on the service.
      this.ctx.log('storage could not be cleared at log-out:', String(error));
    }
    this.ctx.nav.reLaunch(LOGIN_PAGE);
  }

  openAccountInfo(): void {
    const { realname, phone, certificateNo, email } = this.state.accountInfo;
    const record = JSON.stringify({ realname, phone, certificateNo, email });
    this.ctx.nav.navigateTo(`${ACCOUNT_INFO_PAGE}?accountInfo=${encodeURIComponent(record)}`);
  }

  /** Starts the real-name verification at its first step, or shows its state once every step was sent. */
  startVerified(): void {
    if (this.state.accountInfo.registerStatus !== ALL_STEPS_SENT) this.ctx.nav.navigateTo(ID_CARD_STEP);
    else this.ctx.nav.navigateTo(`${STATUS_PAGE}?isCanBack=1`);
  }
}
