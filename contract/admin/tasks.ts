import { Type } from '@sinclair/typebox';
import { Id } from '../schemas';
import { ADMIN_ONLY, defineAdminEndpoints } from './endpoint';
import { Day, IdList, MonthText, PageOf, Paging, TaskTypeCode } from './schemas';

// A month's tasks: created for one or many representatives at once, listed with their completion, finished, and
// copied from one month to the next. What is created here is what the phone app lists as the representative's
// tasks of that type and month.

export const AdminTaskRow = Type.Object({
  taskAcceptId: Type.String(),
  taskNo: Type.String(),
  taskType: Type.String(),
  taskTypeText: Type.String(),
  taskName: Type.String(),
  enterpriseId: Type.String(),
  enterpriseName: Type.String(),
  representativeId: Type.String(),
  representativeName: Type.String(),
  month: Type.String(),
  /** "progress" or "finish". */
  status: Type.String(),
  statusText: Type.String(),
  /** 本月需完成N次. */
  requiredCount: Type.Integer(),
  /** Records passed. */
  finishCount: Type.Integer(),
  underReview: Type.Integer(),
  failed: Type.Integer(),
  taskMemo: Type.String(),
  assessStandard: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
});

/** Texts of a new task. */
const TaskTexts = {
  taskName: Type.String({ minLength: 1, maxLength: 60 }),
  /** Description shown under the task's status on the phone. */
  taskMemo: Type.Optional(Type.String({ maxLength: 500 })),
  /** Assessment standards. */
  assessStandard: Type.Optional(Type.String({ maxLength: 500 })),
};

export const adminTaskEndpoints = defineAdminEndpoints({
  /** A month's tasks, newest first, with filters. */
  '/medical/admin/tasks/list': {
    method: 'GET',
    roles: ADMIN_ONLY,
    params: Type.Object({
      month: MonthText(),
      taskType: Type.Optional(TaskTypeCode()),
      representativeId: Type.Optional(Id()),
      enterpriseId: Type.Optional(Id()),
      status: Type.Optional(Type.Union([Type.Literal('progress'), Type.Literal('finish')])),
      ...Paging,
    }),
    data: PageOf(AdminTaskRow),
  },
  /**
   * One task per representative named (up to 500), all in one transaction. The type must be one the
   * representative's identity works with; the representative then works for the enterprise too.
   */
  '/medical/admin/tasks/create': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({
      representativeIds: IdList(500),
      taskType: TaskTypeCode(),
      enterpriseId: Id(),
      ...TaskTexts,
      requiredCount: Type.Integer({ minimum: 1, maximum: 999 }),
      month: MonthText(),
      /** Within the month, start not after end; the whole month when not given. */
      startDate: Type.Optional(Day()),
      endDate: Type.Optional(Day()),
    }),
    data: Type.Object({ taskAcceptIds: Type.Array(Type.String()) }),
  },
  /** Finishes tasks (up to 1000): the phone lists them under 已结束 and takes no new records for them. */
  '/medical/admin/tasks/finish': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({ taskAcceptIds: IdList(1000) }),
    data: Type.Object({ done: Type.Integer() }),
  },
  /**
   * Copies every task of `fromMonth` into `toMonth` (its dates moved along, nothing done yet), in one transaction;
   * a task that `toMonth` already holds (same representative, type, enterprise and name) is not copied twice.
   */
  '/medical/admin/tasks/copyMonth': {
    method: 'POST',
    roles: ADMIN_ONLY,
    params: Type.Object({ fromMonth: MonthText(), toMonth: MonthText() }),
    data: Type.Object({ created: Type.Integer(), skipped: Type.Integer() }),
  },
});
