/*
 * Answers the administrator's calls on monthly tasks: paging through them, handing new ones out,
 * finishing them and copying a month into another. All database access goes through repo/tasks.
 * User mistakes are refused with fail, which does not return, so the code after a check can rely
 * on what it checked. Each write runs in one transaction, so a failure part of the way leaves
 * nothing behind. New rows go in with an empty task_no and are numbered before that transaction
 * ends.
 */
import type { AdminData, AdminParams } from '../../contract/admin/index';
import { TASK_TYPE_TEXT } from '../../contract/admin/texts';
import { familyOfCode, hasHomeCard } from '../../contract/taskFamilies';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { idOf } from '../ids';
import {
  enterpriseById,
  existingTaskIds,
  finishTasks,
  insertTasks,
  linkEnterprise,
  numberTasks,
  representativesByIds,
  stateCounts,
  taskPage,
  tasksOfMonth,
} from './repo/tasks';

// A month's tasks as an administrator hands them out. A task made here is the same row the phone lists: its type,
// month and enterprise decide where the representative finds it.

const TASK_STATUS_TEXT: Record<string, string> = { progress: '进行中', finish: '已结束' };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day 0 is the last day of the month before, and Date.UTC counts months from 0, so the 1-based m
 * lands on the right month: '2024-02' gives Date.UTC(2024, 2, 0), which is 29 February. Reading it
 * back in UTC keeps the server's time zone from shifting the day.
 */
