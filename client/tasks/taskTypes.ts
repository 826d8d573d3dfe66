// The eight task types, in one table. The task list, task detail and record form screens are written once and
// read everything that differs between the types from here: service family, pages, titles, texts, upload tag,
// record row layout and status filter values. What client and service must agree on (codes, upload tags, hub
// entries, who gets a home card) comes from the contract's family table; the rows here add how the phone shows it.

import {
  hasHomeCard,
  TASK_FAMILIES,
  TASK_FAMILY_NAMES,
  type Audience,
  type TaskFamily,
  type TaskFileTag,
  type TaskTypeCode,
} from '@contract/taskFamilies';

export type { TaskFamily, TaskTypeCode };

/** The tag an upload of a task's files is sent with; the service files the upload by it. */
export type UploadTag = TaskFileTag;

/** The family whose code is `C`. */
export type FamilyOf<C extends TaskTypeCode> = {
  [F in TaskFamily]: (typeof TASK_FAMILIES)[F]['code'] extends C ? F : never;
}[TaskFamily];

/** The representative's identity as the service reports it: 1 hospital representative, 2 store salesman. */
export const HOSPITAL_REPRESENTATIVE = 1;
export const STORE_SALESMAN = 2;

/** Who sees a task hub entry: the hub shows entries only to identities 1 and 2. */
export type HubAudience = Audience;

/** Visual style of a status text in a record row. */
export type StatusTone = 'plain' | 'passed' | 'failed' | 'orange' | 'blue' | 'grey' | 'red';

export interface StatusFilter {
  /** Sent as `status` to getRecordList. */
  value: string;
  /** Shown in the drawer and beside the section title once chosen. */
  text: string;
}

/** A piece of a record row line: a field of the record list entry, or a literal text such as "-". */
export type RowPart = { field: string } | { text: string };

export interface RecordRowLayout {
  /** Icon shown before the first line. */
  icon: 'hospital' | 'store' | 'enterprise' | 'meeting' | 'onlineMeeting';
  /** First line, beside the status text. */
  first: RowPart[];
  secondLeft: RowPart[];
  secondRight: RowPart[];
}

/** How a task list card is drawn. */
export type TaskCardLayout =
  /** name and enterprise left; status text, "完成" n "次" right */
  | 'standard'
  /** name + status text on line one, enterprise + period on line two, no finish count */
  | 'inquiry'
  /** as standard, without the finish count */
  | 'noCount';

/** How the phone shows a type: what the contract's family table does not say. */
interface TaskTypeRow<F extends TaskFamily = TaskFamily> {
  family: F;
  /** Plain name, for logs and reports. */
  name: string;
  /** Folder under pages/task/. */
  directory: string;
  /** Full page paths (no leading "/"). */
  listRoute: string;
  detailRoute: string;
  /** The record form; null for planning, whose detail screen holds its one record. */
  formRoute: string | null;
  listTitle: string;
  detailTitle: string;
  /** Title of the record form for a new record; null when the type has no form. */
  formTitle: string | null;
  /** Shown on the task list screen when the month has no tasks. */
  emptyText: string;
  /** Picture of the home dashboard card. */
  homePicture: string;
  /** Picture of the task hub entry: exactly where the contract gives the family one, null where it gives none. */
  hubPicture: (typeof TASK_FAMILIES)[F]['hub'] extends null ? null : string;
  cardLayout: TaskCardLayout;
  /** Null for planning, which has no record list. */
  recordRow: RecordRowLayout | null;
  /** Status drawer entries, in drawer order; the first is the default. */
  statusFilters: StatusFilter[];
  /** Style of a record's status text, by the record's `status`; absent values are plain. */
  statusTones: Record<string, StatusTone>;
  /**
   * Event a record form emits to the detail screen just before it goes back: after adding a record, and after
   * updating, deleting or cancelling one. The detail screen listens for `afterAdd` when it opens a new record
   * and for `afterEdit` when it opens an existing one.
   */
  reloadEvents: { afterAdd: string; afterEdit: string };
  /**
   * Which field of a record list entry goes to the form as its `auditStatus` query. Online meetings pass the
   * meeting status (the form's mode follows it), every other type the review state.
   */
  formModeField: 'auditStatus' | 'status';
  /** Completion count shown before the task header has arrived. */
  finishCountBeforeHeader: number;
}

export interface TaskType<F extends TaskFamily = TaskFamily> extends Omit<TaskTypeRow<F>, 'hubPicture'> {
  code: (typeof TASK_FAMILIES)[F]['code'];
  /** Task hub entry: the group it is listed under, its text and picture, who sees it; null when the type is
   * reached from its home card only. */
  hub: { group: string; text: string; picture: string; audience: HubAudience } | null;
  /** `taskType` form value of attachment uploads; null when the type's record has no attachments. */
  uploadTag: UploadTag | null;
}

