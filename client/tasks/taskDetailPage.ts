// The task detail screen every task type with a record list shares: on the task header screen (header, next-task
// button, task information page) it adds the month's completion count, the records reported for the task (20 a
// page, more as the person scrolls), the status drawer and the roads to the record form.
import type { ApiParams, ApiPath } from '@contract/index';
import { PagedList, type PageStatus } from '@/framework/pagedList';
import type { PageContext } from '@/framework/page';
import { emptyHeader, TaskHeaderPage, type TaskHeader, type TaskHeaderState } from './taskHeaderPage';
import { taskPath, TASK_FAMILIES, type RecordFamily } from '@contract/taskFamilies';
import { taskType, type StatusFilter, type TaskType } from './taskTypes';
import { OUTBOX_PAGE } from '@/outbox/outbox';
import { queuedListEntry, QUEUED_PREFIX } from '@/outbox/recordQueue';

export { emptyHeader, LAST_TASK_TOAST, TASK_INFO_ROUTE, type TaskHeader } from './taskHeaderPage';

/** One record of the list: the common fields and the type's display fields (see the row layout). */
export interface RecordListEntry {
  recordId: string;
  auditStatus: string;
  status: string;
  statusText: string;
  [field: string]: unknown;
}

export type RequestListStatus = PageStatus;

export interface TaskDetailState extends TaskHeaderState<TaskHeader> {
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
type RecordListPath = Extract<ApiPath, `${string}/getRecordList`>;
/** The codes of the types with a record list. */
export type RecordTypeCode = (typeof TASK_FAMILIES)[RecordFamily]['code'];
/** The drawer's values are the table's own, so they are among the ones the service accepts. */
type RecordFilterValue = NonNullable<ApiParams<RecordListPath>['status']>;

export class TaskDetailPage extends TaskHeaderPage<TaskHeader, TaskDetailState> {
  private readonly recordFamily: RecordFamily;

  constructor(ctx: PageContext, type: TaskType<RecordFamily>) {
    const first: StatusFilter = type.statusFilters[0] ?? { value: '', text: '' };
    super(ctx, type, {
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
    this.recordFamily = type.family;
  }

  private readonly records = new PagedList<RecordListEntry, 'detailLists', 'page', 'requestListStatus'>(
    this.state,
    { items: 'detailLists', page: 'page', status: 'requestListStatus' },
    (page) => this.fetchRecordPage(page),
    PAGE_SIZE,
  );

  protected blankHeader(): TaskHeader {
    return emptyHeader(this.type.finishCountBeforeHeader);
  }

  /** "新建" is offered once the header names the task, unless the task has finished. */
  get canCreate(): boolean {
    return this.type.formRoute !== null && this.state.headerLoaded && this.state.detailInfo.status !== 'finish';
  }

  /** The task's records waiting for the network, drawn above the service's as "待发送". */
  get queuedRecords(): RecordListEntry[] {
    return this.ctx.outbox
      .ownEntries()
      .filter((e) => e.taskAcceptId === this.state.taskAcceptId && e.taskType === this.type.code)
      .map(queuedListEntry);
  }

  /** "待发送 N 条" of this task. */
  get outboxCount(): number {
    return this.queuedRecords.length;
  }

  openOutbox(): void {
    this.ctx.nav.navigateTo(OUTBOX_PAGE);
  }

  /** How many waiting records the list was fetched with: one sent meanwhile is the service's now. */
  private queuedAtReload = 0;

  override async onShow(): Promise<void> {
    await this.ctx.outbox.reload();
    if (this.queuedRecords.length !== this.queuedAtReload) await this.reload();
  }

  /** Reaching the bottom of the screen: the next page, unless one is on its way or there is none. */
  override onReachBottom(): Promise<void> {
    return this.fetchRecords(() => this.records.more());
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
    const { taskAcceptId, enterpriseName, enterpriseId, taskName } = this.state.detailInfo;
    // The task's name too, so a record that has to wait in the outbox says which task it belongs to.
    const showInfo = encodeURIComponent(JSON.stringify({ taskAcceptId, enterpriseName, enterpriseId, taskName }));
    this.ctx.nav.navigateTo(`/${this.type.formRoute}?showInfo=${showInfo}`, {
      events: { [this.type.reloadEvents.afterAdd]: () => void this.reload() },
    });
  }

  /** A tap on a record: its form, which reports back unless the record has passed review (read-only). */
  openRecord(entry: RecordListEntry): void {
    if (!this.type.formRoute) return;
    if (entry.recordId.startsWith(QUEUED_PREFIX)) {
      // A waiting record opens in its form from the outbox, with every value and photo.
      const id = entry.recordId.slice(QUEUED_PREFIX.length);
      this.ctx.nav.navigateTo(`/${this.type.formRoute}?outboxId=${encodeURIComponent(id)}`, {
        events: { [this.type.reloadEvents.afterAdd]: () => void this.reload() },
      });
      return;
    }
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

  /** Header and first record page again (load, filter, next task, a form's reload event). */
  override reload(): Promise<void> {
    this.queuedAtReload = this.queuedRecords.length;
    return Promise.all([this.fetchHeader(), this.fetchRecords(() => this.records.reload())]).then(() => undefined);
  }

  /** A record page; the paged list drops a page asked for before the latest reload. */
  private async fetchRecords(fetch: () => Promise<boolean>): Promise<void> {
    if (await fetch()) this.state.recordsLoaded = true;
  }

  /** The first page under the loading indicator; later ones under the list's own "loading" footer only. */
  private fetchRecordPage(page: number) {
    return this.ctx.net.netWork({
      url: taskPath(this.recordFamily, 'getRecordList'),
      method: 'GET',
      loading: page === 1,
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
export function taskDetailPage(code: RecordTypeCode): new (ctx: PageContext) => TaskDetailPage {
  const type = taskType(code);
  return class extends TaskDetailPage {
    constructor(ctx: PageContext) {
      super(ctx, type);
    }
  };
}
