// What every record form shares: its three modes (new, update, read-only), the review-failure row, save and
// delete with the reload events, drafts, the pickers' bounds, picking list entries and the lookup lists. The
// attachment lists are composed in (attachments.ts), the visit forms' date, times and position add to it
// (visitForm.ts). A type's own form extends RecordForm (or VisitRecordForm) and adds its fields, lookups and
// checks; its view draws the rows of components/form/.
//
// The state stays a plain reactive record of values (no functions, no class instances), so it can be copied and
// put back as a whole.
import type { ApiPath } from '@contract/index';
import { RECORD_HEAD, taskPath, type RecordFamily, type TaskOp } from '@contract/taskFamilies';
import { dayBounds, SaveChecks, today, type Check } from '@/framework/checks';
import { Page, type PageContext, type Query } from '@/framework/page';
import { Attachments, asUrlList, isUrlField, NOTICE_TITLE, recordBody, type UrlField } from './attachments';
import { openHospitalChooser, type ChosenHospital } from './hospitalChooser';
import { FormDraft } from './recordDraft';
import { removePath } from './records';
import type { TaskType } from '@/tasks/taskTypes';
import { FAIL, SubmissionKey, type RequestOptions } from '@/utils/netWork';
import { UNREACHABLE } from '@/utils/netWork';
import { queueRecord, uploadKeptPhotos } from '@/outbox/recordQueue';
import { toRaw } from 'vue';
import { asText, parseJsonQuery, startOrEndDateWithType } from '@/utils/util';

/** The fields every record carries, whatever its type (the contract's record head). All texts. */
export type BaseRecord = Record<(typeof RECORD_HEAD)[number], string>;

export interface RecordFormState<R extends BaseRecord> {
  /** The form record: what the service's record detail holds and what save sends. */
  showInfo: R;
  /** "" for a new record, else the `auditStatus` the form was opened with. */
  isEditStatus: string;
  /** Month bounds of the date pickers, YYYY-MM. */
  startDate: string;
  endDate: string;
  /** The rep's latest record of the same task, offered to a new record as its starting point (null: none). */
  lastRecord: R | null;
}

export type RecordMode = 'new' | 'update' | 'readOnly';
/** A bottom button: its text, and whether it saves the record or removes (deletes, cancels) it. */
export interface BottomButton {
  text: string;
  role: 'save' | 'remove';
}

/** Fields of a record that the service or the opening set, never the user: a draft does not bring them back. */
const NOT_TYPED: ReadonlySet<string> = new Set(RECORD_HEAD);

/** The word after a save that went through. */
const DONE_TEXT = { add: '提交成功', update: '保存成功', delete: '删除成功' } as const;

/** Defaults shared by every record form's state. */
export function recordFormDefaults(
  now: number,
): Omit<RecordFormState<BaseRecord>, 'showInfo' | 'lastRecord'> & { lastRecord: null } {
  return {
    lastRecord: null,
    isEditStatus: '',
    startDate: startOrEndDateWithType('start', 'yyyy-dd', now),
    endDate: startOrEndDateWithType('end', 'yyyy-dd', now),
  };
}

export abstract class RecordForm<R extends BaseRecord, S extends RecordFormState<R>> extends Page<S> {
  private busy = false;
  /** The record's attachment lists, read from the state each time: a reload of the record is seen. */
  readonly attachmentLists: Attachments<UrlField<R>>;
  /** A new record's submission: its tries after a failure are one submission to the service. */
  protected readonly submission = new SubmissionKey();

  constructor(
    ctx: PageContext,
    /** The row of the task-type table: service family, upload tag, reload events. */
    protected readonly type: TaskType<RecordFamily>,
    defaults: S,
  ) {
    super(ctx, defaults);
    this.attachmentLists = new Attachments(
      ctx,
      (field) => this.state.showInfo[field] as unknown as string[],
      () => this.isAbleUpdate,
      type.uploadTag,
    );
  }

  /** A fresh record of the type, as a new form starts. */
  protected abstract emptyRecord(): R;

  /** The type's save checks, in their order. */
  protected abstract checks(): readonly Check[];

  /** The last save's refusal, which the form's rows show. */
  readonly saveChecks = new SaveChecks();

  get isAbleUpdate(): boolean {
    return this.state.isEditStatus !== '2';
  }

  get isSaveStatus(): boolean {
    return this.state.isEditStatus === '1' || this.state.isEditStatus === '3';
  }

  get isCheckFail(): boolean {
    return this.state.showInfo.auditStatus === '3';
  }

  get enterpriseName(): string {
    return this.state.showInfo.enterpriseName;
  }

  get mode(): RecordMode {
    if (!this.isAbleUpdate) return 'readOnly';
    return this.isSaveStatus ? 'update' : 'new';
  }

