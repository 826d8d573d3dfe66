import { pathToFileURL } from 'node:url';
import { RECORD_FIELDS, TASK_TYPES, type TaskFamily } from '../contract/tasks';
import { readConfig } from './config';
import { useTimeZone } from './startChecks';
import { migrateToLatest, openDatabase, withStartLock, type Db } from './db/index';
import { decidePersonStep, decideRecords, MAX_REMARK } from './admin/review';
import type { Actor } from './admin/repo/review';
import { finish as finishTasks } from './admin/tasks';
import { ServiceError } from './errors';
import { listPendingVerifications, STEPS, type VerificationStep } from './repo/person';

// The reviewer's desk: lists what waits for review and passes or fails it, so every review state of the app can
// be reached for real. Works on the database the service uses (TAVORA_DATA_DIR or DATABASE_URL), through the
// back office's own operations: the same checks, transaction and audit log.
//
//   npm run review -- list [family]
//   npm run review -- pass <family> <recordId>
//   npm run review -- fail <family> <recordId> "<remark>"
//   npm run review -- finish <taskAcceptId>
//   npm run review -- person <mobile> pass|fail <step> ["<remark>"]     (step: certificate, person, card, all)

const USAGE = `用法:
  npm run review -- list [family]
  npm run review -- pass <family> <recordId>
  npm run review -- fail <family> <recordId> "<remark>"
  npm run review -- finish <taskAcceptId>
  npm run review -- person <mobile> pass|fail <certificate|person|card|all> ["<remark>"]
family: ${Object.keys(TASK_TYPES).join(', ')} (or the type code 11 … 18)`;

export class ReviewError extends Error {}

const CODE_TO_FAMILY = Object.fromEntries(Object.entries(TASK_TYPES).map(([f, c]) => [c, f])) as Record<
  string,
  TaskFamily
>;

function familyArg(arg: string | undefined): TaskFamily {
  if (arg && arg in TASK_TYPES) return arg as TaskFamily;
  if (arg && CODE_TO_FAMILY[arg]) return CODE_TO_FAMILY[arg];
  throw new ReviewError(`未知的任务类型: ${arg ?? ''}`);
}

function idArg(arg: string | undefined, what: string): number {
  if (!arg || !/^\d{1,15}$/.test(arg)) throw new ReviewError(`${what}必须是数字`);
  return Number(arg);
}

/** A one-line summary of a record from its list fields. */
function summary(family: TaskFamily, fieldsText: string): string {
  let f: Record<string, unknown> = {};
  try {
    f = JSON.parse(fieldsText) as Record<string, unknown>;
  } catch {
    /* a broken row still gets listed */
  }
  const keys: readonly string[] =
    family === 'plan' ? ['finishedExplain'] : RECORD_FIELDS[family].list.filter((k) => k in f);
  return keys
    .map((k) => String(f[k] ?? ''))
    .filter(Boolean)
    .join(' ')
    .slice(0, 60);
}

export async function listPending(db: Db, family?: TaskFamily): Promise<string[]> {
  let q = db
    .selectFrom('task_records')
    .innerJoin('tasks', 'tasks.id', 'task_records.task_id')
    .innerJoin('representatives', 'representatives.id', 'task_records.representative_id')
    .select([
      'task_records.id',
      'task_records.task_type',
      'task_records.fields',
      'task_records.updated_at',
      'tasks.task_name',
      'representatives.phone',
    ])
    .where('task_records.audit_status', '=', '1')
    .where('task_records.cancelled', '=', 0);
  if (family) q = q.where('task_records.task_type', '=', TASK_TYPES[family]);
  const rows = await q.orderBy('task_records.id').limit(500).execute();
  return rows.map((r) => {
    const fam = CODE_TO_FAMILY[r.task_type];
    return [
      fam.padEnd(13),
      String(r.id).padStart(7),
      r.phone,
      r.updated_at.slice(0, 16),
      r.task_name,
      summary(fam, r.fields),
    ].join('  ');
  });
}

