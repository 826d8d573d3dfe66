import { Type, type TArray, type TObject, type TOptional, type TString, type TSchema } from '@sinclair/typebox';
import { defineEndpoints, type EndpointDef } from './endpoint';
import { Id } from './schemas';
import {
  RECORD_FIELDS,
  RECORD_HEAD,
  REPRESENTATIVE_BASE,
  TASK_TYPES,
  type RecordFamily,
  type TaskFamily,
  type TaskTypeCode,
} from './taskFamilies';

// The eight task families share one shape (task list, task header, record list, record detail, add, update,
// delete); each adds its own record fields and a few operations of its own. The tables are generated from the
// field lists (taskFamilies.ts) so the client's types, the service's validation and the stored columns cannot drift apart.

type Base = typeof REPRESENTATIVE_BASE;

export { RECORD_FIELDS, REPRESENTATIVE_BASE, TASK_TYPES, type RecordFamily, type TaskFamily, type TaskTypeCode };
type FieldsOf<F extends RecordFamily> = (typeof RECORD_FIELDS)[F];

// ---------------------------------------------------------------------------------------------------------------
// Schema helpers that keep the literal field names in the static types.

type Props<K extends string, S extends TSchema> = { [P in K]: S };

function props<K extends string, S extends TSchema>(keys: readonly K[], schema: () => S): Props<K, S> {
  const out = {} as Props<K, S>;
  for (const k of keys) out[k] = schema();
  return out;
}

// Texts are bounded so a record cannot grow without limit; an attachment list is up to nine addresses.
const OptText = () => Type.Optional(Type.String({ maxLength: 2000 }));
const OptJoined = () => Type.Optional(Type.String({ maxLength: 20000 }));
const UrlList = () => Type.Array(Type.String());

/** Common fields of every record form, as the client holds them. */
const recordHead = props(RECORD_HEAD, () => Type.String());
const recordHeadParams = props(RECORD_HEAD, OptText);

type ExtraDetail<F extends RecordFamily> = F extends 'badcheck'
  ? { reportType: ReturnType<typeof ReportType> }
  : Record<never, never>;
type ExtraParams<F extends RecordFamily> = F extends 'badcheck'
  ? { reportType: TOptional<ReturnType<typeof ReportType>> }
  : Record<never, never>;

/** Report type of an adverse-reaction record: 1, 2 or 3 once chosen, "" before. */
const ReportType = () => Type.Union([Type.Integer({ minimum: 1, maximum: 3 }), Type.Literal('')]);

function extraDetail<F extends RecordFamily>(family: F): ExtraDetail<F> {
  return (family === 'badcheck' ? { reportType: ReportType() } : {}) as ExtraDetail<F>;
}
function extraParams<F extends RecordFamily>(family: F): ExtraParams<F> {
  return (family === 'badcheck' ? { reportType: Type.Optional(ReportType()) } : {}) as ExtraParams<F>;
}

type DetailProps<F extends RecordFamily> = typeof recordHead &
  Props<FieldsOf<F>['texts'][number] | FieldsOf<F>['server'][number], TString> &
  Props<FieldsOf<F>['urls'][number], TArray<TString>> &
  ExtraDetail<F>;
type ParamProps<F extends RecordFamily> = typeof recordHeadParams &
  Props<
    FieldsOf<F>['texts'][number] | FieldsOf<F>['server'][number] | FieldsOf<F>['urls'][number],
    TOptional<TString>
  > &
  ExtraParams<F>;
type ListProps<F extends RecordFamily> = typeof listHead & Props<FieldsOf<F>['list'][number], TString>;

/** The whole record as the record detail answers it. */
export function recordDetailSchema<F extends RecordFamily>(family: F): TObject<DetailProps<F>> {
  const f = RECORD_FIELDS[family];
  return Type.Object({
    ...recordHead,
    ...props([...f.texts, ...f.server] as FieldsOf<F>['texts'][number][], () => Type.String()),
    ...props(f.urls as readonly FieldsOf<F>['urls'][number][], UrlList),
    ...extraDetail(family),
  } as DetailProps<F>);
}

