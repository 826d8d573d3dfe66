/*
 * Checks that a form's draft outlives the form in the tab's storage until it is cleared, and that
 * unreadable storage gives a blank form.
 */
import { nextTick } from 'vue';
import { beforeEach, expect, it, vi } from 'vitest';
import { useDraft } from './drafts';

beforeEach(() => {
  const store = new Map<string, string>();
  vi.stubGlobal('sessionStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
    removeItem: (k: string) => store.delete(k),
  });
});

it('keeps what was typed for the next opening of the same form until it is sent', async () => {
  const blank = () => ({ remark: '', count: 4 });
  const first = useDraft('remark:7', blank);
  first.draft.remark = '照片不清晰';
  // The draft's watcher writes on Vue's next flush, so before this tick the entry would not exist
  // yet.
  await nextTick();

  // The screen comes back (a reload, a sign-in after an expired login): the text is there, other forms are not.
  expect(useDraft('remark:7', blank).draft).toEqual({ remark: '照片不清晰', count: 4 });
  expect(useDraft('remark:8', blank).draft.remark).toBe('');

  first.clear();
  // clear() resets the fields, which wakes the watcher once more; the tick lets that write of
  // blank values land before the checks.
  await nextTick();
  expect(first.draft.remark).toBe('');
  expect(useDraft('remark:7', blank).draft.remark).toBe('');
});

it('starts blank from a damaged entry', () => {
  sessionStorage.setItem('tavoraAdminDraft:task', '{oops');
  expect(useDraft('task', () => ({ taskName: '' })).draft).toEqual({ taskName: '' });
});
