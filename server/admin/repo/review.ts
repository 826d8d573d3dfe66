import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index';
import type { Database } from '../../db/schema';
import { preparedQuery } from '../../db/prepared';
import { recountFinished } from '../../repo/tasks';

// The review desk's data: the queue of records across tasks and representatives, a record with its task, and
// the decisions with their audit log. Every query takes the reviewer's scope (the enterprises whose tasks he
// reviews, null for all) and puts it into the statement, so a record outside it is never read.

export interface QueueFilter {
  /** "1", "2", "3" or "all". */
  auditStatus: string;
  taskType?: string;
  representativeId?: number;
  taskId?: number;
  enterpriseId?: number;
  /** YYYY-MM-DD, both included. */
  dateFrom?: string;
  dateTo?: string;
}

type Q = SelectQueryBuilder<Database, 'task_records' | 'tasks' | 'representatives', object>;

const QUEUE_COLUMNS = [
  'task_records.id',
  'task_records.task_type',
  'task_records.audit_status',
  'task_records.audit_remark',
  'task_records.fields',
  'task_records.updated_at',
  'task_records.cancelled',
  'task_records.task_id',
  'task_records.representative_id',
  'tasks.task_name',
  'tasks.enterprise_id',
  'tasks.enterprise_name',
  'representatives.realname',
  'representatives.phone',
] as const;

export interface QueueRowData {
  id: number;
  task_type: string;
  audit_status: string;
  audit_remark: string;
  fields: string;
  updated_at: string;
  cancelled: number;
  task_id: number;
  representative_id: number;
  task_name: string;
  enterprise_id: number;
  enterprise_name: string;
  realname: string;
  phone: string;
}

