import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import type { TaskRecordTable, TaskTable } from '../db/taskTables';

// Data access of tasks and records. Every function takes the signed-in representative and puts him into the
// query itself, so a guessed task or record id of someone else finds nothing rather than being filtered later.

export type TaskRow = Selectable<TaskTable>;
export type TaskDb = Db;

/** A record's own fields: texts, attachment lists, and the adverse-reaction report type. Stored as one JSON text,
 * which only this file reads and writes. */
export type Fields = Record<string, string | string[] | number>;

type StoredRecord = Selectable<TaskRecordTable>;
export type RecordRow = Omit<StoredRecord, 'fields'> & { fields: Fields };

/** The stored JSON text back as fields; a text that is not a JSON object reads as no fields at all. */
function decoded<R extends { fields: string }>(row: R): Omit<R, 'fields'> & { fields: Fields } {
  let fields: Fields = {};
  try {
    const f = JSON.parse(row.fields) as unknown;
    if (f && typeof f === 'object' && !Array.isArray(f)) fields = f as Fields;
  } catch {
    // left empty
  }
  return { ...row, fields };
}

// Lists read only the columns their entries show: a record's other columns and a task's texts would be read and
// thrown away for every entry of every page.
const TASK_LIST_COLUMNS = [
  'id',
  'task_no',
  'task_name',
  'enterprise_id',
  'enterprise_name',
  'status',
  'finish_count',
  'start_date',
  'end_date',
] as const;
export type TaskListRow = Pick<TaskRow, (typeof TASK_LIST_COLUMNS)[number]>;

// A page reads the list texts kept beside a record's JSON (migration 011), not the JSON itself.
const RECORD_LIST_COLUMNS = [
  'id',
  'audit_status',
  'cancelled',
  'starts_at',
  'ends_at',
  'created_at',
  'list_1',
  'list_2',
  'list_3',
  'list_4',
  'list_5',
] as const;
type StoredListRow = Pick<StoredRecord, (typeof RECORD_LIST_COLUMNS)[number]>;
/**
 * A record of a page: the list texts by position (null where the database left one to the service), and the
 * record's fields only when one of them is null.
 */
export type RecordListRow = Omit<StoredListRow, `list_${1 | 2 | 3 | 4 | 5}`> & {
  list: (string | null)[];
  fields: Fields | null;
};