/** Longest remark a reviewer may give. The app posts a record back with the remark it holds, and the record's
 * parameters take at most 2000 characters there, so a longer remark would leave a failed record unsaveable. */
export { MAX_REMARK };

/** The command decides as the back office does, in its name. */
const COMMAND: Actor = { accountId: null, name: '命令行' };

/** Runs a back-office operation, its refusal becoming the command's message. */
async function asCommand<T>(run: () => Promise<T>, message?: (refusal: string) => string): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ServiceError) throw new ReviewError(message ? message(e.message) : e.message);
    throw e;
  }
}

export async function decide(
  db: Db,
  family: TaskFamily,
  recordId: number,
  verdict: 'pass' | 'fail',
  remark = '',
): Promise<void> {
  const result = await asCommand(
    () => decideRecords(db, COMMAND, null, [recordId], verdict, remark, new Date(), TASK_TYPES[family]),
    (refusal) => (refusal.startsWith('没有这条记录') ? `没有这条记录: ${family} ${recordId}` : refusal),
  );
  const [skipped] = result.skipped;
  if (skipped)
    throw new ReviewError(skipped.auditStatusText === '已取消' ? '会议已取消，无需审核' : '这条记录不在审核中');
}

export async function finishTask(db: Db, taskId: number): Promise<void> {
  await asCommand(
    () => finishTasks(db, [taskId]),
    () => `没有这个任务: ${taskId}`,
  );
}

/** The reviewer's verdict on a real-name step ("all": every sent step) of the account with that mobile. */
export async function decidePerson(db: Db, mobile: string, verdict: 'pass' | 'fail', step: string, remark = '') {
  if (step !== 'all' && !STEPS.includes(step as VerificationStep)) throw new ReviewError(`未知的认证步骤: ${step}`);
  const rep = await db.selectFrom('representatives').select('id').where('phone', '=', mobile).executeTakeFirst();
  if (!rep) throw new ReviewError(`没有这个账号: ${mobile}`);
  await asCommand(() =>
    decidePersonStep(db, COMMAND, null, rep.id, step as VerificationStep | 'all', verdict, remark, new Date()),
  );
}

export async function runReview(db: Db, argv: string[], out: (line: string) => void): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'list': {
      const lines = await listPending(db, args[0] ? familyArg(args[0]) : undefined);
      if (lines.length === 0) out('没有待审核的记录');
      lines.forEach(out);
      if (!args[0]) {
        for (const p of await listPendingVerifications(db))
          out(`实名认证  ${p.phone}  ${p.realname}  ${p.steps.join(',')}`);
      }
      return;
    }
    case 'pass':
    case 'fail': {
      const family = familyArg(args[0]);
      const id = idArg(args[1], '记录编号');
      await decide(db, family, id, command, args[2] ?? '');
      out(`${family} ${id}: ${command === 'pass' ? '审核通过' : '审核未通过'}`);
      return;
    }
    case 'finish': {
      const id = idArg(args[0], '任务编号');
      await finishTask(db, id);
      out(`任务 ${id} 已结束`);
      return;
    }
    case 'person': {
      const [mobile, verdict, step, remark] = args;
      if (verdict !== 'pass' && verdict !== 'fail') throw new ReviewError(USAGE);
      await decidePerson(db, mobile ?? '', verdict, step ?? '', remark ?? '');
      out(`${mobile} ${step}: ${verdict === 'pass' ? '认证通过' : '认证失败'}`);
      return;
    }
    default:
      throw new ReviewError(USAGE);
  }
}

async function main(): Promise<void> {
  // `npm run review -- list | head` closes the pipe early; that is no failure of the command.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e;
  });
  const config = readConfig();
  // The review's times are written in the service's zone.
  useTimeZone(config.timeZone);
  const db = openDatabase(config);
  try {
    await withStartLock(config, () => migrateToLatest(db));
    await runReview(db, process.argv.slice(2), (line) => console.log(line));
  } catch (e) {
    if (!(e instanceof ReviewError)) throw e;
    console.error(e.message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

// Run as a command, not when a test imports the functions.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
