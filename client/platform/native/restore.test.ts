import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok } from '@/platform/fake';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import { createNativeMedia, type CameraApi } from './media';
import { RESTORED_HINT, RESTORE_KEY, RESTORE_MAX_AGE_MS, cameraWatch, restoreAfterCamera } from './restore';

const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const T0 = new Date(2026, 4, 17, 9, 30).getTime();
const TASK = { taskAcceptId: '31', enterpriseName: '华润医药', enterpriseId: '7' };

const VISIT_TYPES = '/medical/api/representative/visit/getVisitTypes';
const VISIT_TYPE_LIST = ok([
  { visitType: '1', visitTypeText: '学术拜访' },
  { visitType: '2', visitTypeText: '日常拜访' },
]);

function scriptLookups(app: TestApp): void {
  app.platform.http
    .reply(VISIT_TYPES, VISIT_TYPE_LIST)
    .reply(
      '/medical/api/representative/medicineAuthorizize/getBindedMedicineList',
      ok([{ medicineId: '5', medicineName: '阿莫西林胶囊' }]),
    );
}

/** A form with something typed, whose camera never answers: the process ends while it is open. */
async function formWithCameraOpen() {
  const app = createTestApp({ storage: { accessToken: 't' }, now: T0 });
  scriptLookups(app);
  await app.stack.switchTab('/pages/task/task');
  await app.open('pages/test/taskDetail');
  const form = await app.open<VisitAddTask>(`${FORM}?showInfo=${encodeURIComponent(JSON.stringify(TASK))}`);
  Object.assign(form.state.showInfo, {
    visitContent: '拍照前写的内容',
    startTime: '10:00',
    medicineId: '5',
    visitType: '2',
    visitTypeText: '日常拜访',
  });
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
    cameraWatch: cameraWatch({ storage: app.platform.storage, stack: app.stack, now: () => app.platform.timers.now() }),
  });
  void media.chooseImage({ count: 1, sourceType: ['camera'] });
  await app.flush();
  return { app, form };
}

/** The next start of the app, with what the last one stored. */
async function nextStart(stored: Map<string, unknown>, later = 60_000) {
  const app = createTestApp({ storage: Object.fromEntries(stored), now: T0 + later });
  scriptLookups(app);
  // The form's lookups answer late, as over a phone network; the state is put back once they are in.
  app.platform.http.hold(VISIT_TYPES);
  const answerLookups = async () => {
    while (app.platform.http.pending(VISIT_TYPES).length > 0) app.platform.http.release(VISIT_TYPES, VISIT_TYPE_LIST);
    await app.flush();
  };
  await app.stack.switchTab('/pages/index/index');
  await app.flush();
  const restored = await restoreAfterCamera({
    storage: app.platform.storage,
    stack: app.stack,
    feedback: app.platform.feedback,
    now: () => app.platform.timers.now(),
    quiet: answerLookups,
  });
  await answerLookups();
  return { app, restored };
}

describe('a record form across a process end while the camera is open', () => {
  it('notes the open pages and the typed state when the camera opens', async () => {
    const { app } = await formWithCameraOpen();
    const note = app.platform.storage.get(RESTORE_KEY) as { pages: Array<{ route: string }>; state: never };
    expect(note.pages.map((p) => p.route)).toEqual(['pages/task/task', 'pages/test/taskDetail', FORM]);
    expect(note.state).toMatchObject({ showInfo: { visitContent: '拍照前写的内容', startTime: '10:00' } });
  });

  it('the next start opens the same pages and puts back what was typed, after the form’s own loading', async () => {
    const { app: before } = await formWithCameraOpen();
    const { app, restored } = await nextStart(before.platform.storage.data);
    expect(restored).toBe(true);
    expect(app.routes()).toEqual(['pages/task/task', 'pages/test/taskDetail', FORM]);
    const form = app.top<VisitAddTask>();
    expect(form.state.showInfo).toMatchObject({
      visitContent: '拍照前写的内容',
      startTime: '10:00',
      medicineId: '5',
      visitType: '2',
    });
    expect(app.platform.feedback.toasts.map((t) => t.title)).toContain(RESTORED_HINT);
    expect(app.platform.storage.get(RESTORE_KEY)).toBe('');
  });

  it('a camera that answered leaves no note; an old note or a start without login brings nothing back', async () => {
    const { app: before } = await formWithCameraOpen();
    const stored = new Map(before.platform.storage.data);
    before.platform.storage.remove(RESTORE_KEY);
    expect((await nextStart(before.platform.storage.data)).restored).toBe(false);
    const stale = await nextStart(stored, RESTORE_MAX_AGE_MS + 60_000);
    expect(stale.restored).toBe(false);
    expect(stale.app.routes()).toEqual(['pages/index/index']);

    const loggedOut = createTestApp({ storage: Object.fromEntries([...stored].filter(([k]) => k !== 'accessToken')) });
    await loggedOut.stack.reLaunch('/pages/loginOrRegist/login');
    const restored = await restoreAfterCamera({
      storage: loggedOut.platform.storage,
      stack: loggedOut.stack,
      feedback: loggedOut.platform.feedback,
      now: () => loggedOut.platform.timers.now(),
      quiet: () => loggedOut.flush(),
    });
    expect(restored).toBe(false);
    expect(loggedOut.platform.storage.get(RESTORE_KEY)).toBe('');
  });
});
