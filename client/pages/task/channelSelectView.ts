// The hospital chooser: one of the representative's bound hospitals, handed back to the record form that
// opened it with `selectChannel`.
import { Page, type PageContext, type Query } from '@/framework/page';
import { FAIL } from '@/utils/netWork';
import { filterByName } from '@/utils/nameSearch';

/** A bound hospital as the service lists it; fields beyond these travel along unchanged. */
export interface Channel {
  hospitalId: string | number;
  hospitalName: string;
  isSelected?: boolean;
  [field: string]: unknown;
}

export interface State {
  /** The bound hospitals whose name contains the search text (all of them without one). */
  channelsInfo: Channel[];
  /** The opening hospital, or a copy of the tapped one. */
  selectedChannel: Record<string, unknown>;
  /** The search text the list is filtered by. */
  channel: string;
}

export const NOT_FOUND = '没有搜索的医院';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export default class ChannelSelectView extends Page<State> {
  /** Every bound hospital: each search looks among all of them, not within the last result. */
  private all: Channel[] = [];

  constructor(ctx: PageContext) {
    super(ctx, { channelsInfo: [], selectedChannel: {}, channel: '' });
  }

  override async onLoad(query: Query): Promise<void> {
    const hospitalId = text(query.hospitalId);
    this.state.selectedChannel = { hospitalId, hospitalName: text(query.hospitalName) };
    const result = await this.ctx.net.netWork({ url: '/medical/api/representative/binding/getBindedHospitalList' });
    if (result === FAIL || !Array.isArray(result)) return;
    this.all = (result as unknown as Channel[]).map((hospital) => ({
      ...hospital,
      isSelected: hospitalId !== '' && text(hospital.hospitalId) === hospitalId,
    }));
    this.filter(this.state.channel);
  }

  /** A tap on a row marks it alone. */
  selectChannel(index: number): void {
    const tapped = this.state.channelsInfo[index];
    if (!tapped) return;
    for (const hospital of this.all) hospital.isSelected = false;
    tapped.isSelected = true;
    this.state.selectedChannel = { ...tapped };
  }

  /** What is typed in the search bar: the hospitals whose name contains it (case and width aside) are shown. */
  filter(value: string): void {
    this.state.channel = value;
    this.state.channelsInfo = filterByName(this.all, (hospital) => text(hospital.hospitalName), value);
  }

  /** The search confirmed on the keyboard: as typing, and a word when nothing was found. */
  search(value: string): void {
    this.filter(value);
    if (this.state.channelsInfo.length === 0) this.ctx.feedback.toast({ title: NOT_FOUND });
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
