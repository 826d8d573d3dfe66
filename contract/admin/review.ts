import { Type } from '@sinclair/typebox';
import { Id } from '../schemas';
import { ANY_ROLE, defineAdminEndpoints } from './endpoint';
import { AuditStatus, Day, IdList, PageOf, Paging, Remark, TaskTypeCode, Verdict } from './schemas';

// The review desk: the records of every task type waiting for review, a record with everything the phone shows,
// the decisions (one record or thousands at once) and the real-name checks. A reviewer sees only the records of
// tasks issued by his enterprises, and the representatives working for them; every decision is written to the
// audit log, which the record's page shows.

/** Filters of the queue and of the record export. */
export const RecordFilters = {
  /** Review state; "1" (under review) when not given. */
  auditStatus: Type.Optional(Type.Union([AuditStatus(), Type.Literal('all')])),
  taskType: Type.Optional(TaskTypeCode()),
  representativeId: Type.Optional(Id()),
  taskAcceptId: Type.Optional(Id()),
  enterpriseId: Type.Optional(Id()),
  /** First and last day the record was sent (its last change), both included. */
  dateFrom: Type.Optional(Day()),
  dateTo: Type.Optional(Day()),
};

export const QueueRow = Type.Object({
  recordId: Type.String(),
  taskType: Type.String(),
  taskTypeText: Type.String(),
  taskAcceptId: Type.String(),
  taskName: Type.String(),
  enterpriseId: Type.String(),
  enterpriseName: Type.String(),
  representativeId: Type.String(),
  representativeName: Type.String(),
  representativePhone: Type.String(),
  /** One line of what the record is about: hospital and department, store, meeting theme … */
  summary: Type.String(),
  /** When the record was sent (or sent again), YYYY-MM-DD HH:MM:SS local time. */
  sentAt: Type.String(),
  auditStatus: Type.String(),
  /** "审核中", "已通过" or "未通过". */
  auditStatusText: Type.String(),
  /** The reviewer's remark of a failed record. */
  auditRemark: Type.String(),
});

/** One decision. */
export const AuditEntry = Type.Object({
  /** ISO time. */
  at: Type.String(),
  /** Back-office account's name, or "命令行" for the review command. */
  by: Type.String(),
  action: Verdict(),
  /** "通过" or "不通过". */
  actionText: Type.String(),
  remark: Type.String(),
  /** For a real-name check: "certificate", "person" or "card"; "" for a record. */
  step: Type.String(),
});

/** A record's own fields as the phone's record form holds them (attachment lists as lists of addresses). */
const RecordFields = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Array(Type.String())]));

export const RecordPage = Type.Object({
  record: QueueRow,
  /** Every field of the record, named as in the phone app's record form. */
  fields: RecordFields,
  /** Addresses of the record's photos (documents of a planning record are in `documents`). */
  photos: Type.Array(Type.String()),
  documents: Type.Array(Type.String()),
  /** Where a visit was made (GCJ-02, as the phone reports it); null when the type has no place. */
  position: Type.Union([
    Type.Null(),
    Type.Object({ address: Type.String(), longitude: Type.Number(), latitude: Type.Number() }),
  ]),
  task: Type.Object({
    taskAcceptId: Type.String(),
    taskNo: Type.String(),
    taskName: Type.String(),
    month: Type.String(),
    status: Type.String(),
    statusText: Type.String(),
    requiredCount: Type.Integer(),
    finishCount: Type.Integer(),
    taskMemo: Type.String(),
    assessStandard: Type.String(),
    startDate: Type.String(),
    endDate: Type.String(),
  }),
  /** The representative's other records of the same task, newest first (at most 50). */
  earlier: Type.Array(QueueRow),
  /** Decisions on this record, oldest first. */
  audit: Type.Array(AuditEntry),
});

export const DecisionResult = Type.Object({
  /** Records decided by this call. */
  done: Type.Integer(),
  /** Records that were no longer under review (decided meanwhile): left as they were. */
  skipped: Type.Array(Type.Object({ recordId: Type.String(), auditStatusText: Type.String() })),
});

export const VerificationStepName = () =>
  Type.Union([Type.Literal('certificate'), Type.Literal('person'), Type.Literal('card')]);

const StepState = Type.Object({
  /** 0 not sent, 1 under review, 2 verified, 3 failed. */
  status: Type.Integer(),
  statusText: Type.String(),
  failMsg: Type.String(),
});

export const PersonQueueRow = Type.Object({
  representativeId: Type.String(),
  realname: Type.String(),
  phone: Type.String(),
  /** Steps waiting for review. */
  pending: Type.Array(VerificationStepName()),
  /** Last time a step was sent, ISO time. */
  sentAt: Type.String(),
});

export const PersonPage = Type.Object({
  representativeId: Type.String(),
  realname: Type.String(),
  phone: Type.String(),
  certificateNo: Type.String(),
  cardNo: Type.String(),
  bankName: Type.String(),
  /** Identity card front and back, the selfie. */
  positivePhoto: Type.String(),
  negativePhoto: Type.String(),
  photo: Type.String(),
  certificate: StepState,
  person: StepState,
  card: StepState,
  audit: Type.Array(AuditEntry),
});

export const adminReviewEndpoints = defineAdminEndpoints({
  /** The queue: records newest first (by when they were sent), paged, with the filters above. */
  '/medical/admin/review/list': {
    method: 'GET',
    roles: ANY_ROLE,
    params: Type.Object({ ...RecordFilters, ...Paging }),
    data: Type.Array(QueueRow),
  },
  /** How many records the same filters find (for the pager), counted apart so the page itself stays quick. */
  '/medical/admin/review/count': {
    method: 'GET',
    roles: ANY_ROLE,
    params: Type.Object(RecordFilters),
    data: Type.Object({ total: Type.Integer() }),
  },
  /** A record's page. */
  '/medical/admin/review/detail': {
    method: 'GET',
    roles: ANY_ROLE,
    params: Type.Object({ recordId: Id() }),
    data: RecordPage,
  },
  /**
   * Passes or fails one record or up to 5000 at once, in one transaction: every record is decided or, when one of
   * them cannot be seen, none. A remark is required to fail. Records decided meanwhile are reported, not changed.
   */
  '/medical/admin/review/decide': {
    method: 'POST',
    roles: ANY_ROLE,
    params: Type.Object({ recordIds: IdList(5000), verdict: Verdict(), remark: Type.Optional(Remark()) }),
    data: DecisionResult,
  },
  /** Representatives with real-name steps waiting for review, newest first. */
  '/medical/admin/review/persons': {
    method: 'GET',
    roles: ANY_ROLE,
    params: Type.Object(Paging),
    data: PageOf(PersonQueueRow),
  },
  /** A representative's real-name record with its pictures and decisions. */
  '/medical/admin/review/person': {
    method: 'GET',
    roles: ANY_ROLE,
    params: Type.Object({ representativeId: Id() }),
    data: PersonPage,
  },
  /** Passes or fails one sent step of a real-name check (a remark is required to fail). */
  '/medical/admin/review/decidePerson': {
    method: 'POST',
    roles: ANY_ROLE,
    params: Type.Object({
      representativeId: Id(),
      step: VerificationStepName(),
      verdict: Verdict(),
      remark: Type.Optional(Remark()),
    }),
    data: Type.Object({}),
  },
});