/** The day after a YYYY-MM-DD text, for "up to and including" on local time texts. */
function dayAfter(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Which conditions a filter has: the same shape always builds the same statement, so its page and count are
 * compiled once (db/prepared.ts) and only their values change from call to call.
 */
interface Shape {
  state: 'all' | 'open' | 'decided';
  has: boolean[];
  /** How many enterprises the scope holds; -1 for none (all of them). */
  scope: number;
}

const OPTIONAL = ['taskType', 'representativeId', 'taskId', 'enterpriseId', 'dateFrom', 'dateTo'] as const;

function shapeOf(scope: number[] | null, f: QueueFilter): Shape {
  return {
    state: f.auditStatus === 'all' ? 'all' : f.auditStatus === '1' ? 'open' : 'decided',
    has: OPTIONAL.map((k) => f[k] !== undefined && f[k] !== ''),
    scope: scope ? Math.max(1, scope.length) : -1,
  };
}

/** The filter's values in the order `build` takes them. */
function valuesOf(scope: number[] | null, f: QueueFilter): unknown[] {
  const values: unknown[] = f.auditStatus === 'all' || f.auditStatus === '1' ? [] : [f.auditStatus];
  for (const k of OPTIONAL) {
    if (f[k] === undefined || f[k] === '') continue;
    values.push(k === 'dateTo' ? dayAfter(String(f.dateTo)) : f[k]);
  }
  // An empty scope sees nothing: no enterprise has id 0.
  if (scope) values.push(...(scope.length ? scope : [0]));
  return values;
}

/** The filter over the records; `names` joins the task and the representative for the columns a row shows. */
function build(db: Db, shape: Shape, values: readonly unknown[], names = true): Q {
  let at = 0;
  const next = () => values[at++] as never;
  const [type, rep, task, enterprise, from, to] = shape.has;
  let q = db.selectFrom('task_records') as unknown as Q;
  if (names || enterprise || shape.scope >= 0) q = q.innerJoin('tasks', 'tasks.id', 'task_records.task_id') as Q;
  if (names) q = q.innerJoin('representatives', 'representatives.id', 'task_records.representative_id') as Q;
  // Waiting records are written as the literal condition of their partial indexes (010_review_queue), which
  // both databases match only against the same text, never against a bound value. A cancelled meeting waits for
  // nobody.
  if (shape.state === 'open') q = q.where(sql<boolean>`task_records.audit_status = '1' and task_records.cancelled = 0`);
  if (shape.state === 'decided') q = q.where('task_records.audit_status', '=', next());
  if (type) q = q.where('task_records.task_type', '=', next());
  if (rep) q = q.where('task_records.representative_id', '=', next());
  if (task) q = q.where('task_records.task_id', '=', next());
  if (enterprise) q = q.where('tasks.enterprise_id', '=', next());
  if (from) q = q.where('task_records.updated_at', '>=', next());
  if (to) q = q.where('task_records.updated_at', '<', next());
  if (shape.scope >= 0) q = q.where('tasks.enterprise_id', 'in', Array.from({ length: shape.scope }, next));
  return q;
}

function filtered(db: Db, scope: number[] | null, f: QueueFilter): Q {
  return build(db, shapeOf(scope, f), valuesOf(scope, f));
}

type Runner<Row> = (db: Db, ...args: unknown[]) => Promise<Row[]>;

/** One prepared query per shape, made on first use. */
function perShape<Row>(make: (shape: Shape) => Runner<Row>) {
  const runners = new Map<string, Runner<Row>>();
  return (shape: Shape): Runner<Row> => {
    const key = JSON.stringify(shape);
    let run = runners.get(key);
    if (!run) runners.set(key, (run = make(shape)));
    return run;
  };
}

// A page is found among the records' own index first and only its rows are joined to their task and
// representative: a later page does not join every row it skips.
const pageOf = perShape((shape) =>
  preparedQuery((db: Db, ...args: unknown[]) => {
    const ids = build(db, shape, args.slice(0, -2), false)
      .select('task_records.id')
      .orderBy('task_records.updated_at', 'desc')
      .orderBy('task_records.id', 'desc')
      .limit(args[args.length - 2] as number)
      .offset(args[args.length - 1] as number);
    return db
      .selectFrom('task_records')
      .innerJoin('tasks', 'tasks.id', 'task_records.task_id')
      .innerJoin('representatives', 'representatives.id', 'task_records.representative_id')
      .select(QUEUE_COLUMNS)
      .where('task_records.id', 'in', ids)
      .orderBy('task_records.updated_at', 'desc')
      .orderBy('task_records.id', 'desc');
  }),
);

const countOf = perShape((shape) =>
  preparedQuery((db: Db, ...args: unknown[]) =>
    build(db, shape, args, false).select((eb) => eb.fn.countAll<number | string>().as('n')),
  ),
);

/** One page of the queue, newest sent first. */
export async function queuePage(
  db: Db,
  scope: number[] | null,
  f: QueueFilter,
  page: number,
  size: number,
): Promise<QueueRowData[]> {
  const run = pageOf(shapeOf(scope, f));
  return (await run(db, ...valuesOf(scope, f), size, (page - 1) * size)) as QueueRowData[];
}

export async function queueCount(db: Db, scope: number[] | null, f: QueueFilter): Promise<number> {
  const [row] = await countOf(shapeOf(scope, f))(db, ...valuesOf(scope, f));
  return Number(row.n);
}

/** Every record the filters find, in pages of `chunk`, for the export; stops after `limit`. */
export async function* queueAll(db: Db, scope: number[] | null, f: QueueFilter, limit: number, chunk = 1000) {
  let lastAt: string | null = null;
  let lastId = 0;
  let given = 0;
  while (given < limit) {
    let q = filtered(db, scope, f);
    if (lastAt !== null) {
      const at = lastAt;
      const id = lastId;
      q = q.where((eb: ExpressionBuilder<Database, 'task_records'>) =>
        eb.or([
          eb('task_records.updated_at', '<', at),
          eb.and([eb('task_records.updated_at', '=', at), eb('task_records.id', '<', id)]),
        ]),
      );
    }
    const rows = (await q
      .select(QUEUE_COLUMNS)
      .orderBy('task_records.updated_at', 'desc')
      .orderBy('task_records.id', 'desc')
      .limit(Math.min(chunk, limit - given))
      .execute()) as QueueRowData[];
    if (rows.length === 0) return;
    yield rows;
    given += rows.length;
    lastAt = rows[rows.length - 1].updated_at;
    lastId = rows[rows.length - 1].id;
  }
}

/** A record within the scope, with its task's columns. */
export async function recordInScope(db: Db, scope: number[] | null, id: number) {
  return (await filtered(db, scope, { auditStatus: 'all' })
    .select(QUEUE_COLUMNS)
    .select([
      'tasks.task_no',
      'tasks.month',
      'tasks.status as task_status',
      'tasks.required_count',
      'tasks.finish_count',
      'tasks.task_memo',
      'tasks.assess_standard',
      'tasks.start_date',
      'tasks.end_date',
    ])
    .where('task_records.id', '=', id)
    .executeTakeFirst()) as
    | (QueueRowData & {
        task_no: string;
        month: string;
        task_status: string;
        required_count: number;
        finish_count: number;
        task_memo: string;
        assess_standard: string;
        start_date: string;
        end_date: string;
      })
    | undefined;
}

/** The representative's other records of the task, newest first. */
export async function siblingRecords(db: Db, taskId: number, representativeId: number, except: number, limit: number) {
  return (await filtered(db, null, { auditStatus: 'all', taskId, representativeId })
    .select(QUEUE_COLUMNS)
    .where('task_records.id', '<>', except)
    .orderBy('task_records.updated_at', 'desc')
    .orderBy('task_records.id', 'desc')
    .limit(limit)
    .execute()) as QueueRowData[];
}

export interface Actor {
  /** The back-office account; null for the review command. */
  accountId: number | null;
  name: string;
}

export interface AuditRow {
  created_at: string;
  by_name: string;
  action: string;
  remark: string;
  step: string;
}

export async function auditOfRecord(db: Db, recordId: number): Promise<AuditRow[]> {
  return db
    .selectFrom('audit_log')
    .select(['created_at', 'by_name', 'action', 'remark', 'step'])
    .where('subject', '=', 'record')
    .where('record_id', '=', recordId)
    .orderBy('id')
    .execute();
}

export async function auditOfPerson(db: Db, representativeId: number): Promise<AuditRow[]> {
  return db
    .selectFrom('audit_log')
    .select(['created_at', 'by_name', 'action', 'remark', 'step'])
    .where('representative_id', '=', representativeId)
    .where('subject', '=', 'person')
    .orderBy('id')
    .execute();
}

export async function writeAudit(
  db: Db,
  actor: Actor,
  entries: { subject: 'record' | 'person'; recordId: number; representativeId: number; step: string }[],
  action: 'pass' | 'fail',
  remark: string,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  for (const part of chunks(entries, 500)) {
    await db
      .insertInto('audit_log')
      .values(
        part.map((e) => ({
          subject: e.subject,
          record_id: e.recordId,
          representative_id: e.representativeId,
          step: e.step,
          account_id: actor.accountId,
          by_name: actor.name,
          action,
          remark,
          created_at: at,
        })),
      )
      .execute();
  }
}

export function chunks<T>(xs: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
}

export interface DecisionTarget {
  id: number;
  audit_status: string;
  cancelled: number;
  task_id: number;
  task_type: string;
  representative_id: number;
}

/** The records among `ids` that lie within the scope (optionally of one type). */
export async function decisionTargets(
  db: Db,
  scope: number[] | null,
  ids: number[],
  taskType?: string,
): Promise<DecisionTarget[]> {
  const out: DecisionTarget[] = [];
  for (const part of chunks(ids, 500)) {
    const q = filtered(db, scope, { auditStatus: 'all', ...(taskType ? { taskType } : {}) })
      .select([
        'task_records.id',
        'task_records.audit_status',
        'task_records.cancelled',
        'task_records.task_id',
        'task_records.task_type',
        'task_records.representative_id',
      ])
      .where('task_records.id', 'in', part);
    out.push(...((await q.execute()) as DecisionTarget[]));
  }
  return out;
}

/**
 * Sets the verdict on the records still under review among `ids` and recounts their tasks; returns the ids it
 * changed. The state in the condition makes a decision that got there first win.
 */
export async function applyVerdict(
  db: Db,
  ids: number[],
  taskIds: number[],
  auditStatus: '2' | '3',
  remark: string,
  updatedAt: string,
): Promise<number[]> {
  const changed: number[] = [];
  for (const part of chunks(ids, 500)) {
    const rows = await db
      .updateTable('task_records')
      .set({ audit_status: auditStatus, audit_remark: remark, updated_at: updatedAt })
      .where('id', 'in', part)
      .where('audit_status', '=', '1')
      .where('cancelled', '=', 0)
      .returning('id')
      .execute();
    changed.push(...rows.map((r) => Number(r.id)));
  }
  for (const part of chunks(taskIds, 500)) await recountFinished(db, part);
  return changed;
}

/** Representatives with real-name steps under review, newest sent first. */
export async function pendingPersons(db: Db, scope: number[] | null, page: number, size: number) {
  let q = db
    .selectFrom('person_verifications')
    .innerJoin('representatives', 'representatives.id', 'person_verifications.representative_id')
    .where((eb) =>
      eb.or([
        eb('person_verifications.certificate_status', '=', 1),
        eb('person_verifications.person_status', '=', 1),
        eb('person_verifications.card_status', '=', 1),
      ]),
    );
  if (scope) {
    q = q.where(
      'representatives.id',
      'in',
      db
        .selectFrom('representative_enterprises')
        .select('representative_id')
        .where('enterprise_id', 'in', scope.length ? scope : [0]),
    );
  }
  const [rows, total] = await Promise.all([
    q
      .select([
        'representatives.id',
        'representatives.realname',
        'representatives.phone',
        'person_verifications.certificate_status',
        'person_verifications.person_status',
        'person_verifications.card_status',
        'person_verifications.updated_at',
      ])
      .orderBy('person_verifications.updated_at', 'desc')
      .orderBy('representatives.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** The representative, when he works for an enterprise of the scope. */
export async function representativeInScope(db: Db, scope: number[] | null, id: number) {
  let q = db.selectFrom('representatives').select(['id', 'realname', 'phone']).where('id', '=', id);
  if (scope) {
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('representative_enterprises')
          .select(sql`1`.as('one'))
          .whereRef('representative_enterprises.representative_id', '=', 'representatives.id')
          .where('representative_enterprises.enterprise_id', 'in', scope.length ? scope : [0]),
      ),
    );
  }
  return q.executeTakeFirst();
}
