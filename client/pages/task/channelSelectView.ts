// The hospital chooser: one of the representative's bound hospitals, handed back to the record form that
// opened it with `selectChannel`.
import { Page, type PageContext, type Query } from '@/framework/page';
import { FAIL } from '@/utils/netWork';

/** A bound hospital as the service lists it; fields beyond these travel along unchanged. */
export interface Channel {
  hospitalId: string | number;
  hospitalName: string;
  isSelected?: boolean;
  [field: string]: unknown;
}

export interface State {
  channelsInfo: Channel[];
  /** The opening hospital, or a copy of the tapped one. */
  selectedChannel: Record<string, unknown>;
  /** The last confirmed search text. */
  channel: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export default class ChannelSelectView extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { channelsInfo: [], selectedChannel: {}, channel: '' });
  }

  override async onLoad(query: Query): Promise<void> {
    const hospitalId = text(query.hospitalId);
    this.state.selectedChannel = { hospitalId, hospitalName: text(query.hospitalName) };
    const result = await this.ctx.net.netWork({ url: '/medical/api/representative/binding/getBindedHospitalList' });
    if (result === FAIL || !Array.isArray(result)) return;
    this.state.channelsInfo = (result as unknown as Channel[]).map((hospital) => ({
      ...hospital,
      isSelected: hospitalId !== '' && text(hospital.hospitalId) === hospitalId,
    }));
  }

  /** A tap on a row marks it alone. */
  selectChannel(index: number): void {
    const tapped = this.state.channelsInfo[index];
    if (!tapped) return;
    for (const hospital of this.state.channelsInfo) hospital.isSelected = false;
    tapped.isSelected = true;
    this.state.selectedChannel = { ...tapped };
  }

  /** The search text confirmed on the keyboard: only hospitals of exactly that name stay. */
  search(value: string): void {
    this.state.channel = value;
    const found = this.state.channelsInfo.filter((hospital) => hospital.hospitalName === value);
    if (found.length === 0) {
      this.ctx.feedback.toast({ title: '没有搜索的医院' });
      return;
    }
    this.state.channelsInfo = found;
  }

  /** "确定". */
  confirm(): void {
    if (text(this.state.selectedChannel.hospitalName) === '') {
      this.ctx.feedback.toast({ title: '请至少选择一个渠道' });
      return;
    }
    this.ctx.nav.emit('selectChannel', JSON.stringify(this.state.selectedChannel));
    this.ctx.nav.navigateBack();
  }
}
