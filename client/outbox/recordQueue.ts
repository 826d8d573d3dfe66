// What a record form does with the outbox: photos that cannot be uploaded are kept on the phone and shown from
// there with a mark; a record that cannot reach the service goes into the outbox with its values, its photos and
// its idempotency key; a record opened again from the outbox comes back with all of them.
import { reactive } from 'vue';
import { maskName, maskPhone } from '@contract/masks';
import type { PageContext } from '@/framework/page';
import { keptKey, keptKeysOf, type OutboxEntry } from './machine';
import { TASK_FILE_UPLOAD } from '@/records/attachments';
import { OUTBOX_FULL } from './outbox';

export const QUEUED = '网络不可用，记录已保存，将在网络恢复后自动发送';
export const PHOTOS_KEPT = '网络不可用，照片已保存在手机上，将随记录发送';
export const PHOTOS_NOT_KEPT = '照片无法保存在手机上，请联网后重试';

type Ctx = Pick<PageContext, 'outbox' | 'net' | 'feedback' | 'route' | 'timers'>;

/** Whether an attachment list's entry is a photo kept on the phone, not yet uploaded. */
export const isKeptPhoto = (entry: string): boolean => keptKey(entry) !== null;

/**
 * Where the form's kept photos show from: each reference's local address, looked up once. An address of the
 * service shows as it is.
 */
export class KeptPhotoSources {
  private readonly sources: Record<string, string> = reactive({});

  constructor(private readonly ctx: Pick<PageContext, 'outbox'>) {}

  /** What an image of this entry shows ("" until a kept photo's address is known, or when it is gone). */
  src(entry: string): string {
    if (!isKeptPhoto(entry)) return entry;
    if (!(entry in this.sources)) {
      this.sources[entry] = '';
      void this.ctx.outbox.photoPath(entry).then((path) => (this.sources[entry] = path ?? ''));
    }
    return this.sources[entry];
  }
}

/**
 * Keeps photos whose upload could not reach the service; resolves to their references (shown, and later sent, in
 * place of addresses), or null after saying why they could not be kept.
 */
export async function keepPhotos(ctx: Ctx, paths: string[]): Promise<string[] | null> {
  const refs = await ctx.outbox.keepPhotos(paths);
  ctx.feedback.toast({ title: refs ? PHOTOS_KEPT : PHOTOS_NOT_KEPT });
  return refs;
}

/**
 * Uploads the record's kept photos before it is sent online, and puts their addresses in their place. Resolves to
 * 'unreachable' when the service cannot be reached (the record goes to the outbox as it is), 'failed' after
 * "上传失败", or 'done'.
 */
export async function uploadKeptPhotos(
  ctx: Ctx,
  record: Record<string, unknown>,
  uploadTag: string,
): Promise<'done' | 'unreachable' | 'failed'> {
  const keys = keptKeysOf(record);
  if (keys.length === 0) return 'done';
  const addresses: Record<string, string> = {};
  ctx.feedback.showLoading({ title: '上传中。。。', mask: true });
  try {
    for (const key of keys) {
      const ref = `kept:${key}`;
      const filePath = await ctx.outbox.photoPath(ref);
      if (!filePath) return 'failed';
      const verdict = await ctx.net.quietUpload({
        url: TASK_FILE_UPLOAD,
        filePath,
        formData: { taskType: uploadTag },
      });
      if (verdict.kind === 'unreachable') return 'unreachable';
      const url = verdict.kind === 'data' ? String(verdict.data.url ?? '') : '';
      if (!url) return 'failed';
      addresses[ref] = url;
    }
  } finally {
    ctx.feedback.hideLoading();
  }
  for (const [field, value] of Object.entries(record)) {
    if (field.includes('Urls') && Array.isArray(value))
      record[field] = value.map((entry: unknown) =>
        typeof entry === 'string' && entry in addresses ? addresses[entry] : entry,
      );
  }
  await ctx.outbox.dropKeptPhotos(Object.keys(addresses));
  return 'done';
}

/** A waiting record in a task's record list: its id is the entry's under this prefix. */
export const QUEUED_PREFIX = 'outbox:';
export const QUEUED_STATUS = 'queued';

/**
 * A waiting record as a row of its task's list: the form's values, a patient masked as the service masks him,
 * the state "待发送".
 */
export function queuedListEntry(entry: OutboxEntry): {
  recordId: string;
  auditStatus: string;
  status: string;
  statusText: string;
  [field: string]: unknown;
} {
  const values = entry.values as Record<string, unknown>;
  return {
    ...values,
    shadowedPatientName: maskName(String(values.patientName ?? '')),
    ShadowedpatientContactInfo: maskPhone(String(values.patientContactInfo ?? '')),
    recordId: `${QUEUED_PREFIX}${entry.id}`,
    auditStatus: '',
    status: QUEUED_STATUS,
    statusText: entry.state === 'failed' ? '发送失败' : '待发送',
  };
}

export interface QueuedRecord {
  /** The record's idempotency key (of its submission), which is the entry's id too. */
  key: string;
  taskType: string;
  taskName: string;
  path: string;
  update: boolean;
  uploadTag: string;
  /** The form record as held, attachment lists as lists. */
  values: Record<string, unknown>;
  /** When it was first queued (kept when an entry is queued again after an edit). */
  at?: number;
}

/**
 * Puts the record into the outbox and says so; resolves to false after saying the outbox is full (the form stays
 * open with everything).
 */
export async function queueRecord(ctx: Ctx, record: QueuedRecord): Promise<boolean> {
  const added = await ctx.outbox.add({
    id: record.key,
    at: record.at ?? ctx.timers.now(),
    route: ctx.route,
    taskType: record.taskType,
    taskAcceptId: String(record.values.taskAcceptId ?? ''),
    taskName: record.taskName,
    path: record.path,
    update: record.update,
    uploadTag: record.uploadTag,
    values: JSON.parse(JSON.stringify(record.values)) as OutboxEntry['values'],
  });
  ctx.feedback.toast({ title: added ? QUEUED : OUTBOX_FULL });
  if (added) void ctx.outbox.sendWaiting();
  return added;
}
