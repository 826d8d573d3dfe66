// What every record form shares: its three modes (new, update, read-only), the review-failure row, save and
// delete with the reload events, the attachment lists, the pickers' bounds, picking list entries and the lookup
// lists, and the visit date, times and position of the visit forms. A type's own form extends RecordForm (or
// VisitRecordForm) and adds its fields, lookups and checks; its view draws the rows of components/form/.
//
// The state stays a plain reactive record of values (no functions, no class instances), so it can be copied and
// put back as a whole.
import type { ApiData, ApiParams, ApiPath } from '@contract/index';
import { toRaw, watch } from 'vue';
import { Page, type PageContext, type Query } from '@/framework/page';
import { DRAFT_OFFER, RecordDraft } from './recordDraft';
import type { ChooseLocationOptions } from '@/platform/ports';
import { familyPath, type TaskType } from '@/tasks/taskTypes';
import { FAIL, SubmissionKey, type RequestOptions } from '@/utils/netWork';
import { asText, filled, parseJsonQuery, startOrEndDateWithType } from '@/utils/util';

/** The fields every record carries, whatever its type. All texts. */
export interface BaseRecord {
  recordId: string;
  taskAcceptId: string;
  taskName: string;
  auditStatus: string;
  auditStatusText: string;
  enterpriseId: string;
  enterpriseName: string;
}

export interface RecordFormState<R extends BaseRecord> {
  /** The form record: what the service's record detail holds and what save sends. */
  showInfo: R;
  /** "" for a new record, else the `auditStatus` the form was opened with. */
  isEditStatus: string;
  /** Month bounds of the date pickers, YYYY-MM. */
  startDate: string;
  endDate: string;
}

/** Names of the record's attachment lists (fields whose name contains "Urls"). */
export type UrlField<R> = {
  [K in keyof R]: R[K] extends string[] ? (K extends `${string}Urls${string}` ? K : never) : never;
}[keyof R] &
  string;

export type RecordMode = 'new' | 'update' | 'readOnly';
/** A bottom button: its text, and whether it saves the record or removes (deletes, cancels) it. */
export interface BottomButton {
  text: string;
  role: 'save' | 'remove';
}

/** One save check: the message shown when `ok` is false. */
export type Check = readonly [ok: boolean, message: string];

export const MAX_ATTACHMENTS = 9;
export const TASK_FILE_UPLOAD = '/medical/api/representative/common/taskFileUpload';
export const NOTICE_TITLE = '友情提示';

const isUrlField = (key: string): boolean => key.includes('Urls');

/** Fields of a record that the service or the opening set, never the user: a draft does not bring them back. */
const NOT_TYPED: ReadonlySet<string> = new Set([
  'recordId',
  'taskAcceptId',
  'taskName',
  'auditStatus',
  'auditStatusText',
  'enterpriseId',
  'enterpriseName',
]);

/** The hospital chooser shared by the forms that name a hospital. */
export const HOSPITAL_CHOOSER = '/pages/task/channelSelectView';

export interface ChosenHospital {
  hospitalId: string;
  hospitalName: string;
}

/** The chooser's `selectChannel` answer, the JSON text of the chosen hospital, as the two fields a form keeps. */
export function chosenHospital(payload: unknown): ChosenHospital {
  const hospital =
    typeof payload === 'string'
      ? parseJsonQuery(payload)
      : typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>)
        : {};
  return { hospitalId: asText(hospital.hospitalId), hospitalName: asText(hospital.hospitalName) };
}

/** An attachment list as the service may hand it back: a list, a joined text, or nothing. */
export function asUrlList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value === 'string') return value.split(',').filter((v) => v !== '');
  return [];
}

/** The request body of a save: every field as held, each attachment list as its non-empty entries joined by ",". */
export function recordBody(record: object): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    body[key] =
      isUrlField(key) && Array.isArray(value)
        ? value.filter((v) => typeof v === 'string' && v !== '').join(',')
        : value;
  }
  return body;
}

