/*
 * Registers a representative by phone number, SMS code, password, name and optional sex. getCode
 * verifies the number, starts the count-down and requests the SMS; regist runs isValid over the
 * fields, posts them and passes a returned token to signedIn. The count-down lives in the same
 * state object as the fields, so the shared helpers can read and update it there, and it has to be
 * stopped when the page unloads.
 */
import { Page, type PageContext } from '@/framework/page';
import { signedIn } from '@/framework/signedIn';
import {
  WAIT_FOR_CODE_TEXT,
  countdownDefaults,
  isCountingDown,
  startCountdown,
  stopCountdown,
  type CountdownState,
} from '@/framework/smsCountdown';
import { trim, verifyPhone } from '@/utils/util';

export interface RegistState extends CountdownState {
  telStr: string;
  codeStr: string;
  pwStr: string;
  nameStr: string;
  isMale: boolean;
  isFMale: boolean;
}

// 6 to 20 letters and digits, at least one of each.
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;

/** Registration of a new representative with an SMS code; a success signs him in. */
export default class RegistPage extends Page<RegistState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      telStr: '',
      codeStr: '',
      pwStr: '',
      nameStr: '',
      isMale: false,
      isFMale: false,
      ...countdownDefaults(),
    });
  }

  override onUnload(): void {
    // Without this the timer would go on changing the state of a page that has been left.
    stopCountdown(this.ctx.timers, this.state);
  }

  /** "男" and "女" exclude each other; neither is allowed. */
  toggleMale(): void {
    this.state.isMale = !this.state.isMale;
    // Cleared on every tap, so a second tap on the same box leaves neither ticked and sex becomes
    // empty.
    this.state.isFMale = false;
  }

  toggleFemale(): void {
    this.state.isFMale = !this.state.isFMale;
    this.state.isMale = false;
  }

  get sex(): '1' | '2' | '' {
    if (this.state.isMale) return '1';
    if (this.state.isFMale) return '2';
    return '';
  }

  async getCode(): Promise<void> {
    // Comes before the number check, so during the wait a tap gets the waiting message whatever
    // the number field holds.
    if (isCountingDown(this.state)) {
      this.ctx.feedback.toast({ title: WAIT_FOR_CODE_TEXT });
      return;
    }
    if (!verifyPhone(this.state.telStr, this.ctx.feedback)) return;
    // The wait starts before the answer, whatever it is: one request per minute at most.
    startCountdown(this.ctx.timers, this.state);
    await this.ctx.net.netWork({
      url: '/medical/api/representative/auth/registerCode',
      method: 'GET',
      data: { phone: this.state.telStr },
    });
  }

  async regist(): Promise<void> {
    if (!this.isValid()) return;
    const s = this.state;
    const res = await this.ctx.net.netWork({
      url: '/medical/api/representative/auth/register',
      method: 'POST',
      data: { phone: s.telStr, code: s.codeStr, password: trim(s.pwStr), realname: s.nameStr, sex: this.sex },
    });
    // Only a non-empty string counts as a token. Any other answer leaves the page and its typed
    // values as they are.
    if (typeof res === 'string' && res !== '') signedIn(this.ctx, s.telStr, res);
  }

  backToLogin(): void {
    this.ctx.nav.navigateBack();
  }

  private isValid(): boolean {
    const s = this.state;
    // Returns false so that a failing check can show its message and end isValid in one statement.
    const toast = (title: string): false => {
      this.ctx.feedback.toast({ title });
      return false;
    };
    if (!s.telStr) return toast('请输入手机号');
    // verifyPhone tells the user itself ("请输入正确的手机号").
    if (!verifyPhone(s.telStr, this.ctx.feedback)) return false;
    if (!s.codeStr) return toast('请输入验证码');
    // The rule is tested on the trimmed value because regist sends the trimmed value; the two must
    // stay alike.
    const password = trim(s.pwStr);
    if (!password) return toast('请输入密码');
    if (!PASSWORD_RULE.test(password)) return toast('密码长度6-20，必须包含字母和数字');
    if (!s.nameStr) return toast('请输入姓名');
    return true;
  }
}