  /** The bottom buttons: none while read-only. */
  get bottomButtons(): BottomButton[] {
    if (!this.isAbleUpdate) return [];
    if (!this.isSaveStatus) return [{ text: '提交', role: 'save' }];
    return [
      { text: '保存', role: 'save' },
      { text: '删除', role: 'remove' },
    ];
  }

  /**
   * Title of an existing record opened with `isEditStatus`, or undefined to keep the page's own title. An
   * existing record is never titled as a new one, also when it was opened without a review state.
   */
  protected titleOf(editStatus: string): string | undefined {
    return editStatus === '2' ? '详情' : '编辑';
  }

  /** What a new record takes from the opening `showInfo`. */
  protected fromOpening(info: Record<string, unknown>): Partial<R> {
    return {
      enterpriseId: asText(info.enterpriseId),
      enterpriseName: asText(info.enterpriseName),
      taskAcceptId: asText(info.taskAcceptId),
    } as Partial<R>;
  }

  /** The service path of an operation every record family has. */
  protected path(operation: TaskOp<RecordFamily>): ApiPath {
    return taskPath(this.type.family, operation);
  }

  protected request(url: ApiPath, method: 'GET' | 'POST', data: Record<string, unknown>, idempotencyKey?: string) {
    return this.ctx.net.netWork({ url, method, data, idempotencyKey } as RequestOptions<ApiPath>);
  }

  /**
   * Reads the opening query. A new record takes the task and enterprise from `showInfo` (a query that is not
   * JSON leaves them empty); an existing one sets the mode and the title and fetches the record. Resolves to
   * true once an existing record has arrived, false otherwise.
   */
  protected async openRecord(query: Query): Promise<boolean> {
    const outboxId = asText(query.outboxId);
    if (outboxId !== '') return this.openQueued(outboxId);
    const recordId = asText(query.recordId);
    if (recordId === '') {
      const opening = parseJsonQuery(query.showInfo);
      this.taskName = asText(opening.taskName);
      Object.assign(this.state.showInfo, this.fromOpening(opening));
      this.startsNew();
      await this.keepDraft();
      void this.fetchLastRecord();
      return false;
    }
    const taskAcceptId = asText(query.taskAcceptId);
    Object.assign(this.state.showInfo, { recordId, taskAcceptId });
    this.state.isEditStatus = asText(query.auditStatus);
    const title = this.titleOf(this.state.isEditStatus);
    if (title !== undefined) this.ctx.nav.setTitle(title);
    const detail = await this.request(this.path('getRecordDetail'), 'GET', { recordId });
    if (detail === FAIL) return false;
    this.state.showInfo = this.fromService({ recordId, taskAcceptId, ...(detail as object) });
    await this.keepDraft();
    return true;
  }

  // The outbox -------------------------------------------------------------------------------------------------

  /** The task's name as the opening named it (a new record holds none of its own). */
  private taskName = '';
  private queuedTaskName = '';

  /** Opened from the outbox: the entry waiting there, while it is open. */
  private queued: { id: string; at: number } | null = null;

  /**
   * A record waiting in the outbox comes back with every value and photo, its mode and its key; it is not sent
   * while it is open here. Resolves to true once it is in the form.
   */
  private async openQueued(id: string): Promise<boolean> {
    const entry = await this.ctx.outbox.entry(id);
    if (!entry) {
      this.ctx.feedback.toast({ title: '这条记录已发送或已删除' });
      return false;
    }
    this.ctx.outbox.holdForEditing(id);
    this.queued = { id, at: entry.at };
    this.queuedTaskName = entry.taskName;
    this.submission.resume(id);
    this.state.showInfo = this.fromService(entry.values);
    if (entry.update) {
      this.state.isEditStatus = asText(entry.values.auditStatus) || '1';
      const title = this.titleOf(this.state.isEditStatus);
      if (title !== undefined) this.ctx.nav.setTitle(title);
    }
    return true;
  }

  override onUnload(): void {
    if (this.queued) this.ctx.outbox.release(this.queued.id);
  }

  /** Into the outbox, with its values, photos and key; the form closes as after a save. */
  private async queue(update: boolean): Promise<void> {
    const operation = update ? 'updateRecordDetail' : 'addRecordDetail';
    const added = await queueRecord(this.ctx, {
      key: this.queued?.id ?? this.submission.value,
      at: this.queued?.at,
      taskType: this.type.code,
      taskName: asText(this.state.showInfo.taskName) || this.queuedTaskName || this.taskName,
      path: this.path(operation),
      update,
      uploadTag: this.type.uploadTag ?? '',
      values: toRaw(this.state.showInfo) as unknown as Record<string, unknown>,
    });
    if (!added) return;
    this.queued = null;
    // Not sent yet: the outbox has said so, and no word of success follows.
    this.finish(update ? 'update' : 'add', false);
  }

