import { MAX_ID } from '../../contract/schemas';
import type { RecordFamily, TaskFamily } from '../../contract/tasks';
import { TASK_FILE_TAGS, TASK_TYPES } from '../../contract/taskFamilies';
import { FAMILIES, listOf, textOf, type FamilyDef, type Fields } from './families';
import { ownsUpload } from '../uploads';
import { storedFileAddress } from '../../contract/fileAddresses';
import { resolveRefs } from './refs';
import { createMeetingRoom, MEETING_STATUS_TEXT, meetingStatus } from './meetingRoom';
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
  type RecordFilter,
  type RecordListRow,
  type RecordRow,
  type TaskDb,
  type TaskListRow,
  type TaskRow,
} from '../repo/tasks';

// The operations of the task families, free of HTTP: each takes the signed-in representative and the
// validated parameters and gives either the answer's data or the message of a refusal (answer code 1).

export type Outcome<T = unknown> = { data: T } | { fail: string };
const ok = <T>(data: T): Outcome<T> => ({ data });
const fail = (msg: string): Outcome<never> => ({ fail: msg });

export const MAX_ATTACHMENTS = 9;
const MAX_URL_LENGTH = 1000;

export interface TaskServiceOptions {
  /** Base address of the outside meeting service; "" for this service's stand-in pages. */
  meetingBaseUrl: string;
  /** Clock of the meeting statuses (tests pin it). */
  now?: () => string;
}

type Params = Record<string, unknown>;

const TASK_STATUS_TEXT: Record<string, string> = { progress: '进行中', finish: '已结束' };
const AUDIT_STATUS_TEXT: Record<string, string> = { '1': '审核中', '2': '已完成', '3': '核验未通过' };

/** "2026-3" and "2026-03" are the same month. */
export function normalMonth(m: string): string {
  const [y, mm] = m.split('-');
  return `${y}-${mm.padStart(2, '0')}`;
}

/** An attachment list arrives as one text joined by ","; empty entries are dropped. */
export function splitUrls(joined: unknown): string[] | string {
  if (joined === undefined || joined === null) return [];
  if (typeof joined !== 'string') return '附件格式不对';
  const urls = joined
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  if (urls.length > MAX_ATTACHMENTS) return `附件最多${MAX_ATTACHMENTS}个`;
  // Addresses of stored files only: a web address or one of this service's paths, never a script or data URL.
  if (urls.some((u) => u.length > MAX_URL_LENGTH || !/^(https?:\/\/|\/)[^\s]*$/i.test(u))) return '附件地址不对';
  // Whatever host the client wrote before this service's own files, the record keeps their paths alone.
  return urls.map(storedFileAddress);
}

/**
 * The first attachment that is not a file this representative uploaded to this service: an outside address,
 * another account's upload, a verification picture. Addresses the stored record already holds stay accepted (the
 * demo records' pictures among them). `urls` are in their stored form (see storedFileAddress).
 */
