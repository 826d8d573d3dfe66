// The eight task types, in one table. The task list, task detail and record form screens are written once and
// read everything that differs between the types from here: service family, pages, titles, texts, upload tag,
// record row layout and status filter values.

import type { Static } from '@sinclair/typebox';
import type { TaskFileTag } from '@contract/common';
import type { TaskFamily, TaskTypeCode } from '@contract/tasks';

export type { TaskFamily, TaskTypeCode };

/** The tag an upload of a task's files is sent with; the service files the upload by it. */
export type UploadTag = Static<ReturnType<typeof TaskFileTag>>;

/** The representative's identity as the service reports it: 1 hospital representative, 2 store salesman. */
export const HOSPITAL_REPRESENTATIVE = 1;
export const STORE_SALESMAN = 2;

/** Who sees a home card. The home screen treats every identity but 2 (none yet included) as "not a store salesman". */
export type HomeAudience = 'everyone' | 'notStoreSalesman' | 'storeSalesmanOnly';

/** Who sees a task hub entry: the hub shows entries only to identities 1 and 2. */
export type HubAudience = 'hospitalRepresentative' | 'storeSalesman' | 'both';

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

export interface TaskType {
  code: TaskTypeCode;
  /** Plain name, for logs and reports. */
  name: string;
  family: TaskFamily;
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
  /** Home dashboard card. */
  home: { picture: string; audience: HomeAudience };
  /** Task hub entry; null when the type is reached from its home card only. */
  hub: { text: string; picture: string; audience: HubAudience } | null;
  /** `taskType` form value of attachment uploads; null when the type's record has no attachments. */
  uploadTag: UploadTag | null;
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

export const TASK_TYPES: readonly TaskType[] = [
  {
    code: '11',
    name: 'hospital visit',
    family: 'visit',
    ...routes('terminalVisit/visitHospital', 'visitTask', 'visitTaskDetail', 'visitAddTask'),
    listTitle: '拜访任务',
    detailTitle: '拜访任务-任务详情',
    formTitle: '新建拜访',
    emptyText: '本月还没有拜访任务哦',
    home: { picture: '/static/index-card-visit.png', audience: 'notStoreSalesman' },
    hub: { text: '拜访任务', picture: 'static/task/terminalVisit_02.png', audience: 'hospitalRepresentative' },
    uploadTag: 'visit',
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
  {
    code: '12',
    name: 'adverse-reaction monitoring',
    family: 'badcheck',
    ...routes('adverseReaction', 'adverseReactionTask', 'adverseReactionTaskDetail', 'adverseReactionAddTask'),
    listTitle: '不良检测',
    detailTitle: '不良检测-任务详情',
    formTitle: '新建不良检测',
    emptyText: '本月还没有填报任务哦',
    home: { picture: '/static/index-card-badres.png', audience: 'notStoreSalesman' },
    hub: { text: '填报任务', picture: 'static/task/defectDetection_cion02.png', audience: 'hospitalRepresentative' },
    uploadTag: null,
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
  {
    code: '13',
    name: 'meeting',
    family: 'meeting',
    ...routes('meeting', 'meetingTask', 'meetingTaskDetail', 'meetingAddTask'),
    listTitle: '会议',
    detailTitle: '会议-任务详情',
    formTitle: '新建会议',
    emptyText: '本月还没有会议任务哦',
    home: { picture: '/static/index-card-meeting.png', audience: 'everyone' },
    hub: { text: '会议任务', picture: 'static/task/meetings_icon02.png', audience: 'both' },
    uploadTag: 'meeting',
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
  {
    code: '14',
    name: 'medical inquiry',
    family: 'inquiry',
    ...routes('medicalInquiry', 'inquiryTask', 'inquiryTaskDetail', 'inquiryAddTask'),
    listTitle: '医学问询',
    detailTitle: '医学问询-任务详情',
    formTitle: '新建问询',
    emptyText: '本月还没有问询任务哦',
    home: { picture: '/static/index-card-answer.png', audience: 'notStoreSalesman' },
    hub: { text: '问询任务', picture: 'static/task/doctorInquiry_icon02.png', audience: 'hospitalRepresentative' },
    uploadTag: null,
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
  {
    code: '15',
    name: 'store visit',
    family: 'storeVisit',
    ...routes('terminalVisit/visitStore', 'visitStoreTask', 'visitStoreTaskDetail', 'visitStoreAddTask'),
    listTitle: '拜访任务',
    detailTitle: '拜访任务-任务详情',
    formTitle: '新建拜访',
    emptyText: '本月还没有商店拜访任务哦',
    home: { picture: '/static/index-card-visit.png', audience: 'storeSalesmanOnly' },
    hub: { text: '终端拜访', picture: 'static/task/terminalVisit_02.png', audience: 'storeSalesman' },
    uploadTag: 'visit',
    cardLayout: 'standard',
    recordRow: { icon: 'store', first: [f('storeName')], secondLeft: [], secondRight: dateAndTimes('visitDate') },
    statusFilters: RECORD_STATUS_FILTERS,
    statusTones: RECORD_STATUS_TONES,
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  {
    code: '16',
    name: 'business-company visit',
    family: 'businessVisit',
    ...routes('terminalVisit/visitBusiness', 'visitBusinessTask', 'visitBusinessTaskDetail', 'visitBusinessAddTask'),
    listTitle: '商业公司拜访任务',
    detailTitle: '商业公司拜访任务-任务详情',
    formTitle: '新建商业公司拜访',
    emptyText: '本月还没有商业公司拜访任务哦',
    home: { picture: '/static/index-card-busivisit.png', audience: 'everyone' },
    hub: null,
    uploadTag: null,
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
  {
    code: '17',
    name: 'planning consultation',
    family: 'plan',
    ...routes('planConsultation', 'planConsultationTask', 'planConsultationTaskDetail', null),
    listTitle: '策划咨询',
    detailTitle: '策划咨询-任务详情',
    formTitle: null,
    emptyText: '本月还没有策划任务哦',
    home: { picture: '/static/index-card-answer.png', audience: 'everyone' },
    hub: { text: '策划咨询', picture: 'static/task/planeAnswer.png', audience: 'hospitalRepresentative' },
    uploadTag: 'plan',
    cardLayout: 'noCount',
    recordRow: null,
    statusFilters: [],
    statusTones: {},
    reloadEvents: RECORD_RELOAD_EVENTS,
    formModeField: 'auditStatus',
    finishCountBeforeHeader: 0,
  },
  {
    code: '18',
    name: 'online meeting',
    family: 'onlineMeeting',
    ...routes('meeting/onlineMeeting', 'onlineMeetingTask', 'onlineMeetingTaskDetail', 'onlineMeetingAddTask'),
    listTitle: '视频会议',
    detailTitle: '视频会议-任务详情',
    formTitle: '新建视频会议',
    emptyText: '本月还没有会议任务哦',
    home: { picture: '/static/index-card-meeting.png', audience: 'everyone' },
    hub: { text: '在线会议', picture: 'static/task/meetings_icon02.png', audience: 'both' },
    uploadTag: 'onlineMeeting',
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
];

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
export function taskType(code: TaskTypeCode): TaskType {
  return byCode.get(code)!;
}

/** Service path of an operation of the type's family. */
export function familyPath(type: TaskType, operation: string): string {
  return `/medical/api/representative/${type.family}/${operation}`;
}

/** Whether a home card is shown to this identity (identity 2 is a store salesman, anything else is not). */
export function homeCardVisible(type: TaskType, identityType: unknown): boolean {
  const storeSalesman = Number(identityType) === STORE_SALESMAN;
  if (type.home.audience === 'everyone') return true;
  return type.home.audience === 'storeSalesmanOnly' ? storeSalesman : !storeSalesman;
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
