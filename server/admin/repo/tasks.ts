/*
 * Lists, creates, numbers and finishes tasks, and links representatives to enterprises. Creation
 * takes two steps: insertTasks returns the new ids, and numberTasks then writes a task_no built
 * from them. Functions that take long lists split them with chunks, so an empty list sends no
 * statement and gives an empty result. The page and its total share one filter, while the record
 * counts are fetched separately by task id.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../db/index';
import type { TaskTable } from '../../db/taskTables';
import { chunks } from './review';

// Tasks as the back office sees them: across representatives, with their records counted by review state.

export interface TaskFilter {
  month: string;
  taskType?: string;
  representativeId?: number;
  enterpriseId?: number;
  status?: string;
}

function filtered(db: Db, f: TaskFilter) {
  let q = db
    .selectFrom('tasks')
    .innerJoin('representatives', 'representatives.id', 'tasks.representative_id')
    .where('tasks.month', '=', f.month);
  // An empty text means no filter, whereas the numeric ids are compared with undefined, so a 0
  // would still filter.
  if (f.taskType) q = q.where('tasks.task_type', '=', f.taskType);
  if (f.representativeId !== undefined) q = q.where('tasks.representative_id', '=', f.representativeId);
  if (f.enterpriseId !== undefined) q = q.where('tasks.enterprise_id', '=', f.enterpriseId);
  if (f.status) q = q.where('tasks.status', '=', f.status);
  return q;
}

export async function taskPage(db: Db, f: TaskFilter, page: number, size: number) {
  const base = filtered(db, f);
  const [rows, total] = await Promise.all([
    base
      .selectAll('tasks')
      .select('representatives.realname')
      .orderBy('tasks.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Records per task and review state (cancelled meetings left out). */
export async function stateCounts(db: Db, taskIds: number[]): Promise<Map<number, Record<string, number>>> {
  // Holds only what was found: a task without counted records has no entry, and a state without
  // records has no key. Two records in '1' and one in '2' give { '1': 2, '2': 1 }.
  const out = new Map<number, Record<string, number>>();
  for (const part of chunks(taskIds, 500)) {
    const rows = await db
      .selectFrom('task_records')
      .select(['task_id', 'audit_status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('task_id', 'in', part)
      .where('cancelled', '=', 0)
      .groupBy(['task_id', 'audit_status'])
      .execute();
    for (const r of rows) {
      const counts = out.get(r.task_id) ?? {};
      counts[r.audit_status] = Number(r.n);
      out.set(r.task_id, counts);
    }
  }
  return out;
}

/**
 * Each row binds a value per column, so the batches are smaller than the 500 used for id lists, to
 * stay under the database's parameter limit. SQL does not promise that returned ids follow the
 * input order.
 */
export async function insertTasks(db: Db, rows: Insertable<TaskTable>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const part of chunks(rows, 200)) {
    const made = await db.insertInto('tasks').values(part).returning('id').execute();
    ids.push(...made.map((r) => Number(r.id)));
  }
  return ids;
}

/** Gives tasks their numbers once their ids are known: RW + month + id. */
export async function numberTasks(db: Db, ids: number[], month: string): Promise<void> {
  // Each number contains the task's own id, hence one update per task. Month '2024-05' and id 42
  // give RW20240542.
  for (const id of ids) {
    await db
      .updateTable('tasks')
      .set({ task_no: `RW${month.replace('-', '')}${id}` })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Returns how many tasks changed, not how many were asked for: of three ids with one already at
 * 'finish' it returns 2, and a repeated call returns 0.
 */
export async function finishTasks(db: Db, ids: number[]): Promise<number> {
  let done = 0;
  for (const part of chunks(ids, 500)) {
    const res = await db
      .updateTable('tasks')
      .set({ status: 'finish' })
      .where('id', 'in', part)
      .where('status', '<>', 'finish')
      .executeTakeFirst();
    done += Number(res.numUpdatedRows);
  }
  return done;
}

/**
 * Ids without a task are simply left out, so a caller can find the unknown ones by comparing with
 * its own list.
 */
export async function existingTaskIds(db: Db, ids: number[]): Promise<number[]> {
  const out: number[] = [];
  for (const part of chunks(ids, 500)) {
    const rows = await db.selectFrom('tasks').select('id').where('id', 'in', part).execute();
    out.push(...rows.map((r) => r.id));
  }
  return out;
}

export async function tasksOfMonth(db: Db, month: string) {
  return db.selectFrom('tasks').selectAll().where('month', '=', month).orderBy('id').execute();
}

/**
 * Inactive representatives are included, with `active` for the caller to check. The query sets no
 * order, so match rows by id, not by position.
 */
export async function representativesByIds(db: Db, ids: number[]) {
  const out: { id: number; identity_type: number; active: number; realname: string }[] = [];
  for (const part of chunks(ids, 500)) {
    out.push(
      ...(await db
        .selectFrom('representatives')
        .select(['id', 'identity_type', 'active', 'realname'])
        .where('id', 'in', part)
        .execute()),
    );
  }
  return out;
}

/** Makes the representatives work for the enterprise (the phone lists its products and tasks under it). */
export async function linkEnterprise(db: Db, representativeIds: number[], enterpriseId: number): Promise<void> {
  // Links that already exist are skipped, so repeating the call does no harm, and links to other
  // enterprises stay untouched.
  for (const part of chunks(representativeIds, 500)) {
    await db
      .insertInto('representative_enterprises')
      .values(part.map((representative_id) => ({ representative_id, enterprise_id: enterpriseId })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export async function enterpriseById(db: Db, id: number) {
  return db.selectFrom('enterprises').select(['id', 'name', 'avatar']).where('id', '=', id).executeTakeFirst();
}
