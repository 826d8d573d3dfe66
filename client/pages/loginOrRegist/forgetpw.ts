import { Page, type PageContext, type Query } from '@/framework/page';
import {
  WAIT_FOR_CODE_TEXT,
  countdownDefaults,
  isCountingDown,
  startCountdown,
  stopCountdown,
  type CountdownState,
} from '@/framework/smsCountdown';
import { FAIL } from '@/utils/netWork';

export interface ForgetpwState extends CountdownState {
  /** Change of a known password instead of a reset by SMS code. */
  isChild: boolean;
  userNameStr: string;
  codeStr: string;
  oldPassWordStr: string;
  newPassWordStr: string;
  confirmPassWordStr: string;
}

export const RESET_DONE_TEXT = '重置密码成功，请重新登录';

/** Reset of a forgotten password with an SMS code, or change of the current one; either ends at login. */
export default class ForgetpwPage extends Page<ForgetpwState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      isChild: false,
      userNameStr: '',
      codeStr: '',
      oldPassWordStr: '',
      newPassWordStr: '',
      confirmPassWordStr: '',
      ...countdownDefaults(),
    });
  }

  override onLoad(query: Query): void {
    // The user centre passes 1 (a number in its query becomes the text "1").
    this.state.isChild = String(query.isChild ?? '') === '1';
  }

  override onUnload(): void {
    stopCountdown(this.ctx.timers, this.state);
  }

  async getCode(): Promise<void> {
    if (!this.state.userNameStr) {
      this.toast('请输入手机号');
      return;
    }
    if (isCountingDown(this.state)) {
      this.toast(WAIT_FOR_CODE_TEXT);
      return;
    }
    const res = await this.ctx.net.netWork({
      url: '/medical/api/representative/auth/resetPasswordCode',
      method: 'GET',
      data: { phone: this.state.userNameStr },
    });
    // Only a code that was really sent is worth waiting for; after a failure the user may ask again at once.
    if (res !== FAIL) startCountdown(this.ctx.timers, this.state);
  }

  async submit(): Promise<void> {
    const problem = this.state.isChild ? this.changeProblem() : this.resetProblem();
    if (problem) {
      this.toast(problem);
      return;
    }
    const s = this.state;
    // Passwords go as typed: the service decides what it accepts.
    const res = s.isChild
      ? await this.ctx.net.netWork({
          url: '/medical/api/representative/user/resetPassword',
          method: 'POST',
          data: { oriPassword: s.oldPassWordStr, newPassword: s.newPassWordStr },
        })
      : await this.ctx.net.netWork({
          url: '/medical/api/representative/auth/resetPassword',
          method: 'POST',
          data: { phone: s.userNameStr, password: s.newPassWordStr, code: s.codeStr },
        });
    if (res === FAIL) return;
    this.toast(RESET_DONE_TEXT);
    this.ctx.nav.reLaunch('pages/loginOrRegist/login');
  }

  private resetProblem(): string {
    const s = this.state;
    if (!s.userNameStr) return '请输入账号';
    if (!s.codeStr) return '请输入验证码';
    return this.newPasswordProblem();
  }

  private changeProblem(): string {
    const s = this.state;
    if (!s.oldPassWordStr) return '请输入当前密码';
    const problem = this.newPasswordProblem();
    if (problem) return problem;
    if (s.newPassWordStr !== s.confirmPassWordStr) return '两次输入的密码不一致';
    return '';
  }

  private newPasswordProblem(): string {
    const password = this.state.newPassWordStr;
    if (!password) return '请输入新密码';
    if (password.length < 6) return '新密码请输入至少6位字母加数字';
    return '';
  }

  private toast(title: string): void {
    this.ctx.feedback.toast({ title });
  }
}
