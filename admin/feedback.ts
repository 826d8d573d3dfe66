import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Result } from './http';

// What every action says: a success in a short green message, a failure in the service's (or the network's)
// Chinese sentence. A dead login says nothing here: the sign-in screen takes over and says it.

export function saySuccess(text: string): void {
  ElMessage({ type: 'success', message: text, grouping: true, showClose: true });
}

export function sayFailure(text: string): void {
  ElMessage({ type: 'error', message: text, grouping: true, showClose: true, duration: 6000 });
}

/** The data of a call that went through, after saying `success` (when given); null after saying why not. */
export async function act<D>(pending: Promise<Result<D>>, success?: string): Promise<D | null> {
  const result = await pending;
  if (!result.ok) {
    if (!result.expired) sayFailure(result.message);
    return null;
  }
  if (success) saySuccess(success);
  return result.data;
}

/** Asks before a step that cannot be taken back; true when confirmed. */
export async function confirmStep(text: string, confirm = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, '请确认', {
      confirmButtonText: confirm,
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
