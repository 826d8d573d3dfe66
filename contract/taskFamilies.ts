// The eight task families in one table, in a file without any schema import: the client reads it at run time
// (blank records, upload tags, hub entries, service paths) without loading the schema library the service
// validates with. Everything that differs between the families and that both sides must agree on is a column
// here; the service's definitions, the seed and the client's task-type table are checked against it by tests
// that walk every family, so a new family cannot be half added.
import type { ApiPath } from './index';

/** The base data a record may name, each checked against the representative's own bindings. */
export type BaseRef = 'hospital' | 'department' | 'doctor' | 'store' | 'medicine';

/** The record fields that name each kind of base data: its id and its name. */
export const BASE_REF_FIELDS = {
  hospital: ['hospitalId', 'hospitalName'],
  department: ['departmentId', 'departmentName'],
  doctor: ['doctorRelationId', 'doctorName'],
  store: ['storeId', 'storeName'],
  medicine: ['medicineId', 'medicineName'],
} as const satisfies Record<BaseRef, readonly [id: string, name: string]>;

/**
 * Who works with a family. The service knows two identities: 2 is a store salesman, anything else counts as a
 * hospital representative.
 */
export type Audience = 'hospitalRepresentative' | 'storeSalesman' | 'both';

/**
 * Record field lists. `texts` travel as texts both ways; `urls` are attachment lists: one text joined by ","
 * when sent, a list of addresses in the record detail; `list` are the fields a record list entry carries besides
 * the common ones; `server` are set by the service only (sent back as held, ignored when received).
 */
export interface FamilyFields {
  readonly texts: readonly string[];
  readonly urls: readonly string[];
  readonly server: readonly string[];
  readonly list: readonly string[];
}

export interface FamilyEntry {
  /** Task type code, as tasks and home statistics carry it. */
  readonly code: string;
  /** Null for planning, whose one record per task has a shape of its own (`PlanRecord`). */
  readonly fields: FamilyFields | null;
  /** `taskType` of the family's attachment uploads, which decides the stored kind; null without attachments. */
  readonly upload: string | null;
  /** Base data the record names, in the order the service checks them (the first refused is reported). */
  readonly refs: readonly BaseRef[];
  /** The home dashboard's card: its text and who gets one. */
  readonly home: { readonly text: string; readonly audience: Audience };
  /** The task hub's entry: the group it is listed under, its text, who sees it; null when the home card is the
   * only way in. */
  readonly hub: { readonly group: string; readonly text: string; readonly audience: Audience } | null;
}