const lastDay = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${pad(new Date(Date.UTC(y, m, 0)).getUTCDate())}`;
};

export async function list(
  db: Db,
  p: AdminParams<'/medical/admin/tasks/list'>,
): Promise<AdminData<'/medical/admin/tasks/list'>> {
  // A filter that was not given is left out of the object altogether. Ids are tested against
  // undefined, while an empty taskType or status also counts as not given.
  const { rows, total } = await taskPage(
    db,
    {
      month: p.month,
      ...(p.taskType ? { taskType: p.taskType } : {}),
      ...(p.representativeId !== undefined ? { representativeId: idOf(p.representativeId) } : {}),
      ...(p.enterpriseId !== undefined ? { enterpriseId: idOf(p.enterpriseId) } : {}),
      ...(p.status ? { status: p.status } : {}),
    },
    p.page ?? 1,
    p.size ?? 20,
  );
  // Counts are fetched in one call for the rows of this page only; a task without an entry shows 0
  // for both states.
  const counts = await stateCounts(
    db,
    rows.map((r) => r.id),
  );
  return {
    total,
    rows: rows.map((t) => {
      const c = counts.get(t.id) ?? {};
      return {
        taskAcceptId: String(t.id),
        taskNo: t.task_no,
        taskType: t.task_type,
        taskTypeText: TASK_TYPE_TEXT[t.task_type] ?? t.task_type,
        taskName: t.task_name,
        enterpriseId: String(t.enterprise_id),
        enterpriseName: t.enterprise_name,
        representativeId: String(t.representative_id),
        representativeName: t.realname,
        month: t.month,
        status: t.status,
        statusText: TASK_STATUS_TEXT[t.status] ?? t.status,
        requiredCount: t.required_count,
        finishCount: t.finish_count,
        underReview: c['1'] ?? 0,
        failed: c['3'] ?? 0,
        taskMemo: t.task_memo,
        assessStandard: t.assess_standard,
        startDate: t.start_date,
        endDate: t.end_date,
      };
    }),
  };
}

export async function create(
  db: Db,
  now: Date,
  p: AdminParams<'/medical/admin/tasks/create'>,
): Promise<AdminData<'/medical/admin/tasks/create'>> {
  const family = familyOfCode(p.taskType)!;
  const taskName = p.taskName.trim();
  if (!taskName) fail('请输入任务名称');
  const startDate = p.startDate ?? `${p.month}-01`;
  const endDate = p.endDate ?? lastDay(p.month);
  if (startDate.slice(0, 7) !== p.month || endDate.slice(0, 7) !== p.month) fail('任务日期必须在所选月份内');
  // Comparing texts is enough because year, month and day run from largest to smallest at fixed
  // width.
  if (startDate > endDate) fail('开始日期不能晚于结束日期');
  const enterprise = await enterpriseById(db, idOf(p.enterpriseId));
  if (!enterprise) fail('所选企业不存在');
  // Repeats must go before the lengths are compared: [5, 5, 7] becomes [5, 7], so finding two
  // representatives is complete and finding one means an id is unknown.
  const repIds = [...new Set(p.representativeIds.map(idOf))];
  const reps = await representativesByIds(db, repIds);
  if (reps.length !== repIds.length) fail('所选代表不存在');
  const inactive = reps.find((r) => !r.active);
  if (inactive) fail(`${inactive.realname}的账号已停用，不能分配任务`);
  // One representative whose identity type does not fit refuses the whole request, not just that
  // person's task.
  const unfit = reps.find((r) => !hasHomeCard(family, r.identity_type));
  if (unfit) fail(`${unfit.realname}的身份不做${TASK_TYPE_TEXT[p.taskType]}任务`);
  const at = now.toISOString();
  const ids = await db.transaction().execute(async (trx) => {
    const made = await insertTasks(
      trx,
      repIds.map((rep) => ({
        representative_id: rep,
        task_type: p.taskType,
        enterprise_id: enterprise.id,
        enterprise_name: enterprise.name,
        enterprise_avatar: enterprise.avatar,
        task_no: '',
        task_name: taskName,
        month: p.month,
        status: 'progress',
        task_memo: p.taskMemo?.trim() ?? '',
        memo: '',
        assess_standard: p.assessStandard?.trim() ?? '',
        required_count: p.requiredCount,
        finish_count: 0,
        start_date: startDate,
        end_date: endDate,
        extra: '{}',
        created_at: at,
      })),
    );
    // Numbering needs the ids that the insert has just returned, so it cannot come first.
    await numberTasks(trx, made, p.month);
    await linkEnterprise(trx, repIds, enterprise.id);
    return made;
  });
  return { taskAcceptIds: ids.map(String) };
}

export async function finish(db: Db, rawIds: (string | number)[]): Promise<{ done: number }> {
  // Without dropping repeats, an id sent twice would make the length check below refuse an
  // existing task.
  const ids = [...new Set(rawIds.map(idOf))];
  return db.transaction().execute(async (trx) => {
    const found = await existingTaskIds(trx, ids);
    if (found.length !== ids.length) fail('所选任务不存在，未做任何更改');
    return { done: await finishTasks(trx, ids) };
  });
}

/** The same day of another month, or its last day when that month is shorter. */
function moveDay(day: string, month: string): string {
  // A text that is not a full date is copied unchanged.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
  const last = lastDay(month);
  const moved = `${month}-${day.slice(8)}`;
  // '2024-01-31' moved to '2024-02' first becomes '2024-02-31', which sorts after '2024-02-29' and
  // is cut back to it.
  return moved > last ? last : moved;
}

export async function copyMonth(db: Db, now: Date, fromMonth: string, toMonth: string) {
  if (fromMonth === toMonth) fail('目标月份不能与来源月份相同');
  return db.transaction().execute(async (trx) => {
    const [from, to] = await Promise.all([tasksOfMonth(trx, fromMonth), tasksOfMonth(trx, toMonth)]);
    // Two tasks count as the same when representative, type, enterprise and name agree; dates and
    // status play no part, so repeating a copy adds nothing for tasks the target month already
    // has.
    const key = (t: { representative_id: number; task_type: string; enterprise_id: number; task_name: string }) =>
      `${t.representative_id}|${t.task_type}|${t.enterprise_id}|${t.task_name}`;
    const held = new Set(to.map(key));
    const fresh = from.filter((t) => !held.has(key(t)));
    const at = now.toISOString();
    // The spread carries over everything but the id; the fields after it must stay after it, since
    // they reset number, progress and dates even when the source task is finished.
    const made = await insertTasks(
      trx,
      fresh.map(({ id: _id, ...t }) => ({
        ...t,
        task_no: '',
        month: toMonth,
        status: 'progress',
        finish_count: 0,
        start_date: moveDay(t.start_date, toMonth),
        end_date: moveDay(t.end_date, toMonth),
        created_at: at,
      })),
    );
    await numberTasks(trx, made, toMonth);
    // With 10 source tasks, 3 of them already in the target month, this answers 7 created and 3
    // skipped.
    return { created: made.length, skipped: from.length - fresh.length };
  });
}
