// A planning consultation task holds one record, so its detail screen edits that record in place: the work
// explanation and two lists of documents, moved by the platform's file transfer (download and open a document,
// pick one and upload it). The header and the next-task button are those of every task detail screen.
import type { Static } from '@sinclair/typebox';
import type { PlanRecord as PlanRecordSchema, PlanTaskHeader as PlanTaskHeaderSchema } from '@contract/tasks';
import type { PageContext } from '@/framework/page';
import { Attachments, asUrlList, NOTICE_TITLE } from '@/records/attachments';
import { firstFailure } from '@/framework/checks';
import { emptyHeader, TaskHeaderPage, type TaskHeaderState } from '@/tasks/taskHeaderPage';
import { taskType } from '@/tasks/taskTypes';
import type { TransferProgress } from '@/platform/ports';
import { FAIL } from '@/utils/netWork';
import { asText } from '@/utils/util';

export type PlanTaskHeader = Static<typeof PlanTaskHeaderSchema>;
export type PlanRecord = Static<typeof PlanRecordSchema>;
export type DocumentList = 'coreFilesUrls' | 'otherFilesUrls';

export interface State extends TaskHeaderState<PlanTaskHeader> {
  taskDetail: PlanRecord;
  /** The list the upload under way goes into; "" when none is. */
  currentChooseFile: DocumentList | '';
  /** A transfer under way, and how far it has come in percent (-1 while its size is unknown). */
  transferKind: '' | 'download' | 'upload';
  transferPercent: number;
}

export const EXPLAIN_LIMIT = 200;
export const SUBMITTED = '提交成功';
/** The review state of a sent record, shown above the task (a failed one has the row that tells why). */
const REVIEW_STATE: Record<string, string> = { '1': '审核中', '2': '已通过' };
export const UPLOAD_DONE = '上传成功';
export const DOWNLOAD_FAILED = '文件下载失败，请重试';
export const OPEN_FAILED = '无法打开该文件';

// The stored document's id follows its name after this mark: `…/<name>-_-_-<id>`.
const NAME_MARK = '-_-_-';
const KNOWN_ICONS = new Set(['ppt', 'doc', 'pdf', 'rar', 'xlsx']);
export const UNKNOWN_ICON = '/static/task/fileType_unknow.png';

export interface DocumentTile {
  name: string;
  extension: string;
  icon: string;
}

/**
 * Name and icon of a document from its URL: the part before the first "-_-_-", its last path segment as the
 * name, what follows the name's last "." as the extension. Only the five known kinds have their own icon; an
 * extension that merely ends like one ("docx", "appt") has no picture of its own and shows the unknown one.
 */