/** The first failing check's message, or "" when every check passes. */
export function firstFailure(checks: readonly Check[]): string {
  const failed = checks.find(([ok]) => !ok);
  return failed ? failed[1] : '';
}

/** HH:MM as minutes since midnight. */
export function timeToMin(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The day bounds of a date picker from the month bounds: the first day of `start` to the last day of `end`. */
export function dayBounds(start: string, end: string): { minDate: string; maxDate: string } {
  const [year, month] = end.split('-').map(Number);
  const lastDay = new Date(year, month, 0).getDate();
  return { minDate: `${start}-01`, maxDate: `${end}-${String(lastDay).padStart(2, '0')}` };
}

/** A date-and-time value, "YYYY-MM-DD HH:MM": the one text form of every date-and-time picker. */
export function dateTimeText(date: string, time: string): string {
  return `${date} ${time}`;
}

/** The bounds of a date-and-time picker that offers nothing before `after` (a date-and-time value, or ""). */
export function dateTimeBounds(
  after: string,
  bounds: { minDate: string; maxDate: string },
): { minDate: string; maxDate: string; minTime?: string } {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(after);
  return match ? { minDate: match[1], maxDate: bounds.maxDate, minTime: match[2] } : { ...bounds };
}

/** A lookup answer as a list; anything else (an empty record) counts as no entries. */
export function listOf<T>(result: unknown): T[] {
  return Array.isArray(result) ? (result as T[]) : [];
}

/** Defaults shared by every record form's state. */
export function recordFormDefaults(now: number): Omit<RecordFormState<BaseRecord>, 'showInfo'> {
  return {
    isEditStatus: '',
    startDate: startOrEndDateWithType('start', 'yyyy-dd', now),
    endDate: startOrEndDateWithType('end', 'yyyy-dd', now),
  };
}

/** What the form rows (components/form/) use of a record form. */
export interface RecordFormHandle {
  readonly isAbleUpdate: boolean;
  readonly isCheckFail: boolean;
  readonly bottomButtons: BottomButton[];
  saveBtnClick(): Promise<void>;
  deleteBtnClick(): Promise<void>;
  showCheckFailReason(): void;
  attachments(field: string): readonly string[];
  canAddAttachment(field: string): boolean;
  previewAttachment(field: string, index: number): void;
  removeAttachment(field: string, index: number): Promise<void>;
  addAttachments(field: string): Promise<void>;
}

type ListPath = {
  [P in ApiPath]: ApiData<P> extends unknown[] ? P : never;
}[ApiPath];

/** The state fields that hold a list. */
type ListField<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S] & string;

export abstract class RecordForm<R extends BaseRecord, S extends RecordFormState<R>> extends Page<S> {
  private busy = false;
  /** A new record's submission: its tries after a failure are one submission to the service. */
  protected readonly submission = new SubmissionKey();

  constructor(
    ctx: PageContext,
    /** The row of the task-type table: service family, upload tag, reload events. */
    protected readonly type: TaskType,
    defaults: S,
  ) {
    super(ctx, defaults);
  }

  /** A fresh record of the type, as a new form starts. */
  protected abstract emptyRecord(): R;

  /** The type's save checks, in their order. */
  protected abstract checks(): readonly Check[];

  get isAbleUpdate(): boolean {
    return this.state.isEditStatus !== '2';
  }

  get isSaveStatus(): boolean {
    return this.state.isEditStatus === '1' || this.state.isEditStatus === '3';
  }

