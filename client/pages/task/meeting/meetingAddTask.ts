// Record form of a meeting: product variety, meeting type, theme, date and times, place, attendees, budget, an
// evaluation, and nine picture groups (agenda, sign-in sheet, venue photos and the documents of the costs), five
// of which must hold a picture before the record can be sent.
import type { PageContext } from '@/framework/page';
import { MeetingRecordForm, type MeetingFormState } from '@/records/meetingForm';
import { recordFormDefaults } from '@/records/recordForm';
import { type Check } from '@/framework/checks';
import { type UrlField } from '@/records/attachments';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { filled } from '@/utils/util';

export type MeetingRecord = RecordOf<'meeting'>;
export type State = MeetingFormState<MeetingRecord>;

export interface PictureGroup {
  field: UrlField<MeetingRecord>;
  label: string;
  /** The toast when the group is empty on saving; null for a group that may stay empty. */
  requiredToast: string | null;
  /** Shown right of the label while the form is editable. */
  cue?: string;
}

// The service keeps the photos of all attendees under `designImgUrls` and the design pictures under
// `participantsImgUrls`: the names do not follow the labels, and the labels are right.
export const PICTURE_GROUPS: readonly PictureGroup[] = [
  {
    field: 'agendaImgUrls',
    label: '议程照片',
    requiredToast: '请上传议程照片',
    cue: '照片必须给予真水业务，确保文字清晰可见',
  },
  {
    field: 'participantsListImgUrls',
    label: '主要与会人员名单或签到照片表',
    requiredToast: '请上传与会人员名单或签到照片表',
  },
  {
    field: 'manufacturerImgUrls',
    label: '包含相关厂商元素的会议现场照片',
    requiredToast: '请上传相关厂商元素的会议现场照片',
  },
  {
    field: 'designImgUrls',
    label: '可以体现全体与会人员的会议现场照片',
    requiredToast: '可以体现全体与会人员的会议现场照片',
  },
  {
    field: 'executorImgUrls',
    label: '执行会议工作的代表在会议现场的特写照片',
    requiredToast: '执行会议工作的代表在会议现场的特写照片',
  },
  { field: 'participantsImgUrls', label: '邀请函、易拉宝、胸牌、背景板的设计图或实物图片', requiredToast: null },
  { field: 'leaseImgUrls', label: '（如有）酒店或会议场地租赁合同及报价明细照片', requiredToast: null },
  { field: 'companyImgUrls', label: '（如有）会务公司服务合同以及报价明细照片', requiredToast: null },
  { field: 'costImgUrls', label: '（如有）因会议产生成本的佐料材料照片', requiredToast: null },
];

export default class MeetingAddTask extends MeetingRecordForm<MeetingRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, taskType('13'), {
      ...recordFormDefaults(ctx.timers.now()),
      showInfo: blankRecord('meeting'),
      meetingTypeArr: [],
    });
    this.state.showInfo.meetingDate = this.today();
  }

  protected emptyRecord(): MeetingRecord {
    return blankRecord('meeting', { meetingDate: this.today() });
  }

  protected checks(): readonly Check[] {
    const r = this.state.showInfo;
    return [
      [filled(r.medicineClassesCategory), '请输入药品品种', '品种'],
      [filled(r.meetingType), '请选择会议类型', '会议类型'],
      [filled(r.meetingTheme), '请选择会议主题', '会议主题'],
      [filled(r.startTime), '请选择开始时间', '会议开始时间'],
      [filled(r.endTime), '请选择结束时间', '会议结束时间'],
      [filled(r.meetingAddress), '请输入会议地点', '会议地点'],
      [filled(r.meetingUsers), '请输入与会人员', '与会人员'],
      [filled(r.meettingPersonNum), '请输入与会人数', '与会人数'],
      [filled(r.meetingBudget), '请输入会议预算', '会议预算'],
      ...PICTURE_GROUPS.filter((group) => group.requiredToast !== null).map((group): Check => [
        this.attachmentLists.has(group.field),
        group.requiredToast!,
      ]),
    ];
  }
}
