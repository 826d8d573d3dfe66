// Android may end the app's process while the camera app is in front (small phones, many photos). The app then
// starts afresh on its first page: without help the half-filled screen would be gone. So, just before the camera
// opens, the open pages (routes and queries) and the state of the page on top are written to the store; when the
// camera answers, the note is removed again. A start that finds the note opens the same pages again, waits until
// their own loading has settled, puts the saved state back on the top page and says so. A record form keeps its
// own draft of what was typed and offers it when it opens: for it only the pages come back, and its offer does
// the rest. The photo itself is taken again: the page that asked for it is gone, and with it the step that would
// have uploaded it.
import { toRaw } from 'vue';
import type { Feedback, Storage } from '../ports';

export const RESTORE_KEY = 'cameraRestore';
export const RESTORED_HINT = '已恢复拍照前填写的内容，请重新拍照';
/** An older note belongs to another day's work and is not brought back. */
export const RESTORE_MAX_AGE_MS = 30 * 60 * 1000;

interface PageNote {
  route: string;
  query: Record<string, string>;
}

export interface RestoreNote {
  pages: PageNote[];
  /** The top page's state; null for a page that brings back what was typed by itself. */
  state: object | null;
  at: number;
}

/** The page stack as far as this needs it. */
export interface RestorableStack {
  readonly pages: ReadonlyArray<{ route: string; query: Record<string, string>; page: { state: object } }>;
  navigateTo(url: string): Promise<unknown>;
  switchTab(url: string): Promise<unknown>;
  isTab(route: string): boolean;
  idle(): Promise<void>;
}

/** Called around every camera shot by the phone's photo adapter. */
export interface CameraWatch {
  opening(): void;
  closed(): void;
}

function urlOf({ route, query }: PageNote): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

function isNote(value: unknown): value is RestoreNote {
  const note = value as RestoreNote;
  return (
    typeof note === 'object' &&
    note !== null &&
    Array.isArray(note.pages) &&
    note.pages.length > 1 &&
    note.pages.every((p) => typeof p?.route === 'string' && typeof p.query === 'object' && p.query !== null) &&
    typeof note.at === 'number' &&
    typeof note.state === 'object'
  );
}

export interface KeepFormDeps {
  storage: Storage;
  stack: RestorableStack;
  feedback: Pick<Feedback, 'toast'>;
  now: () => number;
  /** Resolves once no service call is running any more. */
  quiet: () => Promise<void>;
}

/** The camera watch that writes and removes the note. */
export function cameraWatch({
  storage,
  stack,
  now,
  keepsOwnDraft = () => false,
}: Pick<KeepFormDeps, 'storage' | 'stack' | 'now'> & {
  /** True for a page that keeps a draft of what was typed and offers it again itself (the record forms). */
  keepsOwnDraft?: (page: object) => boolean;
}): CameraWatch {
  return {
    opening() {
      const pages = stack.pages.map((p) => ({ route: p.route, query: { ...p.query } }));
      const top = stack.pages[stack.pages.length - 1];
      // Only a page above a root page holds something typed; a tab or the login screen comes back by itself.
      if (!top || pages.length < 2) return;
      try {
        const state = keepsOwnDraft(top.page) ? null : JSON.parse(JSON.stringify(toRaw(top.page.state)));
        storage.set(RESTORE_KEY, { pages, state, at: now() } satisfies RestoreNote);
      } catch {
        // A state that is not JSON (never expected) is simply not kept.
      }
    },
    closed() {
      storage.remove(RESTORE_KEY);
    },
  };
}

/** At start, after the first page: brings back the pages and the typed state of a note, if there is one. */
export async function restoreAfterCamera({ storage, stack, feedback, now, quiet }: KeepFormDeps): Promise<boolean> {
  const note = storage.get(RESTORE_KEY);
  storage.remove(RESTORE_KEY);
  if (!isNote(note) || now() - note.at > RESTORE_MAX_AGE_MS || now() < note.at) return false;
  // Without a login the pages would only be turned away; the note goes with it.
  if (stack.pages.length === 0 || !stack.isTab(stack.pages[0].route)) return false;
  const [root, ...above] = note.pages;
  if (stack.isTab(root.route) && stack.pages[0].route !== root.route) await stack.switchTab(urlOf(root));
  for (const page of above) await stack.navigateTo(urlOf(page));
  await stack.idle();
  await quiet();
  const top = stack.pages[stack.pages.length - 1];
  const wanted = note.pages[note.pages.length - 1];
  if (!top || top.route !== wanted.route) return false;
  if (note.state === null) return true;
  Object.assign(top.page.state, note.state);
  feedback.toast({ title: RESTORED_HINT });
  return true;
}