  get isCheckFail(): boolean {
    return this.state.showInfo.auditStatus === '3';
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

  /** The service operation behind the removing bottom button (a type may cancel instead of delete). */
  protected removeOperation(): string {
    return 'deleteRecordDetail';
  }

  protected path(operation: string): ApiPath {
    // The family is a value of the type table, so the concrete path is only known at run time.
    return familyPath(this.type, operation) as ApiPath;
  }

  protected request(operation: string, method: 'GET' | 'POST', data: Record<string, unknown>, idempotencyKey?: string) {
    return this.ctx.net.netWork({ url: this.path(operation), method, data, idempotencyKey } as RequestOptions<ApiPath>);
  }

  /**
   * Reads the opening query. A new record takes the task and enterprise from `showInfo` (a query that is not
   * JSON leaves them empty); an existing one sets the mode and the title and fetches the record. Resolves to
   * true once an existing record has arrived, false otherwise.
   */
  protected async openRecord(query: Query): Promise<boolean> {
    const recordId = asText(query.recordId);
    if (recordId === '') {
      Object.assign(this.state.showInfo, this.fromOpening(parseJsonQuery(query.showInfo)));
      await this.keepDraft();
      return false;
    }
    const taskAcceptId = asText(query.taskAcceptId);
    Object.assign(this.state.showInfo, { recordId, taskAcceptId });
    this.state.isEditStatus = asText(query.auditStatus);
    const title = this.titleOf(this.state.isEditStatus);
    if (title !== undefined) this.ctx.nav.setTitle(title);
    const detail = await this.request('getRecordDetail', 'GET', { recordId });
    if (detail === FAIL) return false;
    this.state.showInfo = this.fromService({ recordId, taskAcceptId, ...(detail as object) });
    await this.keepDraft();
    return true;
  }

  // Drafts ----------------------------------------------------------------------------------------------------

  private draft: RecordDraft | null = null;

  /**
   * Offers the draft of this form, if one was kept ("恢复未提交的记录"), and keeps a draft of every change from
   * now on. Read-only forms keep none. Only what was typed comes back: the record's own ids and review state
   * stay as the service or the opening gave them.
   */
  private async keepDraft(): Promise<void> {
    if (!this.isAbleUpdate) return;
    const { taskAcceptId, recordId } = this.state.showInfo;
    const draft = new RecordDraft(this.ctx.drafts, { route: this.ctx.route, taskAcceptId, recordId });
    this.draft = draft;
    const opened = JSON.stringify(this.state.showInfo);
    const kept = draft.read();
    if (kept) {
      const restore = await this.ctx.feedback.modal({
        title: NOTICE_TITLE,
        content: DRAFT_OFFER,
        showCancel: true,
        confirmText: '恢复',
        cancelText: '放弃',
      });
      if (restore) {
        const record = this.state.showInfo as Record<string, unknown>;
        for (const [key, value] of Object.entries(kept.values)) {
          if (key in record && !NOT_TYPED.has(key)) record[key] = isUrlField(key) ? asUrlList(value) : value;
        }
        this.submission.resume(kept.submissionKey);
      } else {
        draft.remove();
      }
    }
    watch(
      () => this.state.showInfo,
      (record) => {
        if (this.draft !== draft) return;
        if (JSON.stringify(record) === opened) draft.remove();
        else draft.write(toRaw(record) as Record<string, unknown>, this.submission.value, this.ctx.timers.now());
      },
      { deep: true, flush: 'sync' },
    );
  }

  /** The record went to the service (or was removed): its draft goes, and no later change writes it again. */
  private dropDraft(): void {
    this.draft?.remove();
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
    const existing = asText(query.recordId) !== '';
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
   * Asks a lookup list into the state field `field` (products, visit or meeting types …). A failure keeps what
   * the field held; an answer that is no list counts as no entries. Resolves to whether the list arrived.
   */
  protected async loadList<P extends ListPath>(field: ListField<S>, url: P, data?: ApiParams<P>): Promise<boolean> {
    const result = await this.ctx.net.netWork({ url, data } as RequestOptions<ApiPath>);
    if (result === FAIL) return false;
    (this.state as Record<string, unknown>)[field] = listOf(result);
    return true;
  }

  /** The products the record's enterprise authorised, into `productArr` (the state must have that field). */
  protected loadProducts(): Promise<boolean> {
    return this.loadList(
      'productArr' as ListField<S>,
      '/medical/api/representative/medicineAuthorizize/getBindedMedicineList',
      {
        enterpriseId: this.state.showInfo.enterpriseId,
      },
    );
  }

  /**
   * The departments of the hospital just chosen, into `departmentArr` (the state must have that field and the
   * record `hospitalId`). A late answer for a hospital chosen before is dropped, and a failed lookup offers
   * nothing rather than the departments of a hospital no longer chosen.
   */
  protected async loadDepartments(hospitalId: string): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getDepartmentList',
      data: { hospitalId },
    });
    const state = this.state as Record<string, unknown> & { showInfo: Record<string, unknown> };
    if (state.showInfo.hospitalId !== hospitalId) return;
    state.departmentArr = result === FAIL ? [] : listOf(result);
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

