// The review state of the three verification steps; a step not sent or refused opens again for correction.
import type { ApiData } from '@contract/index';
import { Latest } from '@/framework/latest';
import { Page, type PageContext, type Query } from '@/framework/page';
import { asText } from '@/utils/util';
import { BANK_STEP, ID_CARD_STEP, SELFIE_STEP } from '@/verify/verifiedSteps';
import { FAIL } from '@/utils/netWork';

type PersonRecord = ApiData<'/medical/api/user/getPersonInfo'>;

/** The person record as far as the service has sent it; before the first answer every part is missing. */
export type InfoStatus = Partial<Omit<PersonRecord, 'certificateInfo' | 'personInfo' | 'cardInfo'>> & {
  certificateInfo?: Partial<PersonRecord['certificateInfo']>;
  personInfo?: Partial<PersonRecord['personInfo']>;
  cardInfo?: Partial<PersonRecord['cardInfo']>;
};

interface State {
  isCanBack: number;
  infoStatus: InfoStatus;
}

export type StepName = 'certificate' | 'person' | 'card';

export interface StepView {
  text: string;
  /** Drawn in red: the review failed. */
  failed: boolean;
  tappable: boolean;
  failMsg: string;
}

export const HOME_TAB = 'pages/index/index';

/** A step's status as a number; missing (nothing loaded yet) is null. */
function statusOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/** Text, colour and tap of a step: 0 not sent, 1 under review, 2 verified, 3 refused; anything else reads refused. */
export function stepView(status: unknown, failMsg?: unknown): StepView {
  const value = statusOf(status);
  const msg = asText(failMsg);
  switch (value) {
    case null:
      // Nothing loaded yet: the row reads as not sent but opens nothing until the record says so.
      return { text: '未认证 >>', failed: false, tappable: false, failMsg: '' };
    case 0:
      return { text: '未认证 >>', failed: false, tappable: true, failMsg: msg };
    case 1:
      return { text: '认证中', failed: false, tappable: false, failMsg: msg };
    case 2:
      return { text: '已认证', failed: false, tappable: false, failMsg: msg };
    case 3:
      return { text: '认证失败 >>', failed: true, tappable: true, failMsg: msg };
    default:
      return { text: '认证失败 >>', failed: false, tappable: false, failMsg: msg };
  }
}

export default class VerifiedInfoStatusPage extends Page<State> {
  private readonly latest = new Latest();

  constructor(ctx: PageContext) {
    super(ctx, { isCanBack: 0, infoStatus: {} });
  }

  override onLoad(query: Query): void {
    this.state.isCanBack = asText(query.isCanBack).trim() === '1' ? 1 : 0;
  }

  // Coming back from a corrected step shows its new state.
  override onShow(): Promise<void> {
    return this.getPersonInfo();
  }

  async getPersonInfo(): Promise<void> {
    const current = this.latest.begin('person');
    const res = await this.ctx.net.netWork({ url: '/medical/api/user/getPersonInfo', method: 'GET' });
    if (res === FAIL || !current()) return;
    this.state.infoStatus = res as InfoStatus;
  }

  get steps(): Record<StepName, StepView> {
    const { certificateInfo, personInfo, cardInfo } = this.state.infoStatus;
    return {
      certificate: stepView(certificateInfo?.status, certificateInfo?.failMsg),
      person: stepView(personInfo?.status, personInfo?.failMsg),
      card: stepView(cardInfo?.status, cardInfo?.failMsg),
    };
  }

  certificateTap(): void {
    if (!this.steps.certificate.tappable) return;
    const { positivePhoto, negativePhoto } = this.state.infoStatus.certificateInfo ?? {};
    const source = JSON.stringify({ positivePhoto: asText(positivePhoto), negativePhoto: asText(negativePhoto) });
    this.ctx.nav.navigateTo(`${ID_CARD_STEP}?isEdit=1&sourceInfo=${encodeURIComponent(source)}`);
  }

  personTap(): void {
    if (!this.steps.person.tappable) return;
    const photo = asText(this.state.infoStatus.personInfo?.photo);
    this.ctx.nav.navigateTo(`${SELFIE_STEP}?isEdit=1&photo=${encodeURIComponent(photo)}`);
  }

  cardTap(): void {
    if (!this.steps.card.tappable) return;
    const { realname, certificateNo, cardNo, bankName } = this.state.infoStatus;
    const source = JSON.stringify({
      realname: asText(realname),
      certificateNo: asText(certificateNo),
      cardNo: asText(cardNo),
      bankName: asText(bankName),
    });
    this.ctx.nav.navigateTo(`${BANK_STEP}?isEdit=1&sourceInfo=${encodeURIComponent(source)}`);
  }

  /** "完成": back to where the flow was entered, or home when it was walked from the first step. */
  finish(): void {
    if (this.state.isCanBack === 1) this.ctx.nav.navigateBack();
    else this.ctx.nav.switchTab(HOME_TAB);
  }
}