/** The record as add and update receive it: every field optional (the service names what is missing), each
 * attachment list as one text joined by ",". */
export function recordParamsSchema<F extends RecordFamily>(family: F): TObject<ParamProps<F>> {
  const f = RECORD_FIELDS[family];
  return Type.Object({
    ...recordHeadParams,
    ...props([...f.texts, ...f.server] as string[], OptText),
    ...props(f.urls as readonly string[], OptJoined),
    ...extraParams(family),
  } as ParamProps<F>);
}

const listHead = {
  recordId: Type.String(),
  auditStatus: Type.String(),
  status: Type.String(),
  statusText: Type.String(),
};

/** The fields every record form and record detail carries. */
export const RecordHead = Type.Object(recordHead);
/** The fields every record list entry carries. */
export const RecordListHead = Type.Object(listHead);

export function recordListEntrySchema<F extends RecordFamily>(family: F): TObject<ListProps<F>> {
  return Type.Object({
    ...listHead,
    ...props(RECORD_FIELDS[family].list as readonly FieldsOf<F>['list'][number][], () => Type.String()),
  } as ListProps<F>);
}

// ---------------------------------------------------------------------------------------------------------------
// Tasks.

/** `selectMonth`: YYYY-MM (the month before ten may lose its leading zero). */
const Month = () => Type.String({ pattern: '^\\d{4}-(0?[1-9]|1[0-2])$' });

export const TaskListParams = Type.Object({
  selectMonth: Month(),
  status: Type.Union([Type.Literal('progress'), Type.Literal('finish')]),
});

export const TaskListEntry = Type.Object({
  taskAcceptId: Type.String(),
  taskNo: Type.String(),
  taskName: Type.String(),
  enterpriseId: Type.String(),
  enterpriseName: Type.String(),
  status: Type.String(),
  statusText: Type.String(),
  finishCount: Type.Integer(),
  taskStartDate: Type.String(),
  taskEndDate: Type.String(),
});

export const TaskHeader = Type.Object({
  taskAcceptId: Type.String(),
  taskNo: Type.String(),
  taskName: Type.String(),
  enterpriseId: Type.String(),
  enterpriseName: Type.String(),
  status: Type.String(),
  statusText: Type.String(),
  finishCount: Type.Integer(),
  taskMemo: Type.String(),
  memo: Type.String(),
  assessStandard: Type.String(),
  /** Records the enterprise asks for in the month. */
  requiredCount: Type.Integer(),
  taskStartDate: Type.String(),
  taskEndDate: Type.String(),
});

export const PlanTaskHeader = Type.Composite([
  TaskHeader,
  Type.Object({
    planCategory: Type.String(),
    planContentRequirement: Type.String(),
    reward: Type.Number(),
  }),
]);

export const TaskIdParams = Type.Object({ taskAcceptId: Id() });
export const RecordIdParams = Type.Object({ recordId: Id() });

/** Status filter of a record list: "1" all, "2" completed, "3" failed review. */
export const RECORD_FILTERS = ['1', '2', '3'] as const;
/** Online meetings filter by meeting status: "0" all, "1" not started … "5" failed review. */
export const MEETING_FILTERS = ['0', '1', '2', '3', '4', '5'] as const;

function recordListParams(filters: readonly string[]) {
  return Type.Object({
    taskAcceptId: Id(),
    status: Type.Optional(Type.Union(filters.map((v) => Type.Literal(v)))),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  });
}

const Nothing = Type.Object({});

// ---------------------------------------------------------------------------------------------------------------
// Table builders.

function op<F extends string, N extends string, D extends EndpointDef>(
  family: F,
  name: N,
  def: D,
): { [K in `${Base}${F}/${N}`]: D } {
  return { [`${REPRESENTATIVE_BASE}${family}/${name}`]: def } as { [K in `${Base}${F}/${N}`]: D };
}

