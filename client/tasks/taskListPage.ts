// The task list screen every task type shares: one month of the representative's accepted tasks of the type,
// "进行中" or "已结束", each card leading to the task detail screen.
import type { Static } from '@sinclair/typebox';
import { taskPath } from '@contract/taskFamilies';
import type { TaskListEntry as TaskListEntrySchema } from '@contract/tasks';
import { FAIL } from '@/utils/netWork';
import { startOrEndDateWithType } from '@/utils/util';
import { Latest } from '@/framework/latest';
import { Page, type PageContext, type Query } from '@/framework/page';
import { taskType, type TaskType, type TaskTypeCode } from './taskTypes';

export type TaskListEntry = Static<typeof TaskListEntrySchema>;

export interface TaskListState {
  /** The "已结束" tab is selected. */
  isFinish: boolean;
  /** Month asked for, YYYY-MM. */
  questionDate: string;
  /** Month shown, YYYY年MM月; "" until the screen is first shown. */
  questionShowDate: string;
  /** Month bounds of the picker, YYYY-MM. */
  startDate: string;
  endDate: string;
  questionLists: TaskListEntry[];
  /** A list answer has arrived: until then the empty-month text would only flash. */
  listLoaded: boolean;
}

const MONTH = /^(\d{4})-(\d{2})$/;

/** "2026-03" → "2026年03月". */
export function showMonth(month: string): string {
  return `${month.replace('-', '年')}月`;
}

export class TaskListPage extends Page<TaskListState> {
  private readonly latest = new Latest();

  constructor(
    ctx: PageContext,
    readonly type: TaskType,
  ) {
    const now = ctx.timers.now();
    super(ctx, {
      isFinish: false,
      questionDate: startOrEndDateWithType('', 'yyyy-dd', now),
      questionShowDate: '',
      startDate: startOrEndDateWithType('start', 'yyyy-dd', now),
      endDate: startOrEndDateWithType('end', 'yyyy-dd', now),
      questionLists: [],
      listLoaded: false,
    });
  }

  override onLoad(query: Query): void {
    // The home card passes the month number of the current year alone ("3"); anything else keeps this month.
    const month = Number(query.month);
    if (query.month && Number.isInteger(month) && month >= 1 && month <= 12) {
      this.state.questionDate = this.state.questionDate.slice(0, 5) + String(month).padStart(2, '0');
    }
  }

  /** Back online after a list drawn from kept answers. */
  onNetworkBack(): Promise<void> {
    return this.fetchList();
  }

  override onShow(): Promise<void> {
    this.state.questionShowDate = showMonth(this.state.questionDate);
    return this.fetchList();
  }

  /** The month picker's choice, YYYY-MM; a month outside the bounds is not offered and is ignored. */
  changeMonth(month: string): Promise<void> {
    if (!MONTH.test(month) || month < this.state.startDate || month > this.state.endDate) return Promise.resolve();
    this.state.questionDate = month;
    this.state.questionShowDate = showMonth(month);
    return this.fetchList();
  }

  /** A tap on "已结束" (true) or "进行中" (false); fetches also when the tab was already selected. */
  selectTab(isFinish: boolean): Promise<void> {
    this.state.isFinish = isFinish;
    return this.fetchList();
  }

  openTask(entry: TaskListEntry): void {
    const ids = this.state.questionLists.map((task) => task.taskAcceptId).join(',');
    const query = `taskAcceptId=${encodeURIComponent(entry.taskAcceptId)}&taskAcceptIdStr=${encodeURIComponent(ids)}`;
    this.ctx.nav.navigateTo(`/${this.type.detailRoute}?${query}`);
  }

  async fetchList(): Promise<void> {
    const current = this.latest.begin('list');
    const result = await this.ctx.net.netWork({
      url: taskPath(this.type.family, 'getTaskList'),
      method: 'GET',
      data: { selectMonth: this.state.questionDate, status: this.state.isFinish ? 'finish' : 'progress' },
    });
    // Of several quick month or tab changes only the newest answer may show.
    if (!current() || result === FAIL) return;
    this.state.questionLists = Array.isArray(result) ? (result as TaskListEntry[]) : [];
    this.state.listLoaded = true;
  }
}

/** The task list screen of one type, as a page class for its route file. */
export function taskListPage(code: TaskTypeCode): new (ctx: PageContext) => TaskListPage {
  const type = taskType(code);
  return class extends TaskListPage {
    constructor(ctx: PageContext) {
      super(ctx, type);
    }
  };
}