  /** A new record has taken the opening's task and enterprise: what else it starts with. */
  protected startsNew(): void {}

  // The last record -------------------------------------------------------------------------------------------

  /**
   * The fields a rep usually repeats from one record of the task to the next (the same hospital, department,
   * doctor and product): "沿用上次" copies them. None: nothing is offered.
   */
  protected repeatFields(): readonly string[] {
    return [];
  }

  /**
   * Looks up the latest record of the task, for a new record whose type repeats fields. Quietly: it only offers
   * a shortcut, so a failure (offline, say) leaves the form as it is, without a message.
   */
  private async fetchLastRecord(): Promise<void> {
    const taskAcceptId = this.state.showInfo.taskAcceptId;
    if (this.repeatFields().length === 0 || !this.isAbleUpdate || taskAcceptId === '') return;
    const quiet = (url: ApiPath, data: Record<string, unknown>) =>
      this.ctx.net.quietRequest({ url, method: 'GET', data } as RequestOptions<ApiPath>);
    const list = await quiet(this.path('getRecordList'), { taskAcceptId, page: 1, size: 1 });
    const latest = list.kind === 'data' && Array.isArray(list.data) ? (list.data[0] as object | undefined) : undefined;
    const recordId = asText((latest as { recordId?: unknown } | undefined)?.recordId);
    if (recordId === '') return;
    const detail = await quiet(this.path('getRecordDetail'), { recordId });
    if (detail.kind !== 'data' || typeof detail.data !== 'object' || detail.data === null) return;
    this.state.lastRecord = this.fromService(detail.data);
  }

  /** The values "沿用上次" fills in, as the rep reads them ("" where the last record has none). */
  protected repeatSummary(last: R): string {
    const values = last as Record<string, unknown>;
    return this.repeatFields()
      .filter((field) => field.endsWith('Name'))
      .map((field) => asText(values[field]))
      .filter((value) => value !== '')
      .join(' · ');
  }

  get repeatText(): string {
    const last = this.state.lastRecord;
    if (!last || this.mode !== 'new') return '';
    const record = this.state.showInfo as Record<string, unknown>;
    const values = last as Record<string, unknown>;
    if (this.repeatFields().every((field) => record[field] === values[field])) return '';
    return this.repeatSummary(last);
  }

  /** "沿用上次": the last record's repeated fields, and its place when this record has none yet. */
  repeatLast(): void {
    const last = this.state.lastRecord;
    if (!last || !this.isAbleUpdate) return;
    const record = this.state.showInfo as Record<string, unknown>;
    for (const field of this.repeatFields()) record[field] = (last as Record<string, unknown>)[field];
    const place = last as Record<string, unknown>;
    if (asText(record.positionStr) === '' && asText(place.positionStr) !== '')
      for (const field of ['positionStr', 'positionX', 'positionY']) record[field] = place[field];
    this.afterRepeat();
  }

  /** After "沿用上次": the lists that belong to the values taken (departments of the hospital …). */
  protected afterRepeat(): void {}

  // Drafts ----------------------------------------------------------------------------------------------------

  private draft: FormDraft | null = null;

  /** Offers the kept draft of this form and keeps one of every change (see FormDraft). Read-only forms keep none. */
  private async keepDraft(): Promise<void> {
    // A record opened from the outbox is kept there.
    if (!this.isAbleUpdate || this.queued) return;
    const { taskAcceptId, recordId } = this.state.showInfo;
    const draft = new FormDraft({
      drafts: this.ctx.drafts,
      feedback: this.ctx.feedback,
      now: () => this.ctx.timers.now(),
      place: { route: this.ctx.route, taskAcceptId, recordId },
      record: () => this.state.showInfo as Record<string, unknown>,
      submission: this.submission,
      notTyped: NOT_TYPED,
      restore: (key, value) => (isUrlField(key) ? asUrlList(value) : value),
    });
    this.draft?.detach();
    this.draft = draft;
    await draft.open(NOTICE_TITLE);
  }

  private dropDraft(): void {
    this.draft?.drop();
    this.draft = null;
  }

  /**
   * The record detail replaces the whole form record. Fields it lacks keep the defaults of a new record and
   * attachment lists are always lists, so the form never draws from a missing value.
   */
  protected fromService(detail: object): R {
    const record = { ...this.emptyRecord(), ...detail } as Record<string, unknown>;
    for (const key of Object.keys(record)) if (isUrlField(key)) record[key] = asUrlList(record[key]);
    return record as unknown as R;
  }