/** Task list and header: every family. */
function taskOps<F extends TaskFamily>(family: F) {
  return {
    ...op(family, 'getTaskList', { method: 'GET', params: TaskListParams, data: Type.Array(TaskListEntry) } as const),
    ...op(family, 'getTaskDetail', { method: 'GET', params: TaskIdParams, data: TaskHeader } as const),
  };
}

/** Record list, detail, add and update: every family but planning. */
function recordOps<F extends RecordFamily>(family: F, filters: readonly string[] = RECORD_FILTERS) {
  const params = recordParamsSchema(family);
  return {
    ...taskOps(family),
    ...op(family, 'getRecordList', {
      method: 'GET',
      params: recordListParams(filters),
      data: Type.Array(recordListEntrySchema(family)),
    } as const),
    ...op(family, 'getRecordDetail', {
      method: 'GET',
      params: RecordIdParams,
      data: recordDetailSchema(family),
    } as const),
    ...op(family, 'addRecordDetail', { method: 'POST', params, data: Nothing } as const),
    ...op(family, 'updateRecordDetail', { method: 'POST', params, data: Nothing } as const),
  };
}

function deleteOp<F extends RecordFamily>(family: F) {
  return op(family, 'deleteRecordDetail', { method: 'GET', params: RecordIdParams, data: Nothing } as const);
}

export const VisitType = Type.Object({ visitType: Type.String(), visitTypeText: Type.String() });
export const MeetingType = Type.Object({ meetingType: Type.String(), meetingTypeText: Type.String() });

function meetingTypesOp<F extends 'meeting' | 'onlineMeeting'>(family: F) {
  return op(family, 'getMeetingTypes', { method: 'GET', params: Nothing, data: Type.Array(MeetingType) } as const);
}

export const PlanRecord = Type.Object({
  recordId: Type.String(),
  taskAcceptId: Type.String(),
  taskName: Type.String(),
  auditStatus: Type.String(),
  auditStatusText: Type.String(),
  /** The review state again, under the name the planning screen tests for read-only ("2"). */
  isEditStatus: Type.String(),
  finishedExplain: Type.String(),
  coreFilesUrls: UrlList(),
  otherFilesUrls: UrlList(),
});

export const PlanRecordParams = Type.Object({
  taskAcceptId: Id(),
  finishedExplain: Type.String({ maxLength: 2000 }),
  coreFilesUrls: Type.Optional(Type.String({ maxLength: 20000 })),
  otherFilesUrls: Type.Optional(Type.String({ maxLength: 20000 })),
});

export const taskEndpoints = defineEndpoints({
  ...recordOps('visit'),
  ...deleteOp('visit'),
  ...op('visit', 'getVisitTypes', { method: 'GET', params: Nothing, data: Type.Array(VisitType) } as const),

  ...recordOps('storeVisit'),
  ...deleteOp('storeVisit'),

  ...recordOps('businessVisit'),
  ...deleteOp('businessVisit'),

  ...recordOps('badcheck'),
  ...deleteOp('badcheck'),

  ...recordOps('inquiry'),
  ...deleteOp('inquiry'),

  ...recordOps('meeting'),
  ...deleteOp('meeting'),
  ...meetingTypesOp('meeting'),

  ...recordOps('onlineMeeting', MEETING_FILTERS),
  ...meetingTypesOp('onlineMeeting'),
  ...op('onlineMeeting', 'cancelRecordDetail', { method: 'GET', params: RecordIdParams, data: Nothing } as const),

  ...op('plan', 'getTaskList', { method: 'GET', params: TaskListParams, data: Type.Array(TaskListEntry) } as const),
  ...op('plan', 'getTaskDetail', { method: 'GET', params: TaskIdParams, data: PlanTaskHeader } as const),
  ...op('plan', 'getRecordDetail', { method: 'GET', params: TaskIdParams, data: PlanRecord } as const),
  ...op('plan', 'addOrUpdateRecordDetail', { method: 'POST', params: PlanRecordParams, data: Nothing } as const),
});
