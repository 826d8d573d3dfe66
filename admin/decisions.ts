import type { AdminData } from '@contract/admin/index';
import { VERDICT_TEXT } from '@contract/admin/texts';

type Decision = AdminData<'/medical/admin/review/decide'>;

/** What a decision did, in one sentence: "已通过 3 条记录", with the records someone else decided meanwhile. */
export function decisionSummary(verdict: 'pass' | 'fail', result: Decision): string {
  const head = `已${VERDICT_TEXT[verdict]} ${result.done} 条记录`;
  if (!result.skipped.length) return head;
  return `${head}；${result.skipped.length} 条已由他人审核（${result.skipped[0].auditStatusText}），未改动`;
}

export const REMARK_MAX = 500;

/** The problem with a failing remark, or "". */
export function remarkProblem(remark: string): string {
  if (!remark.trim()) return '请填写不通过的原因';
  if (remark.length > REMARK_MAX) return `原因最多${REMARK_MAX}个字`;
  return '';
}