/** In the order of their codes, which is the order the home dashboard and the hub show them in. */
export const TASK_FAMILIES = {
  visit: {
    code: '11',
    fields: {
      texts: [
        'medicineId',
        'medicineName',
        'hospitalId',
        'hospitalName',
        'departmentId',
        'departmentName',
        'doctorRelationId',
        'doctorName',
        'visitType',
        'visitTypeText',
        'visitDate',
        'startTime',
        'endTime',
        'positionStr',
        'positionX',
        'positionY',
        'visitContent',
        'visitFeedback',
      ],
      urls: ['imgUrls'],
      server: [],
      list: ['hospitalName', 'departmentName', 'visitDate', 'startTime', 'endTime'],
    },
    upload: 'visit',
    refs: ['medicine', 'hospital', 'department', 'doctor'],
    home: { text: '医院拜访', audience: 'hospitalRepresentative' },
    hub: { group: '终端拜访', text: '拜访任务', audience: 'hospitalRepresentative' },
  },
  badcheck: {
    code: '12',
    fields: {
      texts: [
        'hospitalId',
        'hospitalName',
        'patientName',
        'patientContactInfo',
        'medicineId',
        'medicineName',
        'badReaction',
        'enterpriseMedicineBatchNo',
        'approvalNo',
        'usesFunc',
        'startTime',
        'endTime',
        'useReason',
        'doubtMedicine',
        'togetherMedicine',
        'reportTime',
        'eventName',
        'happenTime',
        'processContent',
        'resultContent',
        'oldDisease',
        'influenceForOldDisease',
        'mark',
      ],
      urls: [],
      server: ['shadowedPatientName', 'shadowedpatientContactInfo'],
      // The list spells the masked number with a capital S, the record itself does not; the client reads both.
      list: ['hospitalName', 'medicineName', 'shadowedPatientName', 'ShadowedpatientContactInfo'],
    },
    upload: null,
    refs: ['hospital', 'medicine'],
    home: { text: '不良检测', audience: 'hospitalRepresentative' },
    hub: { group: '不良检测', text: '填报任务', audience: 'hospitalRepresentative' },
  },
  meeting: {
    code: '13',
    fields: {
      texts: [
        'medicineClassesCategory',
        'meetingType',
        'meetingTypeText',
        'meetingTheme',
        'meetingDate',
        'startTime',
        'endTime',
        'meetingAddress',
        'meetingUsers',
        'meettingPersonNum',
        'meetingBudget',
        'resultEvaluate',
      ],
      urls: [
        'agendaImgUrls',
        'participantsListImgUrls',
        'manufacturerImgUrls',
        'designImgUrls',
        'executorImgUrls',
        'participantsImgUrls',
        'leaseImgUrls',
        'companyImgUrls',
        'costImgUrls',
      ],
      server: [],
      list: ['meetingTheme', 'medicineClassesCategory', 'meetingDate', 'startTime', 'endTime'],
    },
    upload: 'meeting',
    refs: [],
    home: { text: '会议', audience: 'both' },
    hub: { group: '会议', text: '会议任务', audience: 'both' },
  },
  inquiry: {
    code: '14',
    fields: {
      texts: [
        'hospitalId',
        'hospitalName',
        'departmentId',
        'departmentName',
        'contacts',
        'contactsTel',
        'category',
        'efficacy',
        'badReaction',
        'trainingEffect',
        'afterSaleService',
        'followUp',
        'opinion',
      ],
      urls: [],
      server: [],
      list: ['hospitalName', 'departmentName', 'timeText'],
    },
    upload: null,
    refs: ['hospital', 'department'],
    home: { text: '医学问询', audience: 'hospitalRepresentative' },
    hub: { group: '医学问询', text: '问询任务', audience: 'hospitalRepresentative' },
  },
  storeVisit: {
    code: '15',
    fields: {
      texts: [
        'storeId',
        'storeName',
        'visitDate',
        'startTime',
        'endTime',
        'positionStr',
        'positionX',
        'positionY',
        'visitObjective',
        'visitResult',
      ],
      urls: ['imgUrls'],
      server: [],
      list: ['storeName', 'visitDate', 'startTime', 'endTime'],
    },
    upload: 'visit',
    refs: ['store'],
    home: { text: '门店拜访', audience: 'storeSalesman' },
    hub: { group: '终端拜访', text: '终端拜访', audience: 'storeSalesman' },
  },
  businessVisit: {
    code: '16',
    fields: {
      texts: [
        'visitedDepartment',
        'visitedPersonName',
        'visitedPersonPhone',
        'visitContent',
        'visitCategory',
        'visitDate',
        'startTime',
        'endTime',
        'positionStr',
        'positionX',
        'positionY',
        'visitSummary',
      ],
      urls: [],
      server: [],
      list: ['enterpriseName', 'visitedDepartment', 'visitDate', 'startTime', 'endTime'],
    },
    upload: null,
    refs: [],
    home: { text: '商业公司拜访', audience: 'both' },
    hub: null,
  },
  plan: {
    code: '17',
    fields: null,
    upload: 'plan',
    refs: [],
    home: { text: '策划咨询', audience: 'both' },
    hub: { group: '策划与咨询', text: '策划咨询', audience: 'hospitalRepresentative' },
  },
  onlineMeeting: {
    code: '18',
    fields: {
      texts: [
        'meetingType',
        'meetingTypeText',
        'meetingTheme',
        'meetingDate',
        'startTime',
        'endTime',
        'guestNum',
        'liveBroadcastSwitch',
      ],
      urls: ['meetingAgendaImgUrls', 'guestsIntroductionImgUrls'],
      server: ['guestLoginAddr', 'guestLoginToken', 'hostLoginAddr', 'hostLoginToken', 'pc'],
      list: ['meetingTheme', 'meetingTypeText', 'meetingDate', 'startTime', 'endTime'],
    },
    upload: 'onlineMeeting',
    refs: [],
    home: { text: '视频会议', audience: 'both' },
    hub: { group: '会议', text: '在线会议', audience: 'both' },
  },
} as const satisfies Record<string, FamilyEntry>;

