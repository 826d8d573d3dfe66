/*
 * Lists what waits for review, shows one record or one representative's real-name data in full,
 * and writes verdicts on both. The caller's scope goes into the lookups that find records and
 * persons, and what lies outside it is refused as if it did not exist. Stored fields are JSON
 * text, parsed leniently and then shaped by the record's type family. Verdicts check the remark
 * first, then change the state and write the audit log in one transaction, so neither is kept
 * without the other.
 */
import type { AdminData, AdminParams } from '../../contract/admin/index';
import { AUDIT_STATUS_TEXT, TASK_TYPE_TEXT, VERDICT_TEXT } from '../../contract/admin/texts';
import { RECORD_FIELDS, familyOfCode } from '../../contract/taskFamilies';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { localNow } from '../repo/tasks';
import {
  FAILED,
  NOT_SENT,
  STEPS,
  VERIFIED,
  setPersonVerification,
  verificationOf,
  type VerificationStep,
} from '../repo/person';
import { idOf } from '../ids';
import {
  applyVerdict,
  auditOfPerson,
  auditOfRecord,
  decisionTargets,
  pendingPersons,
  queueCount,
  queuePage,
  recordInScope,
  representativeInScope,
  siblingRecords,
  writeAudit,
  type Actor,
  type AuditRow,
  type QueueFilter,
  type QueueRowData,
} from './repo/review';

// The review desk's operations, shared by the back office's calls and the review command (`npm run review`):
// the same checks, the same transaction, the same audit log.

export const MAX_REMARK = 500;
/** Most records one decision takes. */
export const MAX_DECISION = 5000;

type Params<P extends '/medical/admin/review/list' | '/medical/admin/review/count'> = AdminParams<P>;

/**
 * The dates are compared as text, which orders them rightly in year-month-day form: "2024-02-01"
 * is after "2024-01-31". Without a status the filter takes '1', the records under review.
 */
export function queueFilter(p: Params<'/medical/admin/review/count'>): QueueFilter {
  if (p.dateFrom && p.dateTo && p.dateFrom > p.dateTo) fail('开始日期不能晚于结束日期');
  return {
    auditStatus: p.auditStatus ?? '1',
    ...(p.taskType ? { taskType: p.taskType } : {}),
    ...(p.representativeId !== undefined ? { representativeId: idOf(p.representativeId) } : {}),
    ...(p.taskAcceptId !== undefined ? { taskId: idOf(p.taskAcceptId) } : {}),
    ...(p.enterpriseId !== undefined ? { enterpriseId: idOf(p.enterpriseId) } : {}),
    ...(p.dateFrom ? { dateFrom: p.dateFrom } : {}),
    ...(p.dateTo ? { dateTo: p.dateTo } : {}),
  };
}

/**
 * Broken JSON, null, a bare value and an array all give an empty object, so callers can read any
 * key without a check and one bad row does not stop a whole page.
 */