  /** Day bounds of the form's date pickers: the first day of the start month to the last day of the end month. */
  get dateBounds(): { minDate: string; maxDate: string } {
    return dayBounds(this.state.startDate, this.state.endDate);
  }

  /**
   * Opens the hospital chooser on `current` (editable forms only); `take` gets the hospital confirmed there.
   * Going back from the chooser without confirming calls nothing.
   */
  protected openHospitalChooser(current: ChosenHospital, take: (hospital: ChosenHospital) => void): void {
    if (!this.isAbleUpdate) return;
    const query =
      `hospitalId=${encodeURIComponent(current.hospitalId)}` +
      `&hospitalName=${encodeURIComponent(current.hospitalName)}`;
    this.ctx.nav.navigateTo(`${HOSPITAL_CHOOSER}?${query}`, {
      events: { selectChannel: (data) => take(chosenHospital(data)) },
    });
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

  private finish(done: 'add' | 'update' | 'delete'): void {
    this.dropDraft();
    this.ctx.nav.emit(this.reloadEvent(done));
    this.ctx.nav.navigateBack();
  }

  /** "提交" and "保存". */
  async saveBtnClick(): Promise<void> {
    if (!this.isAbleUpdate || this.busy) return;
    const message = firstFailure(this.checks());
    if (message) {
      this.ctx.feedback.toast({ title: message });
      return;
    }
    const update = this.isSaveStatus;
    // A second tap while the first save runs would add the record twice.
    this.busy = true;
    const result = await this.request(
      update ? 'updateRecordDetail' : 'addRecordDetail',
      'POST',
      recordBody(this.state.showInfo),
      update ? undefined : this.submission.value,
    );
    this.busy = false;
    if (result === FAIL) return;
    this.submission.settled();
    this.finish(update ? 'update' : 'add');
  }

  /** "删除", after a confirmation. */
  async deleteBtnClick(): Promise<void> {
    if (!this.isSaveStatus || this.busy) return;
    const confirmed = await this.ctx.feedback.modal({ title: NOTICE_TITLE, content: '是否确认删除', showCancel: true });
    if (!confirmed) return;
    this.busy = true;
    const result = await this.request(this.removeOperation(), 'GET', { recordId: this.state.showInfo.recordId });
    this.busy = false;
    if (result === FAIL) return;
    this.finish('delete');
  }

  // Attachment lists ------------------------------------------------------------------------------------------

  protected urls(field: UrlField<R>): string[] {
    return this.state.showInfo[field] as unknown as string[];
  }

  /** The addresses of an attachment list, as the grid shows them. */
  attachments(field: UrlField<R>): readonly string[] {
    return this.urls(field);
  }

  /** Whether the list holds at least one picture (an empty entry is no picture and is never sent). */
  hasAttachment(field: UrlField<R>): boolean {
    return this.urls(field).some((url) => typeof url === 'string' && url !== '');
  }

  /** Whether the list ends with the add cell. */
  canAddAttachment(field: UrlField<R>): boolean {
    return this.isAbleUpdate && this.urls(field).length < MAX_ATTACHMENTS;
  }

  previewAttachment(field: UrlField<R>, index: number): void {
    const list = this.urls(field);
    if (!list[index]) return;
    this.ctx.media.previewImage({ urls: [...list], current: list[index] });
  }

  async removeAttachment(field: UrlField<R>, index: number): Promise<void> {
    if (!this.isAbleUpdate) return;
    const url = this.urls(field)[index];
    if (url === undefined) return;
    const confirmed = await this.ctx.feedback.modal({ title: NOTICE_TITLE, content: '确认删除', showCancel: true });
    if (!confirmed) return;
    const list = this.urls(field);
    const at = list[index] === url ? index : list.indexOf(url);
    if (at >= 0) list.splice(at, 1);
  }

  async addAttachments(field: UrlField<R>): Promise<void> {
    if (!this.canAddAttachment(field)) return;
    const room = MAX_ATTACHMENTS - this.urls(field).length;
    let picked;
    try {
      picked = await this.ctx.media.chooseImage({
        count: room,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
      });
    } catch {
      return;
    }
    // A browser's file input cannot limit how many files are picked.
    picked = picked.slice(0, room);
    if (picked.length === 0) return;
    const paths = await this.ctx.net.compressImage(picked);
    if (paths === FAIL) return;
    const uploaded = await this.ctx.net.uploadFiles({
      url: TASK_FILE_UPLOAD as ApiPath,
      filePaths: paths,
      formData: { taskType: this.type.uploadTag ?? '' },
    });
    if (uploaded === FAIL) return;
    // An upload answered without an address stored nothing that could be shown or sent.
    const added = uploaded.filter((url) => url !== '');
    const list = this.urls(field);
    list.push(...added.slice(0, Math.max(0, MAX_ATTACHMENTS - list.length)));
  }
}

/** The fields of the three visit forms' date, times and position. */
export interface VisitRecord extends BaseRecord {
  visitDate: string;
  startTime: string;
  endTime: string;
  positionStr: string;
  positionX: string;
  positionY: string;
}

export const LOCATION_UNAVAILABLE = '无法获取当前位置，请检查定位权限';

export abstract class VisitRecordForm<R extends VisitRecord, S extends RecordFormState<R>> extends RecordForm<R, S> {
  /** Today as YYYY-MM-DD, the visit date of a new record. */
  protected today(): string {
    return startOrEndDateWithType('', 'yyyy-mm-dd', this.ctx.timers.now());
  }