/** Local wall-clock time as YYYY-MM-DD HH:MM:SS (dates and times of records are local texts too). */
export function localNow(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export async function listTasks(
  db: TaskDb,
  rep: number,
  taskType: string,
  month: string,
  status: string,
): Promise<TaskListRow[]> {
  return taskList(db, rep, taskType, month, status);
}

const taskList = preparedQuery((db: TaskDb, rep: number, taskType: string, month: string, status: string) =>
  db
    .selectFrom('tasks')
    .select(TASK_LIST_COLUMNS)
    .where('representative_id', '=', rep)
    .where('task_type', '=', taskType)
    .where('month', '=', month)
    .where('status', '=', status)
    .orderBy('id', 'desc'),
);

export async function findTask(db: TaskDb, rep: number, taskType: string, id: number): Promise<TaskRow | undefined> {
  const [task] = await taskById(db, id, rep, taskType);
  return task;
}

const taskById = preparedQuery((db: TaskDb, id: number, rep: number, taskType: string) =>
  db
    .selectFrom('tasks')
    .selectAll()
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .where('task_type', '=', taskType),
);

/** Sets the completed-record count of tasks (all of them without ids) from their records: passed review and
 * not cancelled. Called after every change of a review state. */
export async function recountFinished(db: TaskDb, taskIds?: number[]): Promise<void> {
  if (taskIds && taskIds.length === 0) return;
  let q = db.updateTable('tasks').set((eb) => ({
    finish_count: eb
      .selectFrom('task_records')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('task_records.task_id', '=', 'tasks.id')
      .where('task_records.audit_status', '=', '2')
      .where('task_records.cancelled', '=', 0),
  }));
  if (taskIds) q = q.where('id', 'in', taskIds);
  await q.execute();
}

/** Which records a list filter keeps. */
export type RecordFilter =
  | { kind: 'all' }
  | { kind: 'audit'; audit: string }
  | { kind: 'meeting'; meeting: '1' | '2' | '3' | '4' | '5'; now: string };

/** A record row of a page, with the name of its task's enterprise (null when the task is not the asker's). */
export type RecordPageRow = RecordListRow & { enterprise_name: string | null };
type StoredPageRow = StoredListRow & { enterprise_name: string | null };

type RecordPageQuery = SelectQueryBuilder<Database, 'task_records', StoredListRow & { enterprise_name: string | null }>;

/**
 * A page of one task's records, newest first, before a filter narrows it; empty unless the task is the
 * representative's own of that type. The task is looked up inside the same statement, which saves a round trip to
 * PostgreSQL on the most asked list. Newest first is written as `-id`, which only the task's page indexes hold
 * (see 005_record_pages): ordered by `id`, PostgreSQL may walk the primary key instead, past every newer record of
 * everyone else.
 */
export function recordPageQuery(
  db: TaskDb,
  taskId: number,
  rep: number,
  taskType: string,
  size: number,
  offset: number,
): RecordPageQuery {
  const task = () =>
    db
      .selectFrom('tasks')
      .where('tasks.id', '=', taskId)
      .where('tasks.representative_id', '=', rep)
      .where('tasks.task_type', '=', taskType);
  return db
    .selectFrom('task_records')
    .select(RECORD_LIST_COLUMNS)
    .select(task().select('tasks.enterprise_name').as('enterprise_name'))
    .where('task_id', '=', task().select('tasks.id'))
    .orderBy(sql`-id`)
    .limit(size)
    .offset(offset);
}

/** A record page query of one filter shape: `narrow` adds the filter's conditions. */
function recordPage<A extends unknown[]>(narrow: (q: RecordPageQuery, ...a: A) => RecordPageQuery) {
  return preparedQuery(
    (db: TaskDb, taskId: number, rep: number, taskType: string, size: number, offset: number, ...a: A) =>
      narrow(recordPageQuery(db, taskId, rep, taskType, size, offset), ...a),
  );
}

// Meetings: `now` is a local time text; a meeting runs from its start (included) to its end (excluded).
const pages = {
  all: recordPage((q) => q),
  audit: recordPage((q, audit: string) => q.where('audit_status', '=', audit)),
  cancelled: recordPage((q) => q.where('cancelled', '=', 1)),
  failed: recordPage((q) => q.where('cancelled', '=', 0).where('audit_status', '=', '3')),
  upcoming: recordPage((q, now: string) =>
    q.where('cancelled', '=', 0).where('audit_status', '<>', '3').where('starts_at', '>', now),
  ),
  running: recordPage((q, now: string) =>
    q
      .where('cancelled', '=', 0)
      .where('audit_status', '<>', '3')
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now),
  ),
  ended: recordPage((q, now: string) =>
    q
      .where('cancelled', '=', 0)
      .where('audit_status', '<>', '3')
      .where('starts_at', '<=', now)
      .where('ends_at', '<=', now),
  ),
};

/** One page of the records of the representative's task `taskId` of type `taskType`, newest first; none when the
 * task is not his. Not repeating the representative on the records keeps deep pages inside the index: the task
 * scopes them, as they belong to their task's representative. */
export async function listRecords(
  db: TaskDb,
  rep: number,
  taskType: string,
  taskId: number,
  filter: RecordFilter,
  page: number,
  size: number,
): Promise<RecordPageRow[]> {
  const at: Parameters<typeof pages.all> = [db, taskId, rep, taskType, size, (page - 1) * size];
  const rows: StoredPageRow[] = await pageOf(filter, at);
  const unsure: number[] = [];
  const entries = rows.map((r): RecordPageRow => {
    const list = [r.list_1, r.list_2, r.list_3, r.list_4, r.list_5];
    if (list.includes(null)) unsure.push(r.id);
    return {
      id: r.id,
      audit_status: r.audit_status,
      cancelled: r.cancelled,
      starts_at: r.starts_at,
      ends_at: r.ends_at,
      created_at: r.created_at,
      enterprise_name: r.enterprise_name,
      list,
      fields: null,
    };
  });
  // Rare: records whose JSON the database could not read as the service does.
  if (unsure.length) {
    const stored = await db.selectFrom('task_records').select(['id', 'fields']).where('id', 'in', unsure).execute();
    const fields = new Map(stored.map((row) => [row.id, decoded(row).fields]));
    for (const row of entries) row.fields = fields.get(row.id) ?? null;
  }
  return entries;
}