type Families = typeof TASK_FAMILIES;
export type TaskFamily = keyof Families;
export type TaskTypeCode = Families[TaskFamily]['code'];

/** Every family, in code order. */
export const TASK_FAMILY_NAMES = Object.keys(TASK_FAMILIES) as TaskFamily[];

/** Task type code per family. */
export const TASK_TYPES = Object.fromEntries(TASK_FAMILY_NAMES.map((f) => [f, TASK_FAMILIES[f].code])) as {
  readonly [F in TaskFamily]: Families[F]['code'];
};

/** The family of a task type code, or undefined for a code no family has. */
export function familyOfCode(code: unknown): TaskFamily | undefined {
  return TASK_FAMILY_NAMES.find((f) => TASK_FAMILIES[f].code === String(code));
}

/** The families whose records are written with a record form (every one but planning). */
export type RecordFamily = { [F in TaskFamily]: Families[F]['fields'] extends null ? never : F }[TaskFamily];

export const RECORD_FAMILIES = TASK_FAMILY_NAMES.filter((f) => TASK_FAMILIES[f].fields !== null) as RecordFamily[];

/** Record field lists per record family. */
export const RECORD_FIELDS = Object.fromEntries(RECORD_FAMILIES.map((f) => [f, TASK_FAMILIES[f].fields])) as {
  readonly [F in RecordFamily]: NonNullable<Families[F]['fields']>;
};

/** The fields every record form carries, whatever its family. */
export const RECORD_HEAD = [
  'recordId',
  'taskAcceptId',
  'taskName',
  'auditStatus',
  'auditStatusText',
  'enterpriseId',
  'enterpriseName',
] as const;

/** Upload tags of task attachments; "plan" takes documents, the others photos. */
export type TaskFileTag = NonNullable<Families[TaskFamily]['upload']>;

export const TASK_FILE_TAGS = [
  ...new Set(TASK_FAMILY_NAMES.map((f) => TASK_FAMILIES[f].upload).filter((t) => t !== null)),
] as TaskFileTag[];

/** The home card is for this identity ("2" or 2 is a store salesman, anything else a hospital representative). */
export function hasHomeCard(family: TaskFamily, identityType: unknown): boolean {
  const audience: Audience = TASK_FAMILIES[family].home.audience;
  if (audience === 'both') return true;
  return (Number(identityType) === 2) === (audience === 'storeSalesman');
}

// ---------------------------------------------------------------------------------------------------------------
// Service paths of the families.

export const REPRESENTATIVE_BASE = '/medical/api/representative/' as const;
type Base = typeof REPRESENTATIVE_BASE;

type OpsOf<P> = P extends `${Base}${string}/${infer O}` ? O : never;
type AnyOp = OpsOf<ApiPath>;

/** The operations every family of `F` has (for a union of families, the ones they all share). */
export type TaskOp<F extends TaskFamily> = {
  [O in AnyOp]: `${Base}${F}/${O}` extends ApiPath ? O : never;
}[AnyOp];

/** The service path of an operation of a family: `taskPath('visit', 'getRecordList')`. */
export type TaskPath<F extends TaskFamily, O extends TaskOp<F>> = `${Base}${F}/${O}` & ApiPath;

export function taskPath<F extends TaskFamily, O extends TaskOp<F>>(family: F, op: O): TaskPath<F, O> {
  return `${REPRESENTATIVE_BASE}${family}/${op}` as TaskPath<F, O>;
}
