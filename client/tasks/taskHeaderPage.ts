// What every task detail screen shares, whether it lists records or holds its task's one record itself: the
// task header, the month list it was opened from with the next-task button of the navigation bar, and the road
// to the task information page. A screen adds what it shows below the header and says what a reload fetches.
import type { Static } from '@sinclair/typebox';
import type { TaskHeader as TaskHeaderSchema } from '@contract/tasks';
import { FAIL } from '@/utils/netWork';
import { Latest } from '@/framework/latest';
import { Page, type PageContext, type Query } from '@/framework/page';
import { taskPath } from '@contract/taskFamilies';
import type { TaskType } from './taskTypes';

export type TaskHeader = Static<typeof TaskHeaderSchema>;

export interface TaskHeaderState<H extends TaskHeader> {
  taskAcceptId: string;
  /** Ids of the month list the screen was opened from, in list order (for the next-task button). */
  taskListIdArr: string[];
  detailInfo: H;
  /** A header answer has arrived for the task shown. */
  headerLoaded: boolean;
}

export const TASK_INFO_ROUTE = 'pages/task/showTaskDetail';
export const LAST_TASK_TOAST = '当前任务是最后一个';

export function emptyHeader(finishCount = 0): TaskHeader {
  return {
    taskAcceptId: '',
    taskNo: '',
    taskName: '',
    enterpriseId: '',
    enterpriseName: '',
    status: '',
    statusText: '',
    finishCount,
    taskMemo: '',
    memo: '',
    assessStandard: '',
    requiredCount: 0,
    taskStartDate: '',
    taskEndDate: '',
  };
}

export abstract class TaskHeaderPage<H extends TaskHeader, S extends TaskHeaderState<H>> extends Page<S> {
  protected readonly latest = new Latest();

  constructor(
    ctx: PageContext,
    readonly type: TaskType,
    defaults: S,
  ) {
    super(ctx, defaults);
  }

  /** The header as it reads before its answer has arrived. */
  protected abstract blankHeader(): H;

  /** Everything the screen shows for the task `taskAcceptId`, header included (load, next task, reload events). */
  abstract reload(): Promise<void>;

  /** Back online after a header drawn from kept answers, or a waiting record was sent: fetched again. */
  onNetworkBack(): Promise<void> {
    return this.reload();
  }

  get isFinished(): boolean {
    return this.state.detailInfo.status === 'finish';
  }

  override onLoad(query: Query): Promise<void> {
    // A missing or empty list counts as "the last task", so no empty id may slip into it.
    this.state.taskListIdArr = (query.taskAcceptIdStr ?? '').split(',').filter((id) => id !== '');
    this.state.taskAcceptId = query.taskAcceptId ?? '';
    return this.reload();
  }

  /** The next-task button: the following task of the month list, or a toast at its end. */
  override onNavigationBarButtonTap(): Promise<void> {
    const ids = this.state.taskListIdArr;
    const at = ids.indexOf(this.state.taskAcceptId);
    if (ids.length === 0 || at === ids.length - 1) {
      this.ctx.feedback.toast({ title: LAST_TASK_TOAST });
      return Promise.resolve();
    }
    // An id that is not in the list (a task opened from elsewhere) moves to the first one.
    this.state.taskAcceptId = ids[at + 1];
    // The header on screen still names the task left behind; whatever files a record waits for the new one, so
    // that nothing is filed under the wrong task.
    this.state.headerLoaded = false;
    return this.reload();
  }

  /** "任务详情": the task information page with the header as JSON. */
  openTaskInfo(): void {
    const taskDetails = encodeURIComponent(JSON.stringify(this.state.detailInfo));
    this.ctx.nav.navigateTo(`/${TASK_INFO_ROUTE}?taskDetails=${taskDetails}`);
  }

  async fetchHeader(): Promise<void> {
    const current = this.latest.begin('header');
    const result = await this.ctx.net.netWork({
      url: taskPath(this.type.family, 'getTaskDetail'),
      method: 'GET',
      data: { taskAcceptId: this.state.taskAcceptId },
    });
    if (!current() || result === FAIL) return;
    this.state.detailInfo = { ...this.blankHeader(), ...(result as Partial<H>) };
    this.state.headerLoaded = true;
  }
}