const f = (field: string): RowPart => ({ field });
const t = (text: string): RowPart => ({ text });

/** date, a blank, start "-" end: the time line of every visit and meeting row. */
const dateAndTimes = (dateField: string): RowPart[] => [f(dateField), t(' '), f('startTime'), t('-'), f('endTime')];

export const RECORD_STATUS_FILTERS: StatusFilter[] = [
  { value: '1', text: '全部' },
  { value: '2', text: '完成' },
  { value: '3', text: '核验未通过' },
];

const RECORD_STATUS_TONES: Record<string, StatusTone> = { '2': 'passed', '3': 'failed' };

export const MEETING_STATUS_FILTERS: StatusFilter[] = [
  { value: '0', text: '全部' },
  { value: '1', text: '未开始' },
  { value: '2', text: '进行中' },
  { value: '3', text: '已结束' },
  { value: '4', text: '已取消' },
  { value: '5', text: '核验未通过' },
];

const MEETING_STATUS_TONES: Record<string, StatusTone> = {
  '1': 'orange',
  '2': 'blue',
  '3': 'grey',
  '4': 'red',
  '5': 'red',
};

const RECORD_RELOAD_EVENTS = { afterAdd: 'addReloadPage', afterEdit: 'editReloadPage' };

function routes(directory: string, list: string, detail: string, form: string | null) {
  const base = `pages/task/${directory}/`;
  return {
    directory,
    listRoute: base + list,
    detailRoute: base + detail,
    formRoute: form === null ? null : base + form,
  };
}