export function parseFields(text: string): Record<string, unknown> {
  try {
    const f = JSON.parse(text) as unknown;
    return f && typeof f === 'object' && !Array.isArray(f) ? (f as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Numbers become text, so 0 gives "0" and is not lost; other types, such as true or null, give an
 * empty string.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * A value that is no array gives an empty list, and entries that are not strings are dropped.
 */
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Fields of a record type that hold places in time rather than what the record is about. */
const NOT_SUMMARY = new Set(['visitDate', 'meetingDate', 'startTime', 'endTime', 'timeText', 'enterpriseName']);

/** One line of what a record is about, from the fields its phone list shows. */
export function summaryOf(taskType: string, fields: Record<string, unknown>): string {
  const family = familyOfCode(taskType);
  // Plan records and codes without a family have no field list here, so their explanation text
  // alone makes the summary.
  const keys =
    family && family !== 'plan' ? RECORD_FIELDS[family].list.filter((k) => !NOT_SUMMARY.has(k)) : ['finishedExplain'];
  // One key is listed with a capital first letter but read from the fields with a small one;
  // looked up as listed, it would come out empty.
  const parts = keys.map((k) => textOf(fields[k === 'ShadowedpatientContactInfo' ? 'shadowedpatientContactInfo' : k]));
  // Empty parts are dropped before joining, so a missing field leaves no double space.
  return parts.filter(Boolean).join(' ').slice(0, 80);
}

/**
 * Gives the queue, the record page and its earlier records the same row shape. Cancellation is a
 * flag apart from the audit status: it replaces the status text, while auditStatus keeps the
 * stored value.
 */
export function queueRow(r: QueueRowData): AdminData<'/medical/admin/review/detail'>['record'] {
  const cancelled = r.cancelled === 1;
  return {
    recordId: String(r.id),
    taskType: r.task_type,
    taskTypeText: TASK_TYPE_TEXT[r.task_type] ?? r.task_type,
    taskAcceptId: String(r.task_id),
    taskName: r.task_name,
    enterpriseId: String(r.enterprise_id),
    enterpriseName: r.enterprise_name,
    representativeId: String(r.representative_id),
    representativeName: r.realname,
    representativePhone: r.phone,
    summary: summaryOf(r.task_type, parseFields(r.fields)),
    sentAt: r.updated_at,
    auditStatus: r.audit_status,
    auditStatusText: cancelled ? '已取消' : (AUDIT_STATUS_TEXT[r.audit_status] ?? ''),
    auditRemark: r.audit_remark,
  };
}

export async function queue(db: Db, scope: number[] | null, p: Params<'/medical/admin/review/list'>) {
  const rows = await queuePage(db, scope, queueFilter(p), p.page ?? 1, p.size ?? 20);
  return rows.map(queueRow);
}

export async function count(db: Db, scope: number[] | null, p: Params<'/medical/admin/review/count'>) {
  // Built from the same filter and scope as the queue, so the total belongs to the rows the pages
  // show.
  return { total: await queueCount(db, scope, queueFilter(p)) };
}

/**
 * An action other than 'pass' is shown as a failure.
 */
function auditEntries(rows: AuditRow[]) {
  return rows.map((a) => ({
    at: a.created_at,
    by: a.by_name,
    action: a.action === 'pass' ? ('pass' as const) : ('fail' as const),
    actionText: a.action === 'pass' ? VERDICT_TEXT.pass : VERDICT_TEXT.fail,
    remark: a.remark,
    step: a.step,
  }));
}

/** Everything a record's fields hold, complete: every field of its type present, lists as lists. */
export function recordFields(taskType: string, f: Record<string, unknown>): Record<string, string | number | string[]> {
  const family = familyOfCode(taskType);
  const out: Record<string, string | number | string[]> = {};
  // Without a field definition the three plan fields are returned, present even when the record
  // holds none of them.
  if (!family || family === 'plan') {
    out.finishedExplain = textOf(f.finishedExplain);
    out.coreFilesUrls = listOf(f.coreFilesUrls);
    out.otherFilesUrls = listOf(f.otherFilesUrls);
    return out;
  }
  const def = RECORD_FIELDS[family];
  for (const k of [...def.texts, ...def.server]) out[k] = textOf(f[k]);
  for (const k of def.urls) out[k] = listOf(f[k]);
  // The report type stays a number, which textOf would turn into text; an empty string stands for
  // a missing one.
  if (family === 'badcheck') out.reportType = typeof f.reportType === 'number' ? f.reportType : '';
  return out;
}

/** Photos and documents of a record, in field order. */
export function attachmentsOf(taskType: string, f: Record<string, unknown>) {
  const family = familyOfCode(taskType);
  // Plan files count as documents, core files before the others; the remaining families have
  // photos and no documents. Both keys are present either way, since the record page spreads the
  // result into its answer.
  if (!family || family === 'plan') {
    return { photos: [], documents: [...listOf(f.coreFilesUrls), ...listOf(f.otherFilesUrls)] };
  }
  return { photos: RECORD_FIELDS[family].urls.flatMap((k) => listOf(f[k])), documents: [] };
}

function positionOf(f: Record<string, unknown>) {
  const longitude = Number(textOf(f.positionX));
  const latitude = Number(textOf(f.positionY));
  // The empty check is needed because Number('') is 0, which is finite and would put a record
  // without a position at 0, 0. Text such as "abc" becomes NaN and is caught by the finite check.
  if (!textOf(f.positionX) || !textOf(f.positionY) || !Number.isFinite(longitude) || !Number.isFinite(latitude)) {
    return null;
  }
  return { address: textOf(f.positionStr), longitude, latitude };
}

const TASK_STATUS_TEXT: Record<string, string> = { progress: '进行中', finish: '已结束' };

export async function detail(
  db: Db,
  scope: number[] | null,
  recordId: number,
): Promise<AdminData<'/medical/admin/review/detail'>> {
  const r = await recordInScope(db, scope, recordId);
  if (!r) fail('没有这条记录');
  const f = parseFields(r.fields);
  // These lookups take no scope of their own, so they must come after the scope check on the
  // record above.
  const [earlier, audit] = await Promise.all([
    siblingRecords(db, r.task_id, r.representative_id, r.id, 50),
    auditOfRecord(db, r.id),
  ]);
  return {
    record: queueRow(r),
    fields: recordFields(r.task_type, f),
    ...attachmentsOf(r.task_type, f),
    position: positionOf(f),
    task: {
      taskAcceptId: String(r.task_id),
      taskNo: r.task_no,
      taskName: r.task_name,
      month: r.month,
      status: r.task_status,
      statusText: TASK_STATUS_TEXT[r.task_status] ?? r.task_status,
      requiredCount: r.required_count,
      finishCount: r.finish_count,
      taskMemo: r.task_memo,
      assessStandard: r.assess_standard,
      startDate: r.start_date,
      endDate: r.end_date,
    },
    earlier: earlier.map(queueRow),
    audit: auditEntries(audit),
  };
}

/**
 * Returns the trimmed remark, so blanks alone do not count as a reason for a failure; a pass may
 * go without one. Spreading the text counts whole code points: an emoji that has a length of 2 in
 * a string uses up one character of the limit.
 */
export function checkRemark(verdict: 'pass' | 'fail', remark: string): string {
  const text = remark.trim();
  if (verdict === 'fail' && text === '') fail('未通过时必须填写原因');
  if ([...text].length > MAX_REMARK) fail(`原因不能超过${MAX_REMARK}个字`);
  return text;
}

/**
 * Passes or fails records in one transaction. Every id must name a record of the scope (and of `taskType`, when
 * given), or nothing changes; records no longer under review are reported and left alone.
 */
export async function decideRecords(
  db: Db,
  actor: Actor,
  scope: number[] | null,
  rawIds: (string | number)[],
  verdict: 'pass' | 'fail',
  rawRemark: string,
  now: Date,
  taskType?: string,
): Promise<AdminData<'/medical/admin/review/decide'>> {
  const remark = checkRemark(verdict, rawRemark);
  // Repeated ids are merged before the limits and the comparison below. Sent twice, an id would
  // otherwise be counted twice but found once, and the whole call refused.
  const ids = [...new Set(rawIds.map(idOf))];
  if (ids.length === 0) fail('请选择要审核的记录');
  if (ids.length > MAX_DECISION) fail(`一次最多审核${MAX_DECISION}条记录`);
  return db.transaction().execute(async (trx) => {
    const targets = await decisionTargets(trx, scope, ids, taskType);
    // Fewer targets than ids means some are unknown, out of scope or of another type. The message
    // names up to five and then the full number: with 7 missing it lists 5 and ends in "等7条".
    // Nothing has been written at this point.
    if (targets.length !== ids.length) {
      const found = new Set(targets.map((t) => t.id));
      const missing = ids.filter((id) => !found.has(id));
      fail(
        `没有这条记录: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ` 等${missing.length}条` : ''}，未做任何更改`,
      );
    }
    // Records already decided or cancelled stay out of the update and come back as skipped.
    const open = targets.filter((t) => t.audit_status === '1' && t.cancelled === 0);
    // The ids applyVerdict returns, not the ones asked for, settle what counts as done. The log
    // and the skipped list are built from them too, so the three agree. Task ids are merged, as
    // many records may share one task.
    const changed = new Set(
      await applyVerdict(
        trx,
        open.map((t) => t.id),
        [...new Set(open.map((t) => t.task_id))],
        verdict === 'pass' ? '2' : '3',
        // A passed record keeps no remark: the phone shows the failure remark only.
        verdict === 'pass' ? '' : remark,
        localNow(now),
      ),
    );
    const decided = targets.filter((t) => changed.has(t.id));
    // The log keeps the remark of a pass as well, although the record itself gets an empty one.
    await writeAudit(
      trx,
      actor,
      decided.map((t) => ({ subject: 'record', recordId: t.id, representativeId: t.representative_id, step: '' })),
      verdict,
      remark,
      now,
    );
    // Done and skipped together make up the distinct ids: of three records with one failed
    // earlier, done is 2 and skipped holds 1.
    return {
      done: decided.length,
      skipped: targets
        .filter((t) => !changed.has(t.id))
        .map((t) => ({
          recordId: String(t.id),
          auditStatusText: t.cancelled ? '已取消' : (AUDIT_STATUS_TEXT[t.audit_status] ?? ''),
        })),
    };
  });
}

const STEP_STATUS_TEXT: Record<number, string> = { 0: '未认证', 1: '认证中', 2: '已认证', 3: '认证失败' };

export async function persons(db: Db, scope: number[] | null, page: number, size: number) {
  const { rows, total } = await pendingPersons(db, scope, page, size);
  return {
    total,
    rows: rows.map((r) => ({
      representativeId: String(r.id),
      realname: r.realname,
      phone: r.phone,
      pending: STEPS.filter((s) => r[`${s}_status`] === 1),
      sentAt: r.updated_at,
    })),
  };
}

export async function person(
  db: Db,
  scope: number[] | null,
  representativeId: number,
): Promise<AdminData<'/medical/admin/review/person'>> {
  const rep = await representativeInScope(db, scope, representativeId);
  if (!rep) fail('没有这个代表');
  // Neither lookup takes the scope, so the check above must stay in front of them.
  const [v, audit] = await Promise.all([verificationOf(db, rep.id), auditOfPerson(db, rep.id)]);
  const step = (status: number, failMsg: string) => ({
    status,
    statusText: STEP_STATUS_TEXT[status] ?? '',
    failMsg,
  });
  return {
    representativeId: String(rep.id),
    realname: rep.realname,
    phone: rep.phone,
    certificateNo: v.certificate_no,
    cardNo: v.card_no,
    bankName: v.bank_name,
    positivePhoto: v.positive_photo,
    negativePhoto: v.negative_photo,
    photo: v.photo,
    certificate: step(v.certificate_status, v.certificate_fail_msg),
    person: step(v.person_status, v.person_fail_msg),
    card: step(v.card_status, v.card_fail_msg),
    audit: auditEntries(audit),
  };
}

/** The verdict on a sent real-name step ("all": every sent step), in the audit log. */
export async function decidePersonStep(
  db: Db,
  actor: Actor,
  scope: number[] | null,
  representativeId: number,
  step: VerificationStep | 'all',
  verdict: 'pass' | 'fail',
  rawRemark: string,
  now: Date,
): Promise<void> {
  const remark = checkRemark(verdict, rawRemark);
  const rep = await representativeInScope(db, scope, representativeId);
  if (!rep) fail('没有这个代表');
  await db.transaction().execute(async (trx) => {
    const v = await verificationOf(trx, rep.id);
    // Steps not yet sent are dropped, so "all" logs what was really there to judge: with the
    // certificate and the card sent but not the person step, two entries are written.
    const steps = (step === 'all' ? STEPS : [step]).filter((s) => v[`${s}_status`] !== NOT_SENT);
    // With no sent step the update is not even tried. If the update itself reports that it changed
    // nothing, the call fails in the same way, and the transaction is rolled back before anything
    // is logged.
    if (
      steps.length === 0 ||
      !(await setPersonVerification(trx, rep.id, step, verdict === 'pass' ? VERIFIED : FAILED, remark, now))
    ) {
      fail('这一步还没有提交认证资料');
    }
    // One entry per step, under the same verdict and remark. The record id is 0 because the
    // verdict concerns a person and not a record.
    await writeAudit(
      trx,
      actor,
      steps.map((s) => ({ subject: 'person', recordId: 0, representativeId: rep.id, step: s })),
      verdict,
      remark,
      now,
    );
  });
}
