/*
 * Runs two grouped queries over the same filtered tasks and merges them in memory, one summing
 * what the tasks ask for and the other counting their records by audit status. Both start from
 * tasksOf, so a filter added there reaches targets and counts alike. The merged rows carry ids
 * only; a separate lookup turns representative ids into names and phones.
 */
import type { Db } from '../../db/index';

// The month's figures: per representative, task type and enterprise, the records asked for and the records in
// each review state (cancelled meetings left out).

export interface CompletionFilter {
  month: string;
  enterpriseId?: number;
  identityType?: number;
}

export interface FigureRow {
  representativeId: number;
  taskType: string;
  enterpriseId: number;
  target: number;
  passed: number;
  failed: number;
  underReview: number;
}

function tasksOf(db: Db, f: CompletionFilter) {
  let q = db
    .selectFrom('tasks')
    .innerJoin('representatives', 'representatives.id', 'tasks.representative_id')
    .where('tasks.month', '=', f.month);
  if (f.enterpriseId !== undefined) q = q.where('tasks.enterprise_id', '=', f.enterpriseId);
  if (f.identityType !== undefined) q = q.where('representatives.identity_type', '=', f.identityType);
  return q;
}

export async function monthFigures(db: Db, f: CompletionFilter): Promise<FigureRow[]> {
  // Joining the records into the first query would repeat a task's required_count once per record:
  // a task asking for 10 with 3 records would add 30 to the target.
  const [targets, states] = await Promise.all([
    tasksOf(db, f)
      .select([
        'tasks.representative_id',
        'tasks.task_type',
        'tasks.enterprise_id',
        (eb) => eb.fn.sum<number | string>('tasks.required_count').as('target'),
      ])
      .groupBy(['tasks.representative_id', 'tasks.task_type', 'tasks.enterprise_id'])
      .execute(),
    tasksOf(db, f)
      .innerJoin('task_records', 'task_records.task_id', 'tasks.id')
      .where('task_records.cancelled', '=', 0)
      .select([
        'tasks.representative_id',
        'tasks.task_type',
        'tasks.enterprise_id',
        'task_records.audit_status',
        (eb) => eb.fn.countAll<number | string>().as('n'),
      ])
      .groupBy(['tasks.representative_id', 'tasks.task_type', 'tasks.enterprise_id', 'task_records.audit_status'])
      .execute(),
  ]);
  const rows = new Map<string, FigureRow>();
  // Finds or creates the row of a key, so both results fill the same object; tasks without records
  // keep their zero counts.
  const rowOf = (rep: number, type: string, enterprise: number) => {
    const key = `${rep}|${type}|${enterprise}`;
    let row = rows.get(key);
    if (!row) {
      row = {
        representativeId: rep,
        taskType: type,
        enterpriseId: enterprise,
        target: 0,
        passed: 0,
        failed: 0,
        underReview: 0,
      };
      rows.set(key, row);
    }
    return row;
  };
  for (const t of targets) rowOf(t.representative_id, t.task_type, t.enterprise_id).target = Number(t.target);
  for (const s of states) {
    const row = rowOf(s.representative_id, s.task_type, s.enterprise_id);
    const n = Number(s.n);
    // Any status other than '2' and '3' counts as under review, so several groups may add to one
    // row. Groups '1' with 4 and '2' with 3 give underReview 4 and passed 3.
    if (s.audit_status === '2') row.passed += n;
    else if (s.audit_status === '3') row.failed += n;
    else row.underReview += n;
  }
  return [...rows.values()];
}

export async function representativesNamed(db: Db, ids: number[]) {
  // An empty `in ()` is a syntax error on some databases, so no query is sent.
  if (ids.length === 0) return [];
  return db
    .selectFrom('representatives')
    .select(['id', 'realname', 'phone', 'identity_type'])
    .where('id', 'in', ids)
    .execute();
}