const ROWS: { readonly [F in TaskFamily]: TaskTypeRow<F> } = {
  visit: {
    family: 'visit',
    name: 'hospital visit',
    ...routes('terminalVisit/visitHospital', 'visitTask', 'visitTaskDetail', 'visitAddTask'),
    listTitle: '拜访任务',
    detailTitle: '拜访任务-任务详情',
    formTitle: '新建拜访',
    emptyText: '本月还没有拜访任务哦',
    homePicture: '/static/index-card-visit.png',
    hubPicture: 'static/task/terminalVisit_02.png',
    cardLayout: 'standard',
    recordRow: {
      icon: 'hospital',
      first: [f('hospitalName')],
      secondLeft: [f('departmentName')],
      secondRight: dateAndTimes('visitDate'),
    },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  badcheck: {
    family: 'badcheck',
    name: 'adverse-reaction monitoring',
    ...routes('adverseReaction', 'adverseReactionTask', 'adverseReactionTaskDetail', 'adverseReactionAddTask'),
    listTitle: '不良检测',
    detailTitle: '不良检测-任务详情',
    formTitle: '新建不良检测',
    emptyText: '本月还没有填报任务哦',
    homePicture: '/static/index-card-badres.png',
    hubPicture: 'static/task/defectDetection_cion02.png',
    cardLayout: 'standard',
    // The masked number of a list entry comes with a capital S; the record itself spells it otherwise.
    recordRow: {
      icon: 'hospital',
      first: [f('hospitalName')],
      secondLeft: [f('medicineName')],
      secondRight: [f('shadowedPatientName'), t(' '), f('ShadowedpatientContactInfo')],
    },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  meeting: {
    family: 'meeting',
    name: 'meeting',
    ...routes('meeting', 'meetingTask', 'meetingTaskDetail', 'meetingAddTask'),
    listTitle: '会议',
    detailTitle: '会议-任务详情',
    formTitle: '新建会议',
    emptyText: '本月还没有会议任务哦',
    homePicture: '/static/index-card-meeting.png',
    hubPicture: 'static/task/meetings_icon02.png',
    cardLayout: 'standard',
    recordRow: {
      icon: 'meeting',
      first: [f('meetingTheme')],
      secondLeft: [f('medicineClassesCategory')],
      secondRight: dateAndTimes('meetingDate'),
    },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  inquiry: {
    family: 'inquiry',
    name: 'medical inquiry',
    ...routes('medicalInquiry', 'inquiryTask', 'inquiryTaskDetail', 'inquiryAddTask'),
    listTitle: '医学问询',
    detailTitle: '医学问询-任务详情',
    formTitle: '新建问询',
    emptyText: '本月还没有问询任务哦',
    homePicture: '/static/index-card-answer.png',
    hubPicture: 'static/task/doctorInquiry_icon02.png',
    cardLayout: 'inquiry',
    recordRow: {
      icon: 'hospital',
      first: [f('hospitalName')],
      secondLeft: [f('departmentName')],
      secondRight: [f('timeText')],
    },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 1,
  },
  storeVisit: {
    family: 'storeVisit',
    name: 'store visit',
    ...routes('terminalVisit/visitStore', 'visitStoreTask', 'visitStoreTaskDetail', 'visitStoreAddTask'),
    listTitle: '拜访任务',
    detailTitle: '拜访任务-任务详情',
    formTitle: '新建拜访',
    emptyText: '本月还没有商店拜访任务哦',
    homePicture: '/static/index-card-visit.png',
    hubPicture: 'static/task/terminalVisit_02.png',
    cardLayout: 'standard',
    recordRow: { icon: 'store', first: [f('storeName')], secondLeft: [], secondRight: dateAndTimes('visitDate') },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  businessVisit: {
    family: 'businessVisit',
    name: 'business-company visit',
    ...routes('terminalVisit/visitBusiness', 'visitBusinessTask', 'visitBusinessTaskDetail', 'visitBusinessAddTask'),
    listTitle: '商业公司拜访任务',
    detailTitle: '商业公司拜访任务-任务详情',
    formTitle: '新建商业公司拜访',
    emptyText: '本月还没有商业公司拜访任务哦',
    homePicture: '/static/index-card-busivisit.png',
    hubPicture: null,
    cardLayout: 'standard',
    recordRow: {
      icon: 'enterprise',
      first: [f('enterpriseName')],
      secondLeft: [f('visitedDepartment')],
      secondRight: dateAndTimes('visitDate'),
    },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  plan: {
    family: 'plan',
    name: 'planning consultation',
    ...routes('planConsultation', 'planConsultationTask', 'planConsultationTaskDetail', null),
    listTitle: '策划咨询',
    detailTitle: '策划咨询-任务详情',
    formTitle: null,
    emptyText: '本月还没有策划任务哦',
    homePicture: '/static/index-card-answer.png',
    hubPicture: 'static/task/planeAnswer.png',
    cardLayout: 'noCount',
    recordRow: null,
    statusFilters: [],
    statusTones: {},
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  onlineMeeting: {
    family: 'onlineMeeting',
    name: 'online meeting',
    ...routes('meeting/onlineMeeting', 'onlineMeetingTask', 'onlineMeetingTaskDetail', 'onlineMeetingAddTask'),
    listTitle: '视频会议',
    detailTitle: '视频会议-任务详情',
    formTitle: '新建视频会议',
    emptyText: '本月还没有会议任务哦',
    homePicture: '/static/index-card-meeting.png',
    hubPicture: 'static/task/meetings_icon02.png',
    cardLayout: 'standard',
    recordRow: {
      icon: 'onlineMeeting',
      first: [f('meetingTheme')],
      secondLeft: [f('meetingTypeText')],
      secondRight: dateAndTimes('meetingDate'),
    },
    statusFilters: MEETING_STATUS_FILTERS,
    statusTones: MEETING_STATUS_TONES,
    reloadEvents: { afterAdd: 'reloadPage', afterEdit: 'reloadPage' },
    formModeField: 'status',
    finishCountBeforeHeader: 0,
  },
};

function withContract<F extends TaskFamily>(row: TaskTypeRow<F>): TaskType<F> {
  const { hubPicture, ...shown } = row;
  const entry = TASK_FAMILIES[row.family];
  const hub: TaskType['hub'] =
    entry.hub && hubPicture !== null
      ? { group: entry.hub.group, text: entry.hub.text, picture: hubPicture, audience: entry.hub.audience }
      : null;
  return { ...shown, code: entry.code, hub, uploadTag: entry.upload };
}

/** Every type, in the order of their codes. */
export const TASK_TYPES: readonly TaskType[] = TASK_FAMILY_NAMES.map((family) => withContract(ROWS[family]));

const byCode = new Map<string, TaskType>(TASK_TYPES.map((type) => [type.code, type]));

function bare(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0];
}

const byRoute = new Map<string, TaskType>();
for (const type of TASK_TYPES) {
  for (const route of [type.listRoute, type.detailRoute, type.formRoute]) if (route) byRoute.set(route, type);
}

/** The type of a code as the service sends it ("11", or 11); undefined for a code outside the table. */
export function taskTypeByCode(code: unknown): TaskType | undefined {
  return typeof code === 'string' || typeof code === 'number' ? byCode.get(String(code)) : undefined;
}

/** The type whose list, detail or form page this is (with or without a leading "/" or a query). */
export function taskTypeByRoute(route: string): TaskType | undefined {
  return byRoute.get(bare(route));
}

/** Like taskTypeByCode for codes the program itself names: a wrong code is a programming fault. */
export function taskType<C extends TaskTypeCode>(code: C): TaskType<FamilyOf<C>> {
  return byCode.get(code) as TaskType<FamilyOf<C>>;
}

/** Whether a home card is shown to this identity (identity 2 is a store salesman, anything else is not). */
export function homeCardVisible(type: TaskType, identityType: unknown): boolean {
  return hasHomeCard(type.family, identityType);
}

/** Text of a record row line from its parts. */
export function rowText(parts: RowPart[], entry: Record<string, unknown>): string {
  return parts
    .map((part) => {
      if ('text' in part) return part.text;
      const value = entry[part.field];
      return value === undefined || value === null ? '' : String(value);
    })
    .join('');
}