  get visitDateBounds(): { minDate: string; maxDate: string } {
    return this.dateBounds;
  }

  chooseVisitDate(date: string): void {
    if (this.isAbleUpdate) this.state.showInfo.visitDate = date;
  }

  chooseStartTime(time: string): void {
    if (this.isAbleUpdate) this.state.showInfo.startTime = time;
  }

  chooseEndTime(time: string): void {
    if (this.isAbleUpdate) this.state.showInfo.endTime = time;
  }

  /**
   * Current position, then the map chooser centred on it. Without a position (refused, unavailable) the chooser
   * still opens, near the hospital or store the form names; a cancel leaves the position as it was.
   */
  async chooseVisitPosition(): Promise<void> {
    if (!this.isAbleUpdate) return;
    let options: ChooseLocationOptions;
    try {
      const { longitude, latitude, accuracy, cached } = await this.ctx.location.getLocation('gcj02');
      options = { longitude, latitude, ...(accuracy ? { accuracy } : {}), ...(cached ? { cached } : {}) };
    } catch (reason) {
      this.ctx.log('no position', String(reason));
      this.ctx.feedback.toast({ title: LOCATION_UNAVAILABLE });
      const info = this.state.showInfo as Record<string, unknown>;
      const near = [info.hospitalName, info.storeName].map(asText).find((t) => t.trim()) ?? '';
      options = near ? { near } : {};
    }
    let place;
    try {
      place = await this.ctx.location.chooseLocation(options);
    } catch {
      return;
    }
    if (!place) return;
    Object.assign(this.state.showInfo, {
      positionStr: place.address,
      positionX: String(place.longitude),
      positionY: String(place.latitude),
    });
  }

  /** The checks of start and end time, in their order. */
  protected visitTimeChecks(): Check[] {
    const { startTime, endTime } = this.state.showInfo;
    return [
      [filled(startTime), '请选择开始时间'],
      [filled(endTime), '请选择结束时间'],
      [timeToMin(startTime) < timeToMin(endTime), '拜访结束时间必须大于拜访开始时间'],
    ];
  }

  protected positionCheck(): Check {
    return [filled(this.state.showInfo.positionStr), '请选择位置'];
  }
}
