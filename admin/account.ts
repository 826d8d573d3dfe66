import { router } from './router';
import { signedOut } from './session';

/** A refused login: back to the sign-in screen, which brings the person back here once he has signed in again. */
export function loginExpired(): void {
  const here = router.currentRoute.value;
  signedOut();
  if (here.meta.public) return;
  void router.replace({ path: '/login', query: { back: here.fullPath, expired: '1' } });
}

export async function signIn(_username: string, _password: string): Promise<string> {
  return '登录暂不可用';
}

export async function signOut(): Promise<void> {
  signedOut();
  await router.replace('/login');
}
