// Verification step 3: identity number and bank card, under the name the account was registered with.
import { Page, type PageContext, type Query } from '@/framework/page';
import { STATUS_SCREEN, StepSaver, isEditOf } from '@/verify/verifiedSteps';
import { FAIL } from '@/utils/netWork';
import { asText, isBankCard, isIdCard, parseJsonQuery, trim } from '@/utils/util';

export interface BankVerifiedInfo {
  realname: string;
  certificateNo: string;
  cardNo: string;
  bankName: string;
}

interface State {
  bankVerifiedInfo: BankVerifiedInfo;
  isEdit: number;
}

export default class BankInfoVerifiedPage extends Page<State> {
  private readonly saver = new StepSaver();

  constructor(ctx: PageContext) {
    super(ctx, { bankVerifiedInfo: { realname: '', certificateNo: '', cardNo: '', bankName: '' }, isEdit: 0 });
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.isEdit = isEditOf(query);
    // Correcting from the status screen: the values sent before come along as JSON.
    const source = parseJsonQuery(query.sourceInfo);
    const info = this.state.bankVerifiedInfo;
    info.realname = asText(source.realname);
    info.certificateNo = asText(source.certificateNo);
    info.cardNo = asText(source.cardNo);
    info.bankName = asText(source.bankName);
    await this.loadRealname();
  }

  /** The name is not typed here: it is the one the person record holds. */
  async loadRealname(): Promise<void> {
    const res = await this.ctx.net.netWork({ url: '/medical/api/user/getPersonInfo', method: 'GET' });
    if (res === FAIL) return;
    const realname = asText((res as { realname?: unknown }).realname);
    if (realname !== '') this.state.bankVerifiedInfo.realname = realname;
  }

  /** "完成" is drawn active once the three marked fields hold something. */
  get isAbleSubmit(): boolean {
    const { certificateNo, cardNo, bankName } = this.state.bankVerifiedInfo;
    return certificateNo !== '' && cardNo !== '' && bankName !== '';
  }

  /** The message of the first failing check, in the order the form asks for them; "" when all pass. */
  get problem(): string {
    const { certificateNo, cardNo, bankName } = this.state.bankVerifiedInfo;
    if (certificateNo === '') return '请输入身份证号';
    if (!isIdCard(trim(certificateNo))) return '请输入正确的身份证号码';
    if (cardNo === '') return '请输入银行卡号码';
    if (!isBankCard(trim(cardNo))) return '请输入正确的银行卡号';
    if (bankName === '') return '请输入开户行名称';
    return '';
  }

  async submit(): Promise<void> {
    const problem = this.problem;
    if (problem) {
      this.ctx.feedback.toast({ title: problem });
      return;
    }
    const { certificateNo, cardNo, bankName } = this.state.bankVerifiedInfo;
    // Sent as typed: the checks look at the trimmed numbers, the service decides what it keeps.
    const data = { opType: 3 as const, certificateNo, cardNo, bankName };
    await this.saver.save(this.ctx, data, this.state.isEdit, `${STATUS_SCREEN}?isCanBack=0`);
  }
}
