// The outbox: records a representative made where the service could not be reached, kept on the phone with their
// photos and sent by themselves, in the order they were made, once it can be reached again — when the network
// returns, when the app comes to the front, at start and on a retry timer that waits longer after each try that
// could not get through. Only the account that made a record sends it, and only one tab sends at a time.
import { reactive } from 'vue';
import type { ApiPath } from '@contract/index';
import type { Device, KeptRecord, Logger, OfflineStore, SenderLock, Timers, TimerId } from '@/platform/ports';
import type { NetClient, RequestOptions, Verdict } from '@/utils/netWork';
import { recordBody, TASK_FILE_UPLOAD } from '@/records/attachments';
import {
  afterTry,
  dueNow,
  isDue,
  keptKey,
  keptKeysOf,
  keptRef,
  startSending,
  withAddresses,
  type OutboxEntry,
  type SendEnd,
} from './machine';

/** The screen that lists the waiting records. */
export const OUTBOX_PAGE = '/pages/outbox/outbox';
export const MAX_ENTRIES = 200;
export const MAX_PHOTO_BYTES = 500 * 1024 * 1024;
export const OUTBOX_FULL = `待发送记录已满（最多${MAX_ENTRIES}条、照片500 MB），请联网发送后再保存`;
export const PHOTO_GONE = '照片已不在手机上，请编辑记录重新添加照片';

export interface OutboxDeps {
  store: OfflineStore;
  lock: SenderLock;
  net: Pick<NetClient, 'quietRequest' | 'quietUpload'>;
  timers: Timers;
  device: Pick<Device, 'onNetworkStatusChange' | 'onAppStateChange'>;
  /** The account signed in now, "" when none (see utils/account). */
  account: () => string;
  logger: Logger;
  /** Told after a record was stored by the service (screens that list it fetch again). */
  onSent?: (entry: OutboxEntry) => void;
}

/** What a form hands over: the entry without its sending state. */
export type NewEntry = Omit<OutboxEntry, 'state' | 'progress' | 'message' | 'tries' | 'nextTryAt' | 'uploaded'> &
  Partial<Pick<OutboxEntry, 'uploaded'>>;

const SOURCE = 'outbox';
const LOCK = 'outbox';

export class Outbox {
  /** The signed-in account's entries, oldest first: what the badges and the outbox screen show. */
  readonly state: { account: string; entries: OutboxEntry[] } = reactive({ account: '', entries: [] });
  /** Entries open in a form: not sent while they are being changed. */
  private readonly editing = new Set<string>();
  private timer: TimerId | null = null;
  private sending = false;
  private again = false;

  constructor(private readonly deps: OutboxDeps) {}

  /** Listens for the moments to send, and sends what waits. */
  start(): void {
    this.deps.device.onNetworkStatusChange((status) => {
      if (status.isConnected) void this.sendWaiting({ allNow: true });
    });
    this.deps.device.onAppStateChange((state) => {
      if (state === 'foreground') void this.sendWaiting();
    });
    void this.sendWaiting();
  }

  /** How many records wait, of one task or of all. */
  count(taskAcceptId?: string): number {
    return this.ownEntries().filter((e) => taskAcceptId === undefined || e.taskAcceptId === taskAcceptId).length;
  }

  /** The entries of the signed-in account (never another's, also before a reload has caught up). */
  ownEntries(): OutboxEntry[] {
    const account = this.deps.account();
    return account && account === this.state.account ? this.state.entries : [];
  }

  /** Reads the signed-in account's entries into `state`. */
  async reload(): Promise<void> {
    const account = this.deps.account();
    const entries = account ? await this.list(account) : [];
    this.state.account = account;
    this.state.entries = entries;
  }

  /** Queues a record; resolves to false (the outbox is full) when it cannot take it. */
  async add(entry: NewEntry): Promise<boolean> {
    const account = this.deps.account();
    if (!account) return false;
    const existing = await this.list(account);
    const replacing = existing.some((e) => e.id === entry.id);
    if (!replacing && existing.length >= MAX_ENTRIES) return false;
    const photos = await this.deps.store.files(account).catch(() => []);
    if (photos.reduce((sum, f) => sum + f.size, 0) > MAX_PHOTO_BYTES) return false;
    const full: OutboxEntry = dueNow({
      uploaded: {},
      ...entry,
      state: 'waiting',
      progress: 0,
      message: '',
      tries: 0,
      nextTryAt: 0,
    });
    await this.put(account, full);
    // An edited entry may have let photos go (taken out, or uploaded on the way).
    const before = existing.find((e) => e.id === entry.id);
    if (before) await this.dropPhotos(account, before, keptKeysOf(full.values));
    this.editing.delete(entry.id);
    await this.reload();
    return true;
  }

