// The attachment lists of a screen's record: pictures picked, shrunk and uploaded (the record forms), or a
// document picked and uploaded (the planning screen), each list at most MAX_ATTACHMENTS long, an entry removed
// only after a confirmation. Composed into a screen like the area picker: it works on lists the screen's own
// state holds, and asks the screen whether it may change them.
import type { PageContext } from '@/framework/page';
import type { TransferProgress } from '@/platform/ports';
import type { UploadTag } from '@/tasks/taskTypes';
import { FAIL, UNREACHABLE, UPLOAD_FAILED } from '@/utils/netWork';
import { isKeptPhoto, keepPhotos, KeptPhotoSources } from '@/outbox/recordQueue';

export const MAX_ATTACHMENTS = 9;
export const TASK_FILE_UPLOAD = '/medical/api/representative/common/taskFileUpload';
export const NOTICE_TITLE = '友情提示';

/** Names of a record's attachment lists (fields whose name contains "Urls"). */
export type UrlField<R> = {
  [K in keyof R]: R[K] extends string[] ? (K extends `${string}Urls${string}` ? K : never) : never;
}[keyof R] &
  string;

export const isUrlField = (key: string): boolean => key.includes('Urls');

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

/** What the attachment row uses of a form's lists. */
export interface AttachmentsHandle {
  urls(field: string): readonly string[];
  /** What a thumbnail shows of an entry: its address, or where a photo kept on the phone is. */
  src(entry: string): string;
  /** A photo kept on the phone that has not been uploaded yet (marked "未上传"). */
  isKept(entry: string): boolean;
  canAdd(field: string): boolean;
  preview(field: string, index: number): void;
  remove(field: string, index: number): Promise<void>;
  addPictures(field: string): Promise<void>;
}

export class Attachments<F extends string> {
  constructor(
    private readonly ctx: PageContext,
    /** The list `field` names, as the screen's state holds it now (a reload may replace the record). */
    private readonly list: (field: F) => string[],
    /** Whether the screen takes changes now (not read-only, not reviewed). */
    private readonly editable: () => boolean,
    /** The tag of the uploads; null for a type whose records take no pictures. */
    private readonly uploadTag: UploadTag | null,
  ) {}

  private keptSources: KeptPhotoSources | null = null;

  private get kept(): KeptPhotoSources {
    return (this.keptSources ??= new KeptPhotoSources(this.ctx));
  }

  /** The entries of a list: addresses, and references of photos kept on the phone until they are uploaded. */
  urls(field: F): string[] {
    return this.list(field);
  }

  src(entry: string): string {
    return this.kept.src(entry);
  }

  isKept(entry: string): boolean {
    return isKeptPhoto(entry);
  }

  /** Whether the list holds at least one entry (an empty entry is none and is never sent). */
  has(field: F): boolean {
    return this.list(field).some((url) => typeof url === 'string' && url !== '');
  }

  /** Whether the list ends with the add cell. */
  canAdd(field: F): boolean {
    return this.editable() && this.list(field).length < MAX_ATTACHMENTS;
  }

  preview(field: F, index: number): void {
    const list = this.list(field).map((entry) => this.src(entry));
    if (!list[index]) return;
    this.ctx.media.previewImage({ urls: list, current: list[index] });
  }

  async remove(field: F, index: number): Promise<void> {
    if (!this.editable()) return;
    const url = this.list(field)[index];
    if (url === undefined) return;
    const confirmed = await this.ctx.feedback.modal({ title: NOTICE_TITLE, content: '确认删除', showCancel: true });
    if (!confirmed) return;
    // The list may have changed while the dialog was open: the entry confirmed is the one removed.
    const list = this.list(field);
    const at = list[index] === url ? index : list.indexOf(url);
    if (at >= 0) list.splice(at, 1);
    if (isKeptPhoto(url)) void this.ctx.outbox.dropKeptPhotos([url]);
  }

  private append(field: F, urls: readonly string[]): void {
    const list = this.list(field);
    list.push(...urls.slice(0, Math.max(0, MAX_ATTACHMENTS - list.length)));
  }

  /** Pictures from the album or the camera, as many as there is room for, shrunk when large and uploaded. */
  async addPictures(field: F): Promise<void> {
    if (!this.canAdd(field)) return;
    const room = MAX_ATTACHMENTS - this.list(field).length;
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
      url: TASK_FILE_UPLOAD,
      filePaths: paths,
      formData: { taskType: this.uploadTag ?? '' },
      whenUnreachable: 'return',
    });
    if (uploaded === FAIL) return;
    if (uploaded === UNREACHABLE) {
      // Without network the photos stay on the phone and go up with the record.
      const kept = await keepPhotos(this.ctx, paths);
      if (kept) this.append(field, kept);
      return;
    }
    // An upload answered without an address stored nothing that could be shown or sent.
    this.append(
      field,
      uploaded.filter((url) => url !== ''),
    );
  }

  /**
   * One document the person picks, uploaded with the screen's own progress. Resolves to true once it was added,
   * false when nothing was picked or the upload failed (the network client has said why).
   */
  async addDocument(field: F, onProgress?: TransferProgress): Promise<boolean> {
    if (!this.canAdd(field)) return false;
    const answer = await this.ctx.net.pickAndUploadFile({
      url: TASK_FILE_UPLOAD,
      formData: { taskType: this.uploadTag ?? '' },
      ...(onProgress ? { onProgress } : {}),
    });
    if (answer === null || answer === FAIL) return false;
    const url = typeof answer.url === 'string' ? answer.url : '';
    if (url === '') {
      // Stored nothing that could be shown or sent.
      this.ctx.feedback.toast({ title: UPLOAD_FAILED });
      return false;
    }
    this.append(field, [url]);
    return true;
  }
}