async function foreignAttachment(db: TaskDb, rep: number, urls: string[], stored: Set<string>): Promise<string | null> {
  for (const url of urls) {
    if (stored.has(url)) continue;
    const kind = /^\/files\/([A-Za-z]+)\/[^/?#]+$/.exec(url);
    if (!kind || !(TASK_FILE_TAGS as string[]).includes(kind[1]) || !(await ownsUpload(db, rep, url, kind[1])))
      return url;
  }
  return null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function taskEntry(t: TaskListRow) {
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

function taskHeader(t: TaskRow) {
  return {
    ...taskEntry(t),
    taskMemo: t.task_memo,
    memo: t.memo,
    assessStandard: t.assess_standard,
    requiredCount: t.required_count,
  };
}

function parseFields(row: Pick<RecordRow, 'fields'>): Fields {
  try {
    const f = JSON.parse(row.fields) as unknown;
    return f && typeof f === 'object' && !Array.isArray(f) ? (f as Fields) : {};
  } catch {
    return {};
  }
}

/** The record's fields in a complete shape: every text present, every attachment list a list. */
function completeFields(def: FamilyDef, f: Fields): Fields {
  const out: Fields = {};
  for (const k of [...def.texts, ...def.server]) out[k] = textOf(f, k);
  for (const k of def.urls) out[k] = listOf(f, k);
  if (def.family === 'badcheck') out.reportType = typeof f.reportType === 'number' ? f.reportType : '';
  return out;
}

/** Reads a posted record: the family's texts, its attachment lists split, its server fields as stored. */
function readPosted(def: FamilyDef, body: Params, stored: Fields): Fields | string {
  const f: Fields = {};
  for (const k of def.texts) f[k] = str(body[k]);
  for (const k of def.urls) {
    const urls = splitUrls(body[k]);
    if (typeof urls === 'string') return urls;
    f[k] = urls;
  }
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

function listEntry(
  def: FamilyDef,
  row: RecordListRow,
  task: Pick<TaskRow, 'enterprise_name'>,
  now: string,
): Record<string, string> {
  const f = parseFields(row);
  const entry: Record<string, string> = {
    recordId: String(row.id),
    auditStatus: row.audit_status,
    ...recordStatus(def, row, now),
  };
  for (const k of def.list) {
    if (k === 'enterpriseName') entry[k] = task.enterprise_name;
    else if (k === 'ShadowedpatientContactInfo') entry[k] = textOf(f, 'shadowedpatientContactInfo');
    else if (k === 'timeText') entry[k] = row.created_at.slice(0, 16);
    else entry[k] = textOf(f, k);
  }
  return entry;
}

function recordDetail(def: FamilyDef, row: RecordRow, task: TaskRow) {
  return {
    recordId: String(row.id),
    taskAcceptId: String(task.id),
    taskName: task.task_name,
    auditStatus: row.audit_status,
    auditStatusText: row.audit_remark,
    enterpriseId: String(task.enterprise_id),
    enterpriseName: task.enterprise_name,
    ...completeFields(def, parseFields(row)),
  };
}

// Ids beyond the integer column's range can name no row (and PostgreSQL refuses to compare them).
const idOf = (v: unknown): number | null => {
  const s = str(v);
  return /^\d{1,10}$/.test(s) && Number(s) <= MAX_ID ? Number(s) : null;
};

export function createTaskService(db: TaskDb, options: TaskServiceOptions) {
  const now = options.now ?? localNow;

  async function taskList(taskType: string, rep: number, p: Params): Promise<Outcome> {
    const tasks = await listTasks(db, rep, taskType, normalMonth(str(p.selectMonth)), str(p.status));
    return ok(tasks.map(taskEntry));
  }

  async function taskDetail(taskType: string, rep: number, p: Params): Promise<Outcome> {
    const id = idOf(p.taskAcceptId);
    const task = id === null ? undefined : await findTask(db, rep, taskType, id);
    if (!task) return fail('任务不存在');
    const header = taskHeader(task);
    if (taskType !== TASK_TYPES.plan) return ok(header);
    const extra = JSON.parse(task.extra || '{}') as Record<string, unknown>;
    return ok({
      ...header,
      planCategory: str(extra.planCategory),
      planContentRequirement: str(extra.planContentRequirement),
      reward: Number(extra.reward ?? 0) || 0,
    });
  }

  function familyOps(def: FamilyDef) {
    const isMeeting = def.family === 'onlineMeeting';

    function filterOf(status: string): RecordFilter {
      if (isMeeting) {
        return status === '' || status === '0'
          ? { kind: 'all' }
          : { kind: 'meeting', meeting: status as '1' | '2' | '3' | '4' | '5', now: now() };
      }
      return status === '2' || status === '3' ? { kind: 'audit', audit: status } : { kind: 'all' };
    }

    /** Why a stored record may not be changed any more, or null. */
    function frozen(row: RecordRow, verb: string): string | null {
      if (row.audit_status === '2') return `记录已审核通过，不能${verb}`;
      if (isMeeting) {
        if (row.cancelled) return `会议已取消，不能${verb}`;
        if (meetingStatus(row, now()) !== '1') return `会议已开始，不能${verb}`;
      }
      return null;
    }

    async function prepare(rep: number, body: Params, stored: Fields): Promise<{ fields: Fields } | { fail: string }> {
      const fields = readPosted(def, body, stored);
      if (typeof fields === 'string') return { fail: fields };
      const problem = def.check(fields);
      if (problem) return { fail: problem };
      // Records stored before addresses were kept as paths hold them with a host.
      const held = new Set(def.urls.flatMap((k) => listOf(stored, k)).map(storedFileAddress));
      const foreign = await foreignAttachment(
        db,
        rep,
        def.urls.flatMap((k) => listOf(fields, k)),
        held,
      );
      if (foreign !== null) return { fail: '附件地址不对' };
      def.derive?.(fields);
      return { fields };
    }

    return {
      async getRecordList(rep: number, p: Params): Promise<Outcome> {
        const id = idOf(p.taskAcceptId);
        if (id === null) return ok([]);
        const page = Number(p.page ?? 1);
        const size = Number(p.size ?? 20);
        // Another's task, or none, lists no records.
        const rows = await listRecords(db, rep, def.taskType, id, filterOf(str(p.status)), page, size);
        const at = now();
        return ok(rows.map((r) => listEntry(def, r, { enterprise_name: r.enterprise_name ?? '' }, at)));
      },

      async getRecordDetail(rep: number, p: Params): Promise<Outcome> {
        const id = idOf(p.recordId);
        const found = id === null ? undefined : await findRecord(db, rep, def.taskType, id);
        if (!found) return fail('记录不存在');
        return ok(recordDetail(def, found.record, found.task));
      },

      async addRecordDetail(rep: number, body: Params): Promise<Outcome> {
        const id = idOf(body.taskAcceptId);
        const task = id === null ? undefined : await findTask(db, rep, def.taskType, id);
        if (!task) return fail('任务不存在');
        if (task.status !== 'progress') return fail('任务已结束，不能新建记录');
        const prepared = await prepare(rep, body, {});
        if ('fail' in prepared) return prepared;
        const { fields } = prepared;
        const refused = await resolveRefs(db, rep, def.family, fields);
        if (refused) return fail(refused);
        if (isMeeting)
          Object.assign(fields, createMeetingRoom(options.meetingBaseUrl, fields.liveBroadcastSwitch === '1'));
        const times = def.times(fields);
        await insertRecord(db, {
          taskId: task.id,
          rep,
          taskType: def.taskType,
          fields: JSON.stringify(fields),
          ...times,
        });
        return ok({});
      },

      async updateRecordDetail(rep: number, body: Params): Promise<Outcome> {
        const id = idOf(body.recordId);
        const found = id === null ? undefined : await findRecord(db, rep, def.taskType, id);
        if (!found) return fail('记录不存在');
        const { record } = found;
        const why = frozen(record, '修改');
        if (why) return fail(why);
        const stored = parseFields(record);
        // Whether a meeting is broadcast is fixed when it is created: its rooms were made for it.
        const posted = isMeeting ? { ...body, liveBroadcastSwitch: textOf(stored, 'liveBroadcastSwitch') } : body;
        const prepared = await prepare(rep, posted, stored);
        if ('fail' in prepared) return prepared;
        const { fields } = prepared;
        const refused = await resolveRefs(db, rep, def.family, fields, stored);
        if (refused) return fail(refused);
        const changed = await updateRecord(db, rep, record.id, record.audit_status, {
          fields: JSON.stringify(fields),
          ...def.times(fields),
        });
        return changed ? ok({}) : fail('记录已审核，不能修改');
      },

      async deleteRecordDetail(rep: number, p: Params): Promise<Outcome> {
        const id = idOf(p.recordId);
        const found = id === null ? undefined : await findRecord(db, rep, def.taskType, id);
        if (!found) return fail('记录不存在');
        const why = frozen(found.record, '删除');
        if (why) return fail(why);
        return (await deleteRecord(db, rep, found.record.id)) ? ok({}) : fail('记录已审核通过，不能删除');
      },

      async cancelRecordDetail(rep: number, p: Params): Promise<Outcome> {
        const id = idOf(p.recordId);
        const found = id === null ? undefined : await findRecord(db, rep, def.taskType, id);
        if (!found) return fail('记录不存在');
        const why = frozen(found.record, '取消');
        if (why) return fail(why);
        return (await cancelRecord(db, rep, found.record.id)) ? ok({}) : fail('会议不能取消');
      },
    };
  }

  const plan = {
    async getRecordDetail(rep: number, p: Params): Promise<Outcome> {
      const id = idOf(p.taskAcceptId);
      const task = id === null ? undefined : await findTask(db, rep, TASK_TYPES.plan, id);
      if (!task) return fail('任务不存在');
      const row = await findPlanRecord(db, rep, task.id);
      const f = row ? parseFields(row) : {};
      return ok({
        recordId: row ? String(row.id) : '',
        taskAcceptId: String(task.id),
        taskName: task.task_name,
        auditStatus: row?.audit_status ?? '',
        auditStatusText: row?.audit_remark ?? '',
        isEditStatus: row?.audit_status ?? '',
        finishedExplain: textOf(f, 'finishedExplain'),
        coreFilesUrls: listOf(f, 'coreFilesUrls'),
        otherFilesUrls: listOf(f, 'otherFilesUrls'),
      });
    },

    async addOrUpdateRecordDetail(rep: number, body: Params): Promise<Outcome> {
      const id = idOf(body.taskAcceptId);
      const task = id === null ? undefined : await findTask(db, rep, TASK_TYPES.plan, id);
      if (!task) return fail('任务不存在');
      if (task.status !== 'progress') return fail('任务已结束，不能提交');
      const explain = str(body.finishedExplain);
      if (explain === '') return fail('工作说明文字不能为空');
      if ([...explain].length > 200) return fail('工作说明文字不能超过200');
      const core = splitUrls(body.coreFilesUrls);
      if (typeof core === 'string') return fail(core);
      if (core.length === 0) return fail('请上传核心完成文件');
      const other = splitUrls(body.otherFilesUrls);
      if (typeof other === 'string') return fail(other);
      if (other.length === 0) return fail('请上传个人部分文档');
      const before = await findPlanRecord(db, rep, task.id);
      const stored = before ? parseFields(before) : {};
      const held = new Set(
        [...listOf(stored, 'coreFilesUrls'), ...listOf(stored, 'otherFilesUrls')].map(storedFileAddress),
      );
      if ((await foreignAttachment(db, rep, [...core, ...other], held)) !== null) return fail('附件地址不对');
      const fields = JSON.stringify({ finishedExplain: explain, coreFilesUrls: core, otherFilesUrls: other });
      let row = before;
      if (!row) {
        try {
          await insertRecord(db, { taskId: task.id, rep, taskType: TASK_TYPES.plan, fields, startsAt: '', endsAt: '' });
          return ok({});
        } catch (e) {
          // Two first answers at once: the unique index let one in; this one becomes an update of it.
          row = await findPlanRecord(db, rep, task.id);
          if (!row) throw e;
        }
      }
      if (row.audit_status === '2') return fail('记录已审核通过，不能修改');
      const changed = await updateRecord(db, rep, row.id, row.audit_status, { fields, startsAt: '', endsAt: '' });
      return changed ? ok({}) : fail('记录已审核，不能修改');
    },
  };

  const families = Object.fromEntries(
    (Object.keys(FAMILIES) as RecordFamily[]).map((f) => [f, familyOps(FAMILIES[f])]),
  ) as Record<RecordFamily, ReturnType<typeof familyOps>>;

  return {
    taskList: (family: TaskFamily, rep: number, p: Params) => taskList(TASK_TYPES[family], rep, p),
    taskDetail: (family: TaskFamily, rep: number, p: Params) => taskDetail(TASK_TYPES[family], rep, p),
    families,
    plan,
  };
}

export type TaskService = ReturnType<typeof createTaskService>;
