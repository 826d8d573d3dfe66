/*
 * Signs a representative in with account, password and picture code. Showing the screen fetches a
 * code through getCode, which puts its id and image in the page state; login first asks
 * firstProblem about that state, then posts the fields together with the id, and hands the token
 * to signedIn. The other methods open further screens, and the server switch can call getCode
 * again through its reloadPage event.
 */
import { Page, type PageContext } from '@/framework/page';
import { signedIn } from '@/framework/signedIn';
import { requestHandle } from '@/utils/util';

export interface LoginState {
  userNameStr: string;
  passWordStr: string;
  codeStr: string;
  codeIdStr: string;
  codeUrl: string;
  isAgree: boolean;
}

export const AGREEMENT_TEXT = '请阅读并同意《用户协议》《隐私协议》《自由职业者平台注册协议》';

const DOCUMENTS = {
  userProtocol: '../../static/localHtml/userprotocol',
  privacyProtocol: '../../static/localHtml/privacyprotocol',
} as const;

/** The entry screen: account, password and picture code, behind the agreement tick. */
export default class LoginPage extends Page<LoginState> {
  constructor(ctx: PageContext) {
    super(ctx, { userNameStr: '', passWordStr: '', codeStr: '', codeIdStr: '', codeUrl: '', isAgree: false });
  }

  // A picture code is single-use on the service, so every return to this screen needs a fresh one.
  override onShow(): Promise<void> {
    return this.getCode();
  }

  async getCode(): Promise<void> {
    const res = await this.ctx.net.netWork({ url: '/medical/api/representative/auth/getKaptcha', method: 'GET' });
    requestHandle(res, (data) => {
      this.state.codeIdStr = data.kaptchaId ?? '';
      // The service sends bare base64, so the data prefix is added here to make it usable as an
      // image source. Without an image the URL becomes empty, not a prefix with nothing behind it.
      this.state.codeUrl = data.image ? `data:image/png;base64,${data.image}` : '';
    });
  }

  toggleAgree(): void {
    this.state.isAgree = !this.state.isAgree;
  }

  async login(): Promise<void> {
    const message = this.firstProblem();
    if (message) {
      this.ctx.feedback.toast({ title: message });
      return;
    }
    // The values are copied before the request, so signedIn gets the account name that was sent,
    // even if the field is edited while the answer is pending.
    const { userNameStr, passWordStr, codeIdStr, codeStr } = this.state;
    const res = await this.ctx.net.netWork({
      url: '/medical/api/representative/auth/login',
      method: 'POST',
      data: { username: userNameStr, password: passWordStr, kaptchaId: codeIdStr, kaptchaCode: codeStr },
    });
    requestHandle(res, (token) => signedIn(this.ctx, userNameStr, token));
  }

  /**
   * Gives the message for the first unmet condition, or an empty string when login may go on. With
   * only the account filled in, the picture code is asked for before the password.
   */
  private firstProblem(): string {
    const s = this.state;
    if (!s.userNameStr) return '请输入账号';
    if (!s.codeStr) return '请输入验证码';
    if (!s.passWordStr) return '请输入密码';
    if (!s.isAgree) return AGREEMENT_TEXT;
    return '';
  }

  /** The hidden way to the server switch; its confirmation means the codes now come from another service. */
  openChangeApi(): void {
    this.ctx.nav.navigateTo('pages/loginOrRegist/changeApi', {
      events: { reloadPage: () => void this.getCode() },
    });
  }

  openRegist(): void {
    this.ctx.nav.navigateTo('pages/loginOrRegist/regist');
  }

  openForgetPassword(): void {
    this.ctx.nav.navigateTo('pages/loginOrRegist/forgetpw');
  }

  openUserProtocol(): void {
    this.openDocument(DOCUMENTS.userProtocol);
  }

  openPrivacyProtocol(): void {
    this.openDocument(DOCUMENTS.privacyProtocol);
  }

  private openDocument(src: string): void {
    // Encoding keeps the whole path inside the one src parameter: "../../static" travels as
    // "..%2F..%2Fstatic".
    this.ctx.nav.navigateTo(`pages/usercenter/showWebView?src=${encodeURIComponent(src)}`);
  }
}