  async entry(id: string): Promise<OutboxEntry | null> {
    const account = this.deps.account();
    if (!account) return null;
    return (await this.deps.store.get('outbox', account, id)) as unknown as OutboxEntry | null;
  }

  // Photos kept on the phone ---------------------------------------------------------------------------------

  /**
   * Keeps photos that could not be uploaded (picked or compressed files) on the phone for the signed-in account;
   * resolves to the references a form's attachment list holds until they are uploaded. null when they could not
   * be kept (no account, the store refused, the outbox's photos are full).
   */
  async keepPhotos(paths: string[]): Promise<string[] | null> {
    const account = this.deps.account();
    if (!account) return null;
    try {
      const used = (await this.deps.store.files(account)).reduce((sum, f) => sum + f.size, 0);
      if (used > MAX_PHOTO_BYTES) return null;
      const refs: string[] = [];
      for (const path of paths) refs.push(keptRef((await this.deps.store.keepFile(account, path)).key));
      return refs;
    } catch (error) {
      this.deps.logger.log(SOURCE, 'photos not kept', String(error));
      return null;
    }
  }

  /** A local path of a kept photo (to show or upload it), or null when it is gone. */
  async photoPath(ref: string): Promise<string | null> {
    const account = this.deps.account();
    const key = keptKey(ref);
    if (!account || !key) return null;
    return this.deps.store.fileUrl(account, key).catch(() => null);
  }

  /** Kept photos a form let go (taken out of the list, its draft declined), unless an entry still names them. */
  async dropKeptPhotos(refs: string[]): Promise<void> {
    const account = this.deps.account();
    if (!account) return;
    const named = (await this.list(account)).flatMap((e) => keptKeysOf(e.values));
    for (const ref of refs) {
      const key = keptKey(ref);
      if (key && !named.includes(key)) await this.deps.store.removeFile(account, key).catch(() => undefined);
    }
  }

  /** The entry is open in its form: it is not sent until the form queues it again or lets it go. */
  holdForEditing(id: string): void {
    this.editing.add(id);
  }

  release(id: string): void {
    this.editing.delete(id);
  }

  /** 删除: the entry and the photos only it names go. */
  async remove(id: string): Promise<void> {
    const account = this.deps.account();
    if (!account) return;
    const entry = (await this.deps.store.get('outbox', account, id)) as unknown as OutboxEntry | null;
    await this.deps.store.remove('outbox', account, id);
    if (entry) await this.dropPhotos(account, entry, []);
    this.editing.delete(id);
    await this.reload();
  }

  /** 立即发送: a failed or waiting entry is tried at once. */
  async sendNow(id: string): Promise<void> {
    const account = this.deps.account();
    if (!account) return;
    const entry = (await this.deps.store.get('outbox', account, id)) as unknown as OutboxEntry | null;
    if (entry && entry.state !== 'sending') await this.put(account, dueNow(entry));
    await this.reload();
    await this.sendWaiting();
  }

  /**
   * Sends every due entry of the signed-in account, oldest first, unless another tab is sending. A try that cannot
   * reach the service ends the round (the next ones would not get through either); a refusal moves on to the next.
   * `allNow`: the network has just come back, so entries waiting for their retry time go now.
   */
  async sendWaiting(options: { allNow?: boolean } = {}): Promise<void> {
    if (this.sending) {
      // Asked again while a round runs (a second trigger): one more round after it.
      this.again = true;
      return;
    }
    const account = this.deps.account();
    if (!account) {
      await this.reload();
      return;
    }
    this.sending = true;
    try {
      await this.deps.lock.runAlone(LOCK, async () => {
        if (options.allNow) {
          for (const e of await this.list(account)) if (e.state === 'waiting') await this.put(account, dueNow(e));
        }
        for (const entry of await this.list(account)) {
          const now = this.deps.timers.now();
          if (!isDue(entry, now) || this.editing.has(entry.id)) continue;
          // Never under another account: a sign-in elsewhere in the app ends this round.
          if (this.deps.account() !== account) break;
          const end = await this.send(account, entry);
          if (end === 'stop') break;
        }
      });
    } catch (error) {
      this.deps.logger.log(SOURCE, 'round failed', String(error));
    } finally {
      this.sending = false;
    }
    await this.reload();
    this.schedule();
    if (this.again) {
      this.again = false;
      await this.sendWaiting();
    }
  }

