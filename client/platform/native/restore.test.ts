/*
 * Plays a process end while the camera is open, using two test apps: the first opens pages and a
 * camera that never answers, the second starts with what the first one stored. firstStart,
 * openCamera and nextStart have to run in that order, because the note written when the camera
 * opens is what the next start reads. The tests then compare the page stack, the state, the
 * messages and the note that is left.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { RecordForm } from '@/records/recordForm';
import { hospitalVisitLookups, TASK } from '@/records/testing';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import type IdCardVerifiedPage from '@/pages/usercenter/verifiedPage/idCardVerified';
import { createNativeMedia, type CameraApi } from './media';
import { RESTORED_HINT, RESTORE_KEY, RESTORE_MAX_AGE_MS, cameraWatch, restoreAfterCamera } from './restore';

/**
 * Months count from 0, so this is 17 May, 9:30 local time.
 */
const T0 = new Date(2026, 4, 17, 9, 30).getTime();
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const ID_CARD = 'pages/usercenter/verifiedPage/idCardVerified';

/** Opens the camera from the top page; it never answers: the process ends while it is open. */
async function openCamera(app: TestApp): Promise<void> {
  // getPhoto gives a promise that never settles, so the adapter never reports the camera as closed
  // and the note stays in storage, just as after a killed process.
  const media = createNativeMedia({
    camera: { getPhoto: () => new Promise(() => undefined), pickImages: async () => ({ photos: [] }) } as CameraApi,
    files: {} as never,
    sheet: { showActions: async () => ({ index: 0 }) },
    feedback: app.platform.feedback,
    logger: { log: () => undefined },
    compress: async () => new Blob(),
    read: async () => new Blob(),
    serverUrl: () => 'https://localhost',
    previewImage: () => undefined,
    cameraWatch: cameraWatch({
      storage: app.platform.storage,
      stack: app.stack,
      now: () => app.platform.timers.now(),
      // For these pages the note holds the pages but no state; what was typed comes from the
      // form's own draft.
      keepsOwnDraft: (page) => page instanceof RecordForm,
    }),
  });
  // Not awaited, since the call never ends; the flush lets the work before the camera finish.
  void media.chooseImage({ count: 1, sourceType: ['camera'] });
  await app.flush();
}

async function firstStart(tab: string) {
  const app = createTestApp({ storage: { accessToken: 't' }, now: T0 });
  hospitalVisitLookups(app);
  await app.stack.switchTab(tab);
  return app;
}

/** The next start of the app, with what the last one stored. */
async function nextStart(before: TestApp, later = 60_000) {
  // Only stored data crosses over, as a copy: pages and memory are gone, and what the new app does
  // to its storage leaves the first app's untouched. The clock moves on by one minute unless a
  // test asks for more.
  const app = createTestApp({ storage: Object.fromEntries(before.platform.storage.data), now: T0 + later });
  // Drafts live in a store of their own, so they have to be carried over separately.
  for (const [key, value] of before.platform.drafts.data) app.platform.drafts.set(key, value);
  hospitalVisitLookups(app);
  // The start page has to be up before the restore runs, in the same order as in the app.
  await app.stack.switchTab('/pages/index/index');
  await app.flush();
  const restored = await restoreAfterCamera({
    storage: app.platform.storage,
    stack: app.stack,
    feedback: app.platform.feedback,
    now: () => app.platform.timers.now(),
    quiet: () => app.flush(),
  });
  await app.flush();
  return { app, restored };
}

describe('a screen across a process end while the camera is open', () => {
  it('a verification step comes back with the photos it had, and says so', async () => {
    const before = await firstStart('/pages/usercenter/usercenter');
    const step = await before.open<IdCardVerifiedPage>(ID_CARD);
    step.state.positivePhoto = 'https://svc/files/person/front.jpg';
    await openCamera(before);
    // The note lists the whole stack from the bottom up, so the page under the step comes back as
    // well.
    expect(
      (before.platform.storage.get(RESTORE_KEY) as { pages: Array<{ route: string }> }).pages.map((p) => p.route),
    ).toEqual(['pages/usercenter/usercenter', ID_CARD]);

    const { app, restored } = await nextStart(before);
    expect(restored).toBe(true);
    // The restored pages take the place of the start page; pages/index/index is no longer below
    // them.
    expect(app.routes()).toEqual(['pages/usercenter/usercenter', ID_CARD]);
    expect(app.top<IdCardVerifiedPage>().state.positivePhoto).toBe('https://svc/files/person/front.jpg');
    expect(app.platform.feedback.toasts.map((t) => t.title)).toContain(RESTORED_HINT);
    // The note is used up by the restore, so a later start does not bring the same pages back
    // again.
    expect(app.platform.storage.get(RESTORE_KEY)).toBe('');
  });

  it('a record form comes back on its pages and offers its own draft of what was typed', async () => {
    const before = await firstStart('/pages/task/task');
    await before.open('pages/test/taskDetail');
    const form = await before.open<VisitAddTask>(`${FORM}?showInfo=${encodeURIComponent(JSON.stringify(TASK))}`);
    Object.assign(form.state.showInfo, { visitContent: '拍照前写的内容', startTime: '10:00', visitType: '2' });
    await openCamera(before);
    // The camera watch leaves a record form's content alone, so the note has its pages and a null
    // state.
    expect(before.platform.storage.get(RESTORE_KEY)).toMatchObject({ state: null });

    const { app, restored } = await nextStart(before);
    expect(restored).toBe(true);
    expect(app.routes()).toEqual(['pages/task/task', 'pages/test/taskDetail', FORM]);
    // The values below come from the draft, which the form offers in a dialog of its own.
    expect(app.platform.feedback.modals.map((m) => m.content)).toContain('恢复未提交的记录');
    expect(app.top<VisitAddTask>().state.showInfo).toMatchObject({
      visitContent: '拍照前写的内容',
      startTime: '10:00',
      visitType: '2',
    });
    // The hint goes with state brought back from the note, and this note had none.
    expect(app.platform.feedback.toasts.map((t) => t.title)).not.toContain(RESTORED_HINT);
  });

  it('a camera that answered leaves no note; an old note or a start without login brings nothing back', async () => {
    const before = await firstStart('/pages/usercenter/usercenter');
    await before.open(ID_CARD);
    await openCamera(before);
    const note = before.platform.storage.get(RESTORE_KEY);
    // Removing the note by hand stands for a camera that answered. It was read first, so the two
    // cases below can use it again.
    before.platform.storage.remove(RESTORE_KEY);
    expect((await nextStart(before)).restored).toBe(false);

    before.platform.storage.set(RESTORE_KEY, note);
    // One minute past the age limit, with the same note that would otherwise bring the step back.
    const stale = await nextStart(before, RESTORE_MAX_AGE_MS + 60_000);
    expect(stale.restored).toBe(false);
    expect(stale.app.routes()).toEqual(['pages/index/index']);

    // The note is there but no accessToken, as after a logout.
    const loggedOut = createTestApp({ storage: { [RESTORE_KEY]: note } });
    await loggedOut.stack.reLaunch('/pages/loginOrRegist/login');
    const restored = await restoreAfterCamera({
      storage: loggedOut.platform.storage,
      stack: loggedOut.stack,
      feedback: loggedOut.platform.feedback,
      now: () => loggedOut.platform.timers.now(),
      quiet: () => loggedOut.flush(),
    });
    expect(restored).toBe(false);
    // The note is cleared even though nothing was restored, so it cannot come up after a later
    // login.
    expect(loggedOut.platform.storage.get(RESTORE_KEY)).toBe('');
  });
});
