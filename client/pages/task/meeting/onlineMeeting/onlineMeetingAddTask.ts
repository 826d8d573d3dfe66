// Record form of an online meeting: type, theme, date and times, the number of guests, whether it is broadcast
// live, agenda and guest pictures. The service sets the meeting up and hands back the guests' and the host's login
// addresses with their pass phrases and, for a live meeting, a watch address; the form shows them with copy
// buttons and opens the watch address on the live page. The mode follows the meeting's status: a meeting that
// has not started can be changed or cancelled, in every later state it is read-only.
import type { PageContext } from '@/framework/page';
import { MeetingRecordForm, type MeetingFormState } from '@/records/meetingForm';
import { recordFormDefaults, type BottomButton } from '@/records/recordForm';
import { type Check } from '@/framework/checks';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { filled } from '@/utils/util';

export type OnlineMeetingRecord = RecordOf<'onlineMeeting'>;
export type State = MeetingFormState<OnlineMeetingRecord>;

export const LIVE_ROUTE = 'pages/task/meeting/onlineMeeting/liveHtml';
export const COPY_DONE = '复制成功';
export const COPY_FAILED = '赋值失败，';

/** Meeting status "1": not started, the only state in which the meeting may still change. */
const NOT_STARTED = '1';

export type AddressRow = 'guest' | 'host' | 'watch';

/** The clipboard text of an address: "地址：", the address, a blank, and "口令：" with the pass phrase if there is one. */
export function copyText(address: string, passPhrase: string): string {
  return `地址：${address} ${passPhrase ? `口令：${passPhrase}` : ''}`;
}

export default class OnlineMeetingAddTask extends MeetingRecordForm<OnlineMeetingRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, taskType('18'), {
      ...recordFormDefaults(ctx.timers.now()),
      showInfo: blankRecord('onlineMeeting', { liveBroadcastSwitch: '0' }),
      meetingTypeArr: [],
    });
    this.state.showInfo.meetingDate = this.today();
  }

  protected emptyRecord(): OnlineMeetingRecord {
    return blankRecord('onlineMeeting', { liveBroadcastSwitch: '0', meetingDate: this.today() });
  }

  /** Editable as a new meeting or one that has not started. */
  override get isAbleUpdate(): boolean {
    return this.state.isEditStatus === '' || this.state.isEditStatus === NOT_STARTED;
  }

  override get isSaveStatus(): boolean {
    return this.state.isEditStatus === NOT_STARTED;
  }

  override get bottomButtons(): BottomButton[] {
    if (!this.isAbleUpdate) return [];
    if (!this.isSaveStatus) return [{ text: '提交', role: 'save' }];
    return [
      { text: '修改会议', role: 'save' },
      { text: '取消会议', role: 'remove' },
    ];
  }

  protected override titleOf(editStatus: string): string {
    return editStatus === NOT_STARTED ? '编辑' : '详情';
  }

  /** Whether to broadcast live is chosen once, for a new meeting. */
  get isLiveSwitchLocked(): boolean {
    return !this.isAbleUpdate || this.isSaveStatus;
  }

  get isLive(): boolean {
    return this.state.showInfo.liveBroadcastSwitch === '1';
  }

  /** The service's addresses exist only for a meeting it has set up. */
  get showsAddresses(): boolean {
    return this.state.isEditStatus !== '';
  }

  get showsWatchAddress(): boolean {
    return this.showsAddresses && this.isLive;
  }

  switchLive(on: boolean): void {
    if (this.isLiveSwitchLocked) return;
    this.state.showInfo.liveBroadcastSwitch = on ? '1' : '0';
  }

  protected checks(): readonly Check[] {
    const r = this.state.showInfo;
    return [
      [filled(r.meetingType), '请选择会议类型', '会议类型'],
      [filled(r.meetingTheme), '请输入会议主题', '会议主题'],
      [filled(r.startTime), '请选择会议开始时间', '会议开始时间'],
      [filled(r.endTime), '请选择会议结束时间', '会议结束时间'],
      [filled(r.guestNum), '请输入嘉宾（或讲师）人数', '嘉宾（讲师）人数'],
      [this.attachmentLists.has('meetingAgendaImgUrls'), '请上传会议议程照片'],
      [this.attachmentLists.has('guestsIntroductionImgUrls'), '请上传与会人员名单或签到照片表'],
    ];
  }

  /**
   * The address of a row as it can be used elsewhere. Without an outside meeting service the service hands out
   * its own stand-in pages as paths ("/live/room/…"); those are addresses on the current service.
   */
  addressOf(row: AddressRow): string {
    const r = this.state.showInfo;
    const address = row === 'guest' ? r.guestLoginAddr : row === 'host' ? r.hostLoginAddr : r.pc;
    return /^\/(?!\/)/.test(address) ? this.ctx.net.setUrl(address) : address;
  }

  /** The text "复制" of a row puts on the clipboard; the watch address goes without a pass phrase. */
  copyTextOf(row: AddressRow): string {
    const r = this.state.showInfo;
    const passPhrase = row === 'guest' ? r.guestLoginToken : row === 'host' ? r.hostLoginToken : '';
    return copyText(this.addressOf(row), passPhrase);
  }

  async copy(row: AddressRow): Promise<void> {
    try {
      await this.ctx.clipboard.setText(this.copyTextOf(row));
    } catch (reason) {
      const description = reason instanceof Error ? reason.message : String(reason);
      this.ctx.feedback.toast({ title: `${COPY_FAILED}${description}` });
      return;
    }
    this.ctx.feedback.toast({ title: COPY_DONE });
  }

  /** "观看": the live page, given the watch address whole as its query value. */
  watch(): void {
    this.ctx.nav.navigateTo(`/${LIVE_ROUTE}?liveUrl=${encodeURIComponent(this.addressOf('watch'))}`);
  }
}
