import type { Static } from '@sinclair/typebox';
import {
  REPRESENTATIVE_BASE,
  TASK_FILE_TAGS,
  TASK_TYPES,
  type RecordFamily,
  type TaskFamily,
} from '../../contract/taskFamilies';
import type {
  PlanRecord,
  PlanRecordParams,
  PlanTaskHeader,
  RecordHead,
  RecordIdParams,
  RecordListHead,
  TaskHeader,
  TaskIdParams,
  TaskListEntry,
  TaskListParams,
  taskEndpoints,
} from '../../contract/tasks';
import { storedFileAddress } from '../../contract/fileAddresses';
import { fail } from '../errors';
import { idOf } from '../ids';
import {
  cancelRecord,
  deleteRecord,
  findPlanRecord,
  findRecord,
  findTask,
  insertRecord,
  listRecords,
  listTasks,
  localNow,
  updateRecord,
  type Fields,
  type RecordFilter,
  type RecordListRow,
  type RecordRow,
  type TaskDb,
  type TaskListRow,
  type TaskRow,
} from '../repo/tasks';
import { ownsUpload } from '../uploads';
import { FAMILIES, listOf, MEETING_TYPES, ONLINE_MEETING_TYPES, textOf, VISIT_TYPES, type FamilyDef } from './families';
import { createMeetingRoom, MEETING_STATUS_TEXT, meetingStatus } from './meetingRoom';
import { resolveRefs } from './refs';

// The operations of the task families, free of HTTP. Each is typed from its contract entry: it takes the
// signed-in representative and the validated parameters, and gives the answer's data; a refusal (answer code 1) is
// thrown as a ServiceError.

type TaskEndpoints = typeof taskEndpoints;
export type TaskPath = keyof TaskEndpoints & string;
export type Operation<P extends TaskPath> = (
  rep: number,
  params: Static<TaskEndpoints[P]['params']>,
) => Promise<Static<TaskEndpoints[P]['data']>>;
/** One operation per task path of the contract: a path left out is a compile error. */
export type TaskOperations = { [P in TaskPath]: Operation<P> };

type Base = typeof REPRESENTATIVE_BASE;
type Data<P extends string> = P extends TaskPath ? Static<TaskEndpoints[P]['data']> : never;

export const MAX_ATTACHMENTS = 9;
const MAX_URL_LENGTH = 1000;

export interface TaskServiceOptions {
  /** Base address of the outside meeting service; "" for this service's stand-in pages. */
  meetingBaseUrl: string;
  /** Clock of the meeting statuses (tests pin it). */
  now?: () => string;
}

const TASK_STATUS_TEXT: Record<string, string> = { progress: '进行中', finish: '已结束' };
const AUDIT_STATUS_TEXT: Record<string, string> = { '1': '审核中', '2': '已完成', '3': '核验未通过' };

/** "2026-3" and "2026-03" are the same month. */
export function normalMonth(m: string): string {
  const [y, mm] = m.split('-');
  return `${y}-${mm.padStart(2, '0')}`;
}

/** An attachment list arrives as one text joined by ","; empty entries are dropped. */
function splitUrls(joined: unknown): string[] {
  if (joined === undefined || joined === null) return [];
  if (typeof joined !== 'string') fail('附件格式不对');
  const urls = joined
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  if (urls.length > MAX_ATTACHMENTS) fail(`附件最多${MAX_ATTACHMENTS}个`);
  // Addresses of stored files only: a web address or one of this service's paths, never a script or data URL.
  if (urls.some((u) => u.length > MAX_URL_LENGTH || !/^(https?:\/\/|\/)[^\s]*$/i.test(u))) fail('附件地址不对');
  // Whatever host the client wrote before this service's own files, the record keeps their paths alone.
  return urls.map(storedFileAddress);
}

/**
 * Refuses an attachment that is not a file this representative uploaded to this service: an outside address,
 * another account's upload, a verification picture. Addresses the stored record already holds stay accepted (the
 * demo records' pictures among them). `urls` are in their stored form (see storedFileAddress); so is `stored`,
 * whatever form the record was stored in.
 */