  /** The retry timer: the earliest time a waiting entry is due again. */
  private schedule(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
    const due = this.ownEntries()
      .filter((e) => e.state === 'waiting' && e.nextTryAt > 0)
      .map((e) => e.nextTryAt);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - this.deps.timers.now());
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      void this.sendWaiting();
    }, wait);
  }

  /** One try of one entry: photos first, then the record. 'stop' when the round should end. */
  private async send(account: string, first: OutboxEntry): Promise<'next' | 'stop'> {
    let entry = startSending(first);
    const save = async (next: OutboxEntry) => {
      entry = next;
      await this.put(account, next);
      const shown = this.state.entries.findIndex((e) => e.id === next.id);
      if (shown >= 0 && this.state.account === account) this.state.entries[shown] = next;
    };
    await save(entry);

    const keys = keptKeysOf(entry.values).filter((key) => !(key in entry.uploaded));
    const steps = keys.length + 1;
    let done = 0;
    const ended = async (end: SendEnd): Promise<'next' | 'stop'> => {
      await save(afterTry(entry, end, this.deps.timers.now()));
      this.deps.logger.log(SOURCE, entry.id, end.kind, end.message);
      return end.kind === 'refused' ? 'next' : 'stop';
    };

    for (const key of keys) {
      const filePath = await this.deps.store.fileUrl(account, key);
      if (!filePath) return ended({ kind: 'refused', message: PHOTO_GONE });
      const verdict = await this.deps.net.quietUpload({
        url: TASK_FILE_UPLOAD,
        filePath,
        formData: { taskType: entry.uploadTag },
        onProgress: (sent, size) => {
          if (size > 0) void this.progress(account, entry, ((done + sent / size) / steps) * 100);
        },
      });
      const url = verdict.kind === 'data' ? String(verdict.data.url ?? '') : '';
      if (verdict.kind !== 'data') return ended(verdict);
      if (!url) return ended({ kind: 'refused', message: '上传失败' });
      done += 1;
      await save({ ...entry, uploaded: { ...entry.uploaded, [key]: url }, progress: (done / steps) * 100 });
    }

    const verdict: Verdict = await this.deps.net.quietRequest({
      url: entry.path,
      method: 'POST',
      data: recordBody(withAddresses(entry.values, entry.uploaded)),
      idempotencyKey: entry.update ? undefined : entry.id,
      loading: false,
    } as RequestOptions<ApiPath>);
    if (verdict.kind !== 'data') return ended(verdict);

    await this.deps.store.remove('outbox', account, entry.id);
    await this.dropPhotos(account, entry, []);
    this.deps.logger.log(SOURCE, entry.id, 'sent');
    this.deps.onSent?.(entry);
    return 'next';
  }

  private async progress(account: string, entry: OutboxEntry, percent: number): Promise<void> {
    const shown = this.state.entries.find((e) => e.id === entry.id);
    if (shown && this.state.account === account) shown.progress = Math.min(99, Math.floor(percent));
  }

  /** The kept photos of an entry that no other entry (nor `keep`) names go. */
  private async dropPhotos(account: string, entry: OutboxEntry, keep: string[]): Promise<void> {
    const others = (await this.list(account)).filter((e) => e.id !== entry.id).flatMap((e) => keptKeysOf(e.values));
    for (const key of keptKeysOf(entry.values)) {
      if (keep.includes(key) || others.includes(key)) continue;
      await this.deps.store.removeFile(account, key).catch(() => undefined);
    }
  }

  private put(account: string, entry: OutboxEntry): Promise<void> {
    return this.deps.store.put('outbox', account, entry as unknown as KeptRecord);
  }

  private async list(account: string): Promise<OutboxEntry[]> {
    try {
      return (await this.deps.store.list('outbox', account)) as unknown as OutboxEntry[];
    } catch (error) {
      this.deps.logger.log(SOURCE, 'outbox not readable', String(error));
      return [];
    }
  }
}
