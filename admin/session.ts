import { reactive } from 'vue';

// Who is signed in to the back office. Kept in the browser's storage under keys of its own, apart from the phone
// app's (which may run on the same origin in another tab), so signing in or out of one never touches the other.

export type Role = 'admin' | 'reviewer';

export interface SignedIn {
  token: string;
  name: string;
  role: Role;
}

const KEY = 'tavoraAdminSession';

function read(): SignedIn | null {
  try {
    const value = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Partial<SignedIn> | null;
    if (
      value &&
      typeof value.token === 'string' &&
      value.token &&
      (value.role === 'admin' || value.role === 'reviewer')
    )
      return { token: value.token, name: String(value.name ?? ''), role: value.role };
  } catch {
    // A damaged entry is no login.
  }
  return null;
}

export const session = reactive<{ current: SignedIn | null }>({ current: read() });

export function signedIn(value: SignedIn): void {
  session.current = value;
  localStorage.setItem(KEY, JSON.stringify(value));
}

export function signedOut(): void {
  session.current = null;
  localStorage.removeItem(KEY);
}

export const token = (): string => session.current?.token ?? '';
export const isAdmin = (): boolean => session.current?.role === 'admin';
