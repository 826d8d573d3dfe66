import { api } from './api';
import { router } from './router';
import { signedIn, signedOut } from './session';
import { sayFailure, saySuccess } from './feedback';

/** A refused login: back to the sign-in screen, which brings the person back here once he has signed in again. */
export function loginExpired(): void {
  const here = router.currentRoute.value;
  signedOut();
  if (here.meta.public) return;
  void router.replace({ path: '/login', query: { back: here.fullPath, expired: '1' } });
}

/** Signs in; the service's sentence when it refuses (wrong password, locked, deactivated), else "". */
export async function signIn(username: string, password: string): Promise<string> {
  const result = await api.post('/medical/admin/auth/login', { username, password });
  if (!result.ok) return result.message;
  const { token, account } = result.data;
  signedIn({ token, name: account.realname || account.username, role: account.role });
  return '';
}

/** Ends this login on the service too, so the token is dead even if a copy of it lingers somewhere. */
export async function signOut(): Promise<void> {
  const result = await api.post('/medical/admin/auth/logout', {});
  signedOut();
  // Left on this browser either way; when the service did not hear it, the person is told the login may live on.
  if (result.ok || result.expired) saySuccess('已退出登录');
  else sayFailure(`已在本机退出，但服务未确认：${result.message}`);
  await router.replace('/login');
}
