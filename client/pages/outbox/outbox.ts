// "待发送记录": the records that wait for the network, oldest first, with what became of their last try. Each can be
// sent at once, opened again in its own form with every value and photo, or deleted after a confirmation.
import { Page, type PageContext } from '@/framework/page';
import { taskTypeByCode } from '@/tasks/taskTypes';
import type { OutboxEntry } from '@/outbox/machine';

/** How one entry shows: what it is, when it was made, and its state. */
export interface OutboxRow {
  id: string;
  taskName: string;
  typeText: string;
  madeAt: string;
  stateText: string;
  failed: boolean;
  sending: boolean;
  message: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" of a time. */
export function madeAtText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function stateText(entry: OutboxEntry): string {
  if (entry.state === 'sending') return `发送中 ${Math.floor(entry.progress)}%`;
  if (entry.state === 'failed') return '发送失败';
  return '等待网络';
}

/** The kind of record, as the form that made it is titled ("新建拜访" → "拜访"). */
export function typeText(entry: OutboxEntry): string {
  const type = taskTypeByCode(entry.taskType);
  return (type?.formTitle ?? '').replace(/^新建/, '') || '记录';
}

export function rowOf(entry: OutboxEntry): OutboxRow {
  return {
    id: entry.id,
    taskName: entry.taskName || entry.taskAcceptId,
    typeText: typeText(entry),
    madeAt: madeAtText(entry.at),
    stateText: stateText(entry),
    failed: entry.state === 'failed',
    sending: entry.state === 'sending',
    message: entry.state === 'failed' ? entry.message : '',
  };
}

export default class OutboxPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {});
  }

  get rows(): OutboxRow[] {
    return this.ctx.outbox.ownEntries().map(rowOf);
  }

  override async onShow(): Promise<void> {
    await this.ctx.outbox.reload();
  }

  async sendNow(id: string): Promise<void> {
    await this.ctx.outbox.sendNow(id);
    const entry = this.ctx.outbox.ownEntries().find((e) => e.id === id);
    if (!entry) this.ctx.feedback.toast({ title: '记录已发送' });
    else if (entry.state === 'waiting') this.ctx.feedback.toast({ title: '网络不可用，将在网络恢复后自动发送' });
  }

  /** Opens the record in the form that made it, with every value and photo. */
  edit(id: string): void {
    const entry = this.ctx.outbox.ownEntries().find((e) => e.id === id);
    if (!entry || entry.state === 'sending') return;
    this.ctx.nav.navigateTo(`/${entry.route}?outboxId=${encodeURIComponent(entry.id)}`);
  }

  async remove(id: string): Promise<void> {
    const confirmed = await this.ctx.feedback.modal({
      title: '友情提示',
      content: '删除后这条记录不会再发送，确认删除？',
      showCancel: true,
    });
    if (!confirmed) return;
    await this.ctx.outbox.remove(id);
  }
}