function pageOf(filter: RecordFilter, at: Parameters<typeof pages.all>) {
  if (filter.kind === 'all') return pages.all(...at);
  if (filter.kind === 'audit') return pages.audit(...at, filter.audit);
  switch (filter.meeting) {
    case '1':
      return pages.upcoming(...at, filter.now);
    case '2':
      return pages.running(...at, filter.now);
    case '3':
      return pages.ended(...at, filter.now);
    case '4':
      return pages.cancelled(...at);
    case '5':
      return pages.failed(...at);
  }
}

export async function findRecord(
  db: TaskDb,
  rep: number,
  taskType: string,
  id: number,
): Promise<{ record: RecordRow; task: TaskRow } | undefined> {
  const record = await db
    .selectFrom('task_records')
    .selectAll()
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .where('task_type', '=', taskType)
    .executeTakeFirst();
  if (!record) return undefined;
  const task = await findTask(db, rep, taskType, record.task_id);
  return task ? { record: decoded(record), task } : undefined;
}

export async function findPlanRecord(db: TaskDb, rep: number, taskId: number): Promise<RecordRow | undefined> {
  const row = await db
    .selectFrom('task_records')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('representative_id', '=', rep)
    .where('task_type', '=', '17')
    .executeTakeFirst();
  return row && decoded(row);
}

export interface NewRecord {
  taskId: number;
  rep: number;
  taskType: string;
  fields: Fields;
  startsAt: string;
  endsAt: string;
}

export async function insertRecord(db: TaskDb, r: NewRecord): Promise<number> {
  const now = localNow();
  const row = await db
    .insertInto('task_records')
    .values({
      task_id: r.taskId,
      representative_id: r.rep,
      task_type: r.taskType,
      audit_status: '1',
      audit_remark: '',
      fields: JSON.stringify(r.fields),
      cancelled: 0,
      starts_at: r.startsAt,
      ends_at: r.endsAt,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A changed record goes back under review; the old remark no longer applies. The audit state in the
 * condition makes a review that lands between reading and writing win over the change. */
export async function updateRecord(
  db: TaskDb,
  rep: number,
  id: number,
  expectedAudit: string,
  change: { fields: Fields; startsAt: string; endsAt: string },
): Promise<boolean> {
  const res = await db
    .updateTable('task_records')
    .set({
      fields: JSON.stringify(change.fields),
      starts_at: change.startsAt,
      ends_at: change.endsAt,
      audit_status: '1',
      audit_remark: '',
      updated_at: localNow(),
    })
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .where('audit_status', '=', expectedAudit)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteRecord(db: TaskDb, rep: number, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('task_records')
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .where('audit_status', '<>', '2')
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

export async function cancelRecord(db: TaskDb, rep: number, id: number): Promise<boolean> {
  const res = await db
    .updateTable('task_records')
    .set({ cancelled: 1, updated_at: localNow() })
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .where('cancelled', '=', 0)
    .where('audit_status', '<>', '2')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Completed records per task type for one representative and month (the home cards). */
export async function monthFinishCounts(db: TaskDb, rep: number, month: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('tasks')
    .select(['task_type as taskType', (eb) => eb.fn.sum<number | string>('finish_count').as('n')])
    .where('representative_id', '=', rep)
    .where('month', '=', month)
    .groupBy('task_type')
    .execute();
  return new Map(rows.map((r) => [r.taskType, Number(r.n)]));
}

/** Planning tasks of a month, the one to feature on the home dashboard first: running before finished. */
export async function monthPlans(db: TaskDb, rep: number, month: string): Promise<TaskRow[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('representative_id', '=', rep)
    .where('task_type', '=', '17')
    .where('month', '=', month)
    .orderBy(sql`case when status = 'progress' then 0 else 1 end`)
    .orderBy('id', 'desc')
    .execute();
}
