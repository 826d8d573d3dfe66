// The task detail screen every task type with a record list shares: the task header, the month's completion
// count, the records reported for the task (20 a page, more as the person scrolls), the status drawer, the
// next-task button of the navigation bar, and the roads to the record form and the task information page.
import type { Static } from '@sinclair/typebox';
import type { ApiParams, ApiPath } from '@contract/index';
import type { TaskHeader as TaskHeaderSchema } from '@contract/tasks';
import { FAIL } from '@/utils/netWork';
import { Latest } from './latest';
import { PagedList, type PageStatus } from './pagedList';
import { Page, type PageContext, type Query } from './page';
import { familyPath, taskType, type StatusFilter, type TaskType, type TaskTypeCode } from './taskTypes';

export type TaskHeader = Static<typeof TaskHeaderSchema>;

/** One record of the list: the common fields and the type's display fields (see the row layout). */
export interface RecordListEntry {
  recordId: string;
  auditStatus: string;
  status: string;
  statusText: string;
  [field: string]: unknown;
}

export type RequestListStatus = PageStatus;

export interface TaskDetailState {
  taskAcceptId: string;
  /** Ids of the month list the screen was opened from, in list order (for the next-task button). */
  taskListIdArr: string[];
  detailInfo: TaskHeader;
  /** A header answer has arrived for the task shown. */
  headerLoaded: boolean;
  detailLists: RecordListEntry[];
  /** A record page answer has arrived: until then "还没有执行明细哦" would only flash. */
  recordsLoaded: boolean;
  status: string;
  statusText: string;
  /** Number of the next record page to fetch. */
  page: number;
  requestListStatus: RequestListStatus;
  /** The status drawer is open. */
  isShowDrawer: boolean;
}

export const PAGE_SIZE = 20;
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

type HeaderPath = Extract<ApiPath, `${string}/getTaskDetail`>;
type RecordListPath = Extract<ApiPath, `${string}/getRecordList`>;
/** The drawer's values are the table's own, so they are among the ones the service accepts. */
type RecordFilterValue = NonNullable<ApiParams<RecordListPath>['status']>;

export class TaskDetailPage extends Page<TaskDetailState> {
  private readonly latest = new Latest();

  constructor(
    ctx: PageContext,
    readonly type: TaskType,
  ) {
    const first: StatusFilter = type.statusFilters[0] ?? { value: '', text: '' };
    super(ctx, {
      taskAcceptId: '',
      taskListIdArr: [],
      detailInfo: emptyHeader(type.finishCountBeforeHeader),
      headerLoaded: false,
      detailLists: [],
      recordsLoaded: false,
      status: first.value,
      statusText: first.text,
      page: 1,
      requestListStatus: 'more',
      isShowDrawer: false,
    });
  }

  private readonly records = new PagedList<RecordListEntry, 'detailLists', 'page', 'requestListStatus'>(
    this.state,
    { items: 'detailLists', page: 'page', status: 'requestListStatus' },
    (page) => this.fetchRecordPage(page),
    PAGE_SIZE,
  );

  /** "新建" is offered once the header names the task, unless the task has finished. */
  get canCreate(): boolean {
    return this.type.formRoute !== null && this.state.headerLoaded && this.state.detailInfo.status !== 'finish';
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

  /** Reaching the bottom of the screen: the next page, unless one is on its way or there is none. */
  override onReachBottom(): Promise<void> {
    return this.fetchRecords(() => this.records.more());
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
    // The header on screen still names the task left behind; "新建" waits for the new one, so that no record is
    // filed under the wrong task.
    this.state.headerLoaded = false;
    return this.reload();
  }

  openDrawer(): void {
    this.state.isShowDrawer = true;
  }

  closeDrawer(): void {
    this.state.isShowDrawer = false;
  }

  /** A tap on a drawer entry: the list starts again at page 1 with that filter. */
  chooseStatus(filter: StatusFilter): Promise<void> {
    this.state.status = filter.value;
    this.state.statusText = filter.text;
    this.state.isShowDrawer = false;
    return this.reload();
  }

  /** "新建": the type's record form for a new record of this task. */
  createRecord(): void {
    if (!this.canCreate || !this.type.formRoute) return;
    const { taskAcceptId, enterpriseName, enterpriseId } = this.state.detailInfo;
    const showInfo = encodeURIComponent(JSON.stringify({ taskAcceptId, enterpriseName, enterpriseId }));
    this.ctx.nav.navigateTo(`/${this.type.formRoute}?showInfo=${showInfo}`, {
      events: { [this.type.reloadEvents.afterAdd]: () => void this.reload() },
    });
  }

  /** A tap on a record: its form, which reports back unless the record has passed review (read-only). */
  openRecord(entry: RecordListEntry): void {
    if (!this.type.formRoute) return;
    const mode = String(entry[this.type.formModeField] ?? '');
    const query = [
      `recordId=${encodeURIComponent(String(entry.recordId ?? ''))}`,
      `auditStatus=${encodeURIComponent(mode)}`,
      `taskAcceptId=${encodeURIComponent(this.state.detailInfo.taskAcceptId)}`,
    ].join('&');
    const events =
      entry.auditStatus === '2' ? undefined : { [this.type.reloadEvents.afterEdit]: () => void this.reload() };
    this.ctx.nav.navigateTo(`/${this.type.formRoute}?${query}`, events ? { events } : undefined);
  }

  /** "任务详情": the task information page with the header as JSON. */
  openTaskInfo(): void {
    const taskDetails = encodeURIComponent(JSON.stringify(this.state.detailInfo));
    this.ctx.nav.navigateTo(`/${TASK_INFO_ROUTE}?taskDetails=${taskDetails}`);
  }

  /** Header and first record page again (load, filter, next task, a form's reload event). */
  reload(): Promise<void> {
    return Promise.all([this.fetchHeader(), this.fetchRecords(() => this.records.reload())]).then(() => undefined);
  }

  async fetchHeader(): Promise<void> {
    const current = this.latest.begin('header');
    const result = await this.ctx.net.netWork({
      url: familyPath(this.type, 'getTaskDetail') as HeaderPath,
      method: 'GET',
      data: { taskAcceptId: this.state.taskAcceptId },
    });
    if (!current() || result === FAIL) return;
    this.state.detailInfo = { ...emptyHeader(this.type.finishCountBeforeHeader), ...(result as Partial<TaskHeader>) };
    this.state.headerLoaded = true;
  }

  /** A record page; the paged list drops a page asked for before the latest reload. */
  private async fetchRecords(fetch: () => Promise<boolean>): Promise<void> {
    if (await fetch()) this.state.recordsLoaded = true;
  }

  private fetchRecordPage(page: number) {
    return this.ctx.net.netWork({
      url: familyPath(this.type, 'getRecordList') as RecordListPath,
      method: 'GET',
      data: {
        taskAcceptId: this.state.taskAcceptId,
        status: this.state.status as RecordFilterValue,
        page,
        size: PAGE_SIZE,
      },
    });
  }
}

/** The task detail screen of one type, as a page class for its route file. */
export function taskDetailPage(code: TaskTypeCode): new (ctx: PageContext) => TaskDetailPage {
  const type = taskType(code);
  return class extends TaskDetailPage {
    constructor(ctx: PageContext) {
      super(ctx, type);
    }
  };
}
