// What the two meeting forms share (meetings and online meetings): the meeting types, asked at every opening
// (read-only ones too), a new record dated today that does not take the enterprise id from its opening, and the
// type, date and time pickers, whose start is never later than the end and whose end never earlier than the start.
import type { ApiData } from '@contract/index';
import { taskPath } from '@contract/taskFamilies';
import type { PageContext, Query } from '@/framework/page';
import type { TaskType } from '@/tasks/taskTypes';
import { listOf } from '@/framework/checks';
import { RecordForm, type BaseRecord, type RecordFormState } from './recordForm';
import { asText } from '@/utils/util';
import { FAIL } from '@/utils/netWork';

export type MeetingType = ApiData<'/medical/api/representative/meeting/getMeetingTypes'>[number];

export interface MeetingFields extends BaseRecord {
  meetingType: string;
  meetingTypeText: string;
  meetingTheme: string;
  meetingDate: string;
  startTime: string;
  endTime: string;
}

export interface MeetingFormState<R extends MeetingFields> extends RecordFormState<R> {
  meetingTypeArr: MeetingType[];
}

export const MEETING_TYPE_PLACEHOLDER = '请选择会议类型 ';

export abstract class MeetingRecordForm<R extends MeetingFields, S extends MeetingFormState<R>> extends RecordForm<
  R,
  S
> {
  private readonly meetingFamily: 'meeting' | 'onlineMeeting';

  constructor(ctx: PageContext, type: TaskType<'meeting' | 'onlineMeeting'>, defaults: S) {
    super(ctx, type, defaults);
    this.meetingFamily = type.family;
  }

  override async onLoad(query: Query): Promise<void> {
    void this.loadMeetingTypes();
    await this.openRecord(query);
  }

  private async loadMeetingTypes(): Promise<void> {
    const result = await this.ctx.net.netWork({ url: taskPath(this.meetingFamily, 'getMeetingTypes') });
    if (result !== FAIL) this.state.meetingTypeArr = listOf<MeetingType>(result);
  }

  /** A new meeting names its task and enterprise; the enterprise id stays empty, as the service expects. */
  protected override fromOpening(info: Record<string, unknown>): Partial<R> {
    return { enterpriseName: asText(info.enterpriseName), taskAcceptId: asText(info.taskAcceptId) } as Partial<R>;
  }

  get meetingTypeNames(): string[] {
    return this.state.meetingTypeArr.map((type) => type.meetingTypeText);
  }

  chooseMeetingType(index: number): void {
    this.pick(this.state.meetingTypeArr, index, 'meetingType', 'meetingTypeText');
  }

  chooseMeetingDate(date: string): void {
    if (this.isAbleUpdate) this.state.showInfo.meetingDate = date;
  }

  chooseStartTime(time: string): void {
    if (this.isAbleUpdate) this.state.showInfo.startTime = time;
  }

  chooseEndTime(time: string): void {
    if (this.isAbleUpdate) this.state.showInfo.endTime = time;
  }
}