export function documentTile(url: string): DocumentTile {
  const address = url.split(NAME_MARK)[0];
  const name = address.slice(address.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  const kind = extension.toLowerCase();
  return { name, extension, icon: KNOWN_ICONS.has(kind) ? `/static/task/fileType_${kind}.png` : UNKNOWN_ICON };
}

function emptyRecord(): PlanRecord {
  return {
    recordId: '',
    taskAcceptId: '',
    taskName: '',
    auditStatus: '',
    auditStatusText: '',
    isEditStatus: '',
    finishedExplain: '',
    coreFilesUrls: [],
    otherFilesUrls: [],
  };
}

function blankPlanHeader(): PlanTaskHeader {
  return { ...emptyHeader(), planCategory: '', planContentRequirement: '', reward: 0 };
}

/** Characters as a person counts them: a character outside the basic plane is one, not two. */
const characters = (text: string): number => Array.from(text).length;

export default class PlanConsultationTaskDetail extends TaskHeaderPage<PlanTaskHeader, State> {
  private busy = false;
  private readonly documents: Attachments<DocumentList>;

  constructor(ctx: PageContext) {
    const type = taskType('17');
    super(ctx, type, {
      taskAcceptId: '',
      taskListIdArr: [],
      detailInfo: blankPlanHeader(),
      headerLoaded: false,
      taskDetail: emptyRecord(),
      currentChooseFile: '',
      transferKind: '',
      transferPercent: -1,
    });
    this.documents = new Attachments(
      ctx,
      (list) => this.state.taskDetail[list],
      () => this.isEditable,
      type.uploadTag,
    );
  }

  protected blankHeader(): PlanTaskHeader {
    return blankPlanHeader();
  }

  /** Editable while the task runs, unless its record has passed review. */
  get isEditable(): boolean {
    return (
      this.state.headerLoaded &&
      this.state.detailInfo.status === 'progress' &&
      this.state.taskDetail.auditStatus !== '2'
    );
  }

  get isCheckFail(): boolean {
    return this.state.taskDetail.auditStatus === '3';
  }

  /** "审核中" or "已通过" once the record was sent; "" before, and for a failed record. */
  get reviewState(): string {
    return REVIEW_STATE[this.state.taskDetail.auditStatus] ?? '';
  }

  get explainLength(): number {
    return characters(this.state.taskDetail.finishedExplain);
  }

  tiles(list: DocumentList): DocumentTile[] {
    return this.state.taskDetail[list].map(documentTile);
  }

  canAddDocument(list: DocumentList): boolean {
    return this.documents.canAdd(list);
  }

  override reload(): Promise<void> {
    return Promise.all([this.fetchHeader(), this.fetchRecord()]).then(() => undefined);
  }

  override onNavigationBarButtonTap(): Promise<void> {
    const before = this.state.taskAcceptId;
    const moving = super.onNavigationBarButtonTap();
    // The record on screen belongs to the task left behind; should its successor's fail to come, nothing of it
    // may be sent as the new task's.
    if (this.state.taskAcceptId !== before) this.state.taskDetail = emptyRecord();
    return moving;
  }

  async fetchRecord(): Promise<void> {
    const current = this.latest.begin('record');
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/plan/getRecordDetail',
      method: 'GET',
      data: { taskAcceptId: this.state.taskAcceptId },
    });
    if (!current() || result === FAIL) return;
    const record = { ...emptyRecord(), ...(result as Partial<PlanRecord>) };
    record.finishedExplain = asText(record.finishedExplain);
    record.auditStatus = asText(record.auditStatus);
    record.coreFilesUrls = asUrlList(record.coreFilesUrls);
    record.otherFilesUrls = asUrlList(record.otherFilesUrls);
    this.state.taskDetail = record;
  }

  /** The review-failure row: the reviewer's remark. */
  showCheckFailReason(): void {
    void this.ctx.feedback.modal({
      title: NOTICE_TITLE,
      content: this.state.taskDetail.auditStatusText,
      showCancel: false,
      confirmText: '我知道了',
    });
  }

  private progress(kind: 'download' | 'upload'): TransferProgress {
    return (done, total) => {
      this.state.transferKind = kind;
      this.state.transferPercent = total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : -1;
    };
  }

  private endTransfer(): void {
    this.state.transferKind = '';
    this.state.transferPercent = -1;
  }

  /** A tap on a tile: the document is downloaded, then shown by the phone. */
  async openDocument(list: DocumentList, index: number): Promise<void> {
    const url = this.state.taskDetail[list][index];
    if (!url || this.state.transferKind !== '') return;
    this.progress('download')(0, 0);
    let localPath: string;
    try {
      localPath = await this.ctx.files.download(url, { onProgress: this.progress('download') });
    } catch (reason) {
      this.endTransfer();
      this.ctx.log('download failed', String(reason));
      this.ctx.feedback.toast({ title: DOWNLOAD_FAILED });
      return;
    }
    this.endTransfer();
    try {
      await this.ctx.files.open(localPath);
    } catch (reason) {
      this.ctx.log('open failed', String(reason));
      this.ctx.feedback.toast({ title: OPEN_FAILED });
    }
  }

  removeDocument(list: DocumentList, index: number): Promise<void> {
    return this.documents.remove(list, index);
  }

  /** The add cell: the person picks a document, which is uploaded and added to the list. */
  async addDocument(list: DocumentList): Promise<void> {
    if (!this.canAddDocument(list) || this.state.currentChooseFile !== '' || this.state.transferKind !== '') return;
    this.state.currentChooseFile = list;
    const added = await this.documents.addDocument(list, this.progress('upload'));
    this.endTransfer();
    this.state.currentChooseFile = '';
    if (added) this.ctx.feedback.toast({ title: UPLOAD_DONE });
  }

  /** "提交". */
  async submit(): Promise<void> {
    if (!this.isEditable || this.busy) return;
    const { finishedExplain, coreFilesUrls, otherFilesUrls } = this.state.taskDetail;
    const message = firstFailure([
      [finishedExplain !== '', '工作说明文字不能为空'],
      [characters(finishedExplain) <= EXPLAIN_LIMIT, '工作说明文字不能超过200'],
      [coreFilesUrls.length > 0, '请上传核心完成文件'],
      [otherFilesUrls.length > 0, '请上传个人部分文档'],
    ]);
    if (message) {
      this.ctx.feedback.toast({ title: message });
      return;
    }
    const joined = (urls: string[]) => urls.filter((url) => url !== '').join(',');
    this.busy = true;
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/plan/addOrUpdateRecordDetail',
      method: 'POST',
      data: {
        taskAcceptId: this.state.detailInfo.taskAcceptId,
        finishedExplain,
        coreFilesUrls: joined(coreFilesUrls),
        otherFilesUrls: joined(otherFilesUrls),
      },
    });
    this.busy = false;
    if (result === FAIL) return;
    // The screen stays, showing the record as the service now has it: under review. The task list and home
    // refresh themselves when shown again.
    this.ctx.feedback.toast({ title: SUBMITTED });
    await this.fetchRecord();
  }
}