async function refuseForeignAttachments(db: TaskDb, rep: number, urls: string[], stored: string[]): Promise<void> {
  const held = new Set(stored.map(storedFileAddress));
  for (const url of urls) {
    if (held.has(url)) continue;
    const kind = /^\/files\/([A-Za-z]+)\/[^/?#]+$/.exec(url);
    if (!kind || !(TASK_FILE_TAGS as string[]).includes(kind[1]) || !(await ownsUpload(db, rep, url, kind[1]))) {
      fail('附件地址不对');
    }
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function taskEntry(t: TaskListRow): Static<typeof TaskListEntry> {
  return {
    taskAcceptId: String(t.id),
    taskNo: t.task_no,
    taskName: t.task_name,
    enterpriseId: String(t.enterprise_id),
    enterpriseName: t.enterprise_name,
    status: t.status,
    statusText: TASK_STATUS_TEXT[t.status] ?? t.status,
    finishCount: t.finish_count,
    taskStartDate: t.start_date,
    taskEndDate: t.end_date,
  };
}

function taskHeader(t: TaskRow): Static<typeof TaskHeader> {
  return {
    ...taskEntry(t),
    taskMemo: t.task_memo,
    memo: t.memo,
    assessStandard: t.assess_standard,
    requiredCount: t.required_count,
  };
}

/** The record's fields in a complete shape: every text present, every attachment list a list. */
function completeFields(def: FamilyDef, f: Fields): Fields {
  const out: Fields = {};
  for (const k of [...def.texts, ...def.server]) out[k] = textOf(f, k);
  for (const k of def.urls) out[k] = listOf(f, k);
  if (def.family === 'badcheck') out.reportType = typeof f.reportType === 'number' ? f.reportType : '';
  return out;
}

/** Reads a posted record by its family's field lists: the texts, the attachment lists split, the server fields as
 * stored. */
function readPosted(def: FamilyDef, body: Record<string, unknown>, stored: Fields): Fields {
  const f: Fields = {};
  for (const k of def.texts) f[k] = str(body[k]);
  for (const k of def.urls) f[k] = splitUrls(body[k]);
  for (const k of def.server) f[k] = textOf(stored, k);
  if (def.family === 'badcheck') f.reportType = body.reportType === '' ? '' : Number(body.reportType ?? '');
  return f;
}

function recordStatus(def: FamilyDef, row: RecordListRow, now: string): { status: string; statusText: string } {
  if (def.family === 'onlineMeeting') {
    const status = meetingStatus(row, now);
    return { status, statusText: MEETING_STATUS_TEXT[status] };
  }
  return { status: row.audit_status, statusText: AUDIT_STATUS_TEXT[row.audit_status] ?? '' };
}

/** A record list entry: the common head, then the fields the family's list shows. */
function listEntry(def: FamilyDef, row: RecordListRow, enterpriseName: string, now: string) {
  const head: Static<typeof RecordListHead> = {
    recordId: String(row.id),
    auditStatus: row.audit_status,
    ...recordStatus(def, row, now),
  };
  const entry: Record<string, string> = { ...head };
  const keys = def.list;
  for (let i = 0; i < keys.length; i += 1) {
    const k = keys[i];
    if (k === 'enterpriseName') entry[k] = enterpriseName;
    else if (k === 'timeText') entry[k] = row.created_at.slice(0, 16);
    else
      entry[k] =
        row.list[i] ?? textOf(row.fields ?? {}, k === 'ShadowedpatientContactInfo' ? 'shadowedpatientContactInfo' : k);
  }
  return entry;
}

function recordDetail(def: FamilyDef, row: RecordRow, task: TaskRow) {
  const head: Static<typeof RecordHead> = {
    recordId: String(row.id),
    taskAcceptId: String(task.id),
    taskName: task.task_name,
    auditStatus: row.audit_status,
    auditStatusText: row.audit_remark,
    enterpriseId: String(task.enterprise_id),
    enterpriseName: task.enterprise_name,
  };
  return { ...head, ...completeFields(def, row.fields) };
}

/** The posted record of a family, as the contract types it: the record head, the rest read by field list. */
type PostedRecord = Partial<Static<typeof RecordHead>> & Record<string, unknown>;

/** Gives a family's operations their contract paths. */
function atPaths<F extends TaskFamily, T extends object>(
  family: F,
  ops: T,
): { [K in keyof T & string as `${Base}${F}/${K}`]: T[K] } {
  return Object.fromEntries(Object.entries(ops).map(([op, run]) => [`${REPRESENTATIVE_BASE}${family}/${op}`, run])) as {
    [K in keyof T & string as `${Base}${F}/${K}`]: T[K];
  };
}

export function createTaskService(db: TaskDb, options: TaskServiceOptions): TaskOperations {
  const now = options.now ?? localNow;

  async function ownTask(taskType: string, rep: number, taskAcceptId: unknown): Promise<TaskRow> {
    const id = idOf(taskAcceptId);
    const task = id ? await findTask(db, rep, taskType, id) : undefined;
    if (!task) fail('任务不存在');
    return task;
  }

  /** Task list and header, which every family has. */
  function taskOps(family: TaskFamily) {
    const taskType = TASK_TYPES[family];
    return {
      async getTaskList(rep: number, p: Static<typeof TaskListParams>) {
        const tasks = await listTasks(db, rep, taskType, normalMonth(p.selectMonth), p.status);
        return tasks.map(taskEntry);
      },
      async getTaskDetail(rep: number, p: Static<typeof TaskIdParams>) {
        return taskHeader(await ownTask(taskType, rep, p.taskAcceptId));
      },
    };
  }

  /**
   * The record operations of a family. Its record's own fields are read and written by the family's field lists,
   * which are the contract's own: that part of the answers is the contract's shape by construction, so it is the
   * one place typed by assertion (`asDetail`, `asEntries`); the record and list heads are checked as written.
   */
  function recordOps<F extends RecordFamily>(family: F) {
    const def = FAMILIES[family];
    const isMeeting = family === 'onlineMeeting';
    type Path<O extends string> = `${Base}${F}/${O}`;
    const asDetail = (detail: ReturnType<typeof recordDetail>) => detail as unknown as Data<Path<'getRecordDetail'>>;
    const asEntries = (entries: Record<string, string>[]) => entries as unknown as Data<Path<'getRecordList'>>;

    function filterOf(status: string): RecordFilter {
      if (isMeeting) {
        return status === '' || status === '0'
          ? { kind: 'all' }
          : { kind: 'meeting', meeting: status as '1' | '2' | '3' | '4' | '5', now: now() };
      }
      return status === '2' || status === '3' ? { kind: 'audit', audit: status } : { kind: 'all' };
    }

    async function ownRecord(rep: number, recordId: unknown) {
      const id = idOf(recordId);
      const found = id ? await findRecord(db, rep, def.taskType, id) : undefined;
      if (!found) fail('记录不存在');
      return found;
    }

    /** Refuses a change of a stored record that may not be changed any more. */
    function refuseFrozen(row: RecordRow, verb: string): void {
      if (row.audit_status === '2') fail(`记录已审核通过，不能${verb}`);
      if (isMeeting) {
        if (row.cancelled) fail(`会议已取消，不能${verb}`);
        if (meetingStatus(row, now()) !== '1') fail(`会议已开始，不能${verb}`);
      }
    }

    /** The posted record, checked and completed, ready to store. */
    async function prepare(rep: number, body: PostedRecord, stored: Fields): Promise<Fields> {
      const fields = readPosted(def, body, stored);
      const problem = def.check(fields);
      if (problem) fail(problem);
      const held = def.urls.flatMap((k) => listOf(stored, k));
      const posted = def.urls.flatMap((k) => listOf(fields, k));
      await refuseForeignAttachments(db, rep, posted, held);
      def.derive?.(fields);
      return fields;
    }

    async function refuseRefs(rep: number, fields: Fields, stored?: Fields): Promise<void> {
      const refused = await resolveRefs(db, rep, family, fields, stored);
      if (refused) fail(refused);
    }

    const shared = {
      ...taskOps(family),

      async getRecordList(
        rep: number,
        p: { taskAcceptId: string | number; status?: string; page?: number; size?: number },
      ) {
        const id = idOf(p.taskAcceptId);
        if (!id) return asEntries([]);
        // Another's task, or none, lists no records.
        const rows = await listRecords(db, rep, def.taskType, id, filterOf(str(p.status)), p.page ?? 1, p.size ?? 20);
        const at = now();
        return asEntries(rows.map((r) => listEntry(def, r, r.enterprise_name ?? '', at)));
      },

      async getRecordDetail(rep: number, p: Static<typeof RecordIdParams>) {
        const { record, task } = await ownRecord(rep, p.recordId);
        return asDetail(recordDetail(def, record, task));
      },

      async addRecordDetail(rep: number, body: PostedRecord) {
        const task = await ownTask(def.taskType, rep, body.taskAcceptId);
        if (task.status !== 'progress') fail('任务已结束，不能新建记录');
        const fields = await prepare(rep, body, {});
        await refuseRefs(rep, fields);
        if (isMeeting)
          Object.assign(fields, createMeetingRoom(options.meetingBaseUrl, fields.liveBroadcastSwitch === '1'));
        await insertRecord(db, { taskId: task.id, rep, taskType: def.taskType, fields, ...def.times(fields) });
        return {};
      },

      async updateRecordDetail(rep: number, body: PostedRecord) {
        const { record } = await ownRecord(rep, body.recordId);
        refuseFrozen(record, '修改');
        const stored = record.fields;
        // Whether a meeting is broadcast is fixed when it is created: its rooms were made for it.
        const posted = isMeeting ? { ...body, liveBroadcastSwitch: textOf(stored, 'liveBroadcastSwitch') } : body;
        const fields = await prepare(rep, posted, stored);
        await refuseRefs(rep, fields, stored);
        const changed = await updateRecord(db, rep, record.id, record.audit_status, { fields, ...def.times(fields) });
        if (!changed) fail('记录已审核，不能修改');
        return {};
      },
    };

    return {
      shared,

      async deleteRecordDetail(rep: number, p: Static<typeof RecordIdParams>) {
        const { record } = await ownRecord(rep, p.recordId);
        refuseFrozen(record, '删除');
        if (!(await deleteRecord(db, rep, record.id))) fail('记录已审核通过，不能删除');
        return {};
      },

      async cancelRecordDetail(rep: number, p: Static<typeof RecordIdParams>) {
        const { record } = await ownRecord(rep, p.recordId);
        refuseFrozen(record, '取消');
        if (!(await cancelRecord(db, rep, record.id))) fail('会议不能取消');
        return {};
      },
    };
  }

  /** A family that deletes its records (online meetings cancel theirs instead). */
  function deletingOps<F extends Exclude<RecordFamily, 'onlineMeeting'>>(family: F) {
    const ops = recordOps(family);
    return atPaths(family, { ...ops.shared, deleteRecordDetail: ops.deleteRecordDetail });
  }

  const lookup =
    <T>(list: T) =>
    async () =>
      list;

  /** Planning: one record per task, read by its task and written in one call. */
  const plan = {
    ...taskOps('plan'),

    async getTaskDetail(rep: number, p: Static<typeof TaskIdParams>): Promise<Static<typeof PlanTaskHeader>> {
      const task = await ownTask(TASK_TYPES.plan, rep, p.taskAcceptId);
      const extra = JSON.parse(task.extra || '{}') as Record<string, unknown>;
      return {
        ...taskHeader(task),
        planCategory: str(extra.planCategory),
        planContentRequirement: str(extra.planContentRequirement),
        reward: Number(extra.reward ?? 0) || 0,
      };
    },

    async getRecordDetail(rep: number, p: Static<typeof TaskIdParams>): Promise<Static<typeof PlanRecord>> {
      const task = await ownTask(TASK_TYPES.plan, rep, p.taskAcceptId);
      const row = await findPlanRecord(db, rep, task.id);
      const f = row?.fields ?? {};
      return {
        recordId: row ? String(row.id) : '',
        taskAcceptId: String(task.id),
        taskName: task.task_name,
        auditStatus: row?.audit_status ?? '',
        auditStatusText: row?.audit_remark ?? '',
        isEditStatus: row?.audit_status ?? '',
        finishedExplain: textOf(f, 'finishedExplain'),
        coreFilesUrls: listOf(f, 'coreFilesUrls'),
        otherFilesUrls: listOf(f, 'otherFilesUrls'),
      };
    },

    async addOrUpdateRecordDetail(rep: number, body: Static<typeof PlanRecordParams>) {
      const task = await ownTask(TASK_TYPES.plan, rep, body.taskAcceptId);
      if (task.status !== 'progress') fail('任务已结束，不能提交');
      const explain = body.finishedExplain;
      if (explain === '') fail('工作说明文字不能为空');
      if ([...explain].length > 200) fail('工作说明文字不能超过200');
      const core = splitUrls(body.coreFilesUrls);
      if (core.length === 0) fail('请上传核心完成文件');
      const other = splitUrls(body.otherFilesUrls);
      if (other.length === 0) fail('请上传个人部分文档');
      const before = await findPlanRecord(db, rep, task.id);
      const stored = before?.fields ?? {};
      const held = [...listOf(stored, 'coreFilesUrls'), ...listOf(stored, 'otherFilesUrls')];
      await refuseForeignAttachments(db, rep, [...core, ...other], held);
      const fields = { finishedExplain: explain, coreFilesUrls: core, otherFilesUrls: other };
      let row = before;
      if (!row) {
        try {
          await insertRecord(db, { taskId: task.id, rep, taskType: TASK_TYPES.plan, fields, startsAt: '', endsAt: '' });
          return {};
        } catch (e) {
          // Two first answers at once: the unique index let one in; this one becomes an update of it.
          row = await findPlanRecord(db, rep, task.id);
          if (!row) throw e;
        }
      }
      if (row.audit_status === '2') fail('记录已审核通过，不能修改');
      const changed = await updateRecord(db, rep, row.id, row.audit_status, { fields, startsAt: '', endsAt: '' });
      if (!changed) fail('记录已审核，不能修改');
      return {};
    },
  };

  const meetings = recordOps('onlineMeeting');
  return {
    ...deletingOps('visit'),
    ...atPaths('visit', { getVisitTypes: lookup(VISIT_TYPES) }),
    ...deletingOps('storeVisit'),
    ...deletingOps('businessVisit'),
    ...deletingOps('badcheck'),
    ...deletingOps('inquiry'),
    ...deletingOps('meeting'),
    ...atPaths('meeting', { getMeetingTypes: lookup(MEETING_TYPES) }),
    ...atPaths('onlineMeeting', {
      ...meetings.shared,
      cancelRecordDetail: meetings.cancelRecordDetail,
      getMeetingTypes: lookup(ONLINE_MEETING_TYPES),
    }),
    ...atPaths('plan', plan),
  };
}