  /**
   * Opens the record (openRecord) and, for an editable form, starts the lookups that feed its pickers: `atOnce`
   * right away, `withRecord` once the record is known (a new one at once, an existing one when its detail has
   * arrived, so a lookup by the record's enterprise asks for the right one; never when it could not be fetched).
   * A read-only form looks nothing up.
   */
  protected async openWithLookups(
    query: Query,
    lookups: { atOnce?: () => void; withRecord?: () => void } = {},
  ): Promise<void> {
    const existing = asText(query.recordId) !== '' || asText(query.outboxId) !== '';
    const opening = this.openRecord(query);
    if (!this.isAbleUpdate) {
      await opening;
      return;
    }
    lookups.atOnce?.();
    if (!existing) lookups.withRecord?.();
    if ((await opening) && existing) lookups.withRecord?.();
  }

  /**
   * Takes entry `index` of a picker's list into the record: every field named in `fields` takes the entry's
   * field of the same name, as text. Does nothing on a read-only form or for a position outside the list.
   * Resolves to the entry taken.
   */
  protected pick<E extends object>(
    list: readonly E[],
    index: number,
    ...fields: Array<keyof E & keyof R & string>
  ): E | undefined {
    const entry = list[index];
    if (!this.isAbleUpdate || !entry) return undefined;
    const record = this.state.showInfo as Record<string, unknown>;
    for (const field of fields) record[field] = asText(entry[field]);
    return entry;
  }

  /** Today as YYYY-MM-DD, the date a new visit or meeting starts with. */
  protected today(): string {
    return today(this.ctx.timers.now());
  }

  /** Day bounds of the form's date pickers: the first day of the start month to the last day of the end month. */
  get dateBounds(): { minDate: string; maxDate: string } {
    return dayBounds(this.state.startDate, this.state.endDate);
  }

  /**
   * Opens the hospital chooser on `current` (editable forms only); `take` gets the hospital confirmed there.
   * Going back from the chooser without confirming calls nothing.
   */
  protected openHospitalChooser(current: ChosenHospital, take: (hospital: ChosenHospital) => void): void {
    if (this.isAbleUpdate) openHospitalChooser(this.ctx.nav, current, take);
  }

  /** The review-failure row: the reviewer's remark. */
  showCheckFailReason(): void {
    void this.ctx.feedback.modal({
      title: NOTICE_TITLE,
      content: this.state.showInfo.auditStatusText,
      showCancel: false,
      confirmText: '我知道了',
    });
  }

  /** The event the opener hears after a successful save or delete. */
  protected reloadEvent(done: 'add' | 'update' | 'delete'): string {
    return done === 'add' ? this.type.reloadEvents.afterAdd : this.type.reloadEvents.afterEdit;
  }

  private finish(done: 'add' | 'update' | 'delete', sent = true): void {
    this.dropDraft();
    // Said as the form closes, so the list the rep comes back to is not all he sees of a send.
    if (sent) this.ctx.feedback.toast({ title: DONE_TEXT[done] });
    this.ctx.nav.emit(this.reloadEvent(done));
    this.ctx.nav.navigateBack();
  }

  /** "提交" and "保存". */
  async saveBtnClick(): Promise<void> {
    if (!this.isAbleUpdate || this.busy) return;
    const message = this.saveChecks.run(this.checks());
    if (message) {
      this.ctx.feedback.toast({ title: message });
      return;
    }
    const update = this.isSaveStatus;
    // A second tap while the first save runs would add the record twice.
    this.busy = true;
    try {
      // Photos taken without network go up first; without network still, the record waits in the outbox.
      const photos = await uploadKeptPhotos(
        this.ctx,
        this.state.showInfo as unknown as Record<string, unknown>,
        this.type.uploadTag ?? '',
      );
      if (photos === 'failed') {
        this.ctx.feedback.toast({ title: '上传失败' });
        return;
      }
      if (photos === 'unreachable') return await this.queue(update);
      const result = await this.ctx.net.netWork({
        url: this.path(update ? 'updateRecordDetail' : 'addRecordDetail'),
        method: 'POST',
        data: recordBody(this.state.showInfo),
        idempotencyKey: update ? undefined : this.submission.value,
        whenUnreachable: 'return',
      } as RequestOptions<ApiPath>);
      if ((result as unknown) === UNREACHABLE) return await this.queue(update);
      if (result === FAIL) return;
      this.submission.settled();
      if (this.queued) await this.ctx.outbox.remove(this.queued.id);
      this.queued = null;
      this.finish(update ? 'update' : 'add');
    } finally {
      this.busy = false;
    }
  }

  /** "删除", after a confirmation. */
  async deleteBtnClick(): Promise<void> {
    if (!this.isSaveStatus || this.busy) return;
    const confirmed = await this.ctx.feedback.modal({ title: NOTICE_TITLE, content: '是否确认删除', showCancel: true });
    if (!confirmed) return;
    this.busy = true;
    const remove = removePath(this.type.family);
    const result = await this.request(remove, 'GET', { recordId: this.state.showInfo.recordId });
    this.busy = false;
    if (result === FAIL) return;
    this.finish('delete');
  }
}
