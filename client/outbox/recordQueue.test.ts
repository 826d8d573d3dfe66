// A record form with the outbox, driven through the hospital visit form: a save that cannot reach the service
// queues the record with its values, photos and key and closes; a refusal stays as before; photos taken without
// network are kept on the phone, shown with a mark and uploaded before their record; a waiting record opens again
// with everything.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import { hospitalVisitLookups, hospitalVisitRecord, openForm, openNew, TASK, TASK_DETAIL } from '@/records/testing';
import type { HttpOutcome } from '@/platform/ports';
import { setLastAccount } from '@/utils/account';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import { QUEUED } from './recordQueue';
import { TASK_FILE_UPLOAD } from '@/records/attachments';

/**
 * Route of the form under test, as it appears in `app.routes()` while the form is open.
 */
const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const API = '/medical/api/representative/';
const ADD = `${API}visit/addRecordDetail`;
const ACCOUNT = '13800000001';
/**
 * The shared task plus a name, so the test can check that `taskName` travels from the task into
 * the queued entry.
 */
const TASK_NAMED = { ...TASK, taskName: '五月拜访' };
/**
 * An outcome with an error text and no status: no HTTP answer arrived at all. It serves for record
 * saves and photo uploads alike.
 */
const OFFLINE: HttpOutcome = { errMsg: '网络连接失败，请检查网络后重试' };
/**
 * A function, not a constant: `Object.assign` hands the form the very `imgUrls` array, so each
 * call must build its own. Otherwise a photo added in the form would also change the expected
 * values.
 */
const typed = () => hospitalVisitRecord({ imgUrls: ['http://svc/files/visit/a.jpg'] });

/**
 * The account has to be set before a form is used: with no signed-in account `add` resolves to
 * false and `keepPhotos` to null, so nothing would be queued or kept.
 */
function newApp(): TestApp {
  const app = createTestApp({ storage: { accessToken: 't' } });
  setLastAccount(app.platform.drafts, ACCOUNT);
  hospitalVisitLookups(app);
  return app;
}

/**
 * Without `query` a new record is opened for the named task; with it the form opens on what the
 * query names, here a waiting entry. `heard` is the same array the listeners fill, so `reloads`
 * can be read after the form has closed.
 */
async function openVisit(app: TestApp, query?: string) {
  const heard: string[] = [];
  const options = { listen: ['addReloadPage', 'editReloadPage'], heard };
  const form = query
    ? await openForm<VisitAddTask>(app, FORM, { ...options, query })
    : await openNew<VisitAddTask>(app, FORM, TASK_NAMED, options);
  return { form, reloads: heard };
}

/** Two photos picked while the upload cannot reach the service. */
async function takePhotosOffline(app: TestApp, form: VisitAddTask): Promise<void> {
  app.platform.media.nextPicks.push([
    { path: 'blob:door', size: 100 },
    { path: 'blob:ward', size: 100 },
  ]);
  // The failing upload is set before the photos are added, because adding them starts the upload
  // at once. The reply stays in force until a test sets another one.
  app.platform.http.replyUpload(TASK_FILE_UPLOAD, OFFLINE);
  await form.attachmentLists.addPictures('imgUrls');
}

describe('a record form with the outbox', () => {
  // All four faults must count as "not reached", including the two where an HTTP answer did come
  // back: a 503 with a JSON body and a 502 whose body is an HTML page.
  it.each([
    ['no network', OFFLINE],
    ['a time-out', { errMsg: '请求超时，请稍后重试' }],
    ['a service unavailable (503)', { status: 503, body: { code: 1, msg: '服务暂时不可用，请稍后再试' } }],
    ['a gateway error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('queues a record it cannot send for %s, with its values and key, and closes saying so', async (_case, fault) => {
    const app = newApp();
    const { form, reloads } = await openVisit(app);
    Object.assign(form.state.showInfo, typed());
    app.platform.http.reply(ADD, fault as HttpOutcome);
    await form.saveBtnClick();
    // `queueRecord` starts `sendWaiting` without waiting for it, so that round has to settle
    // before the entry and the requests are looked at.
    await app.flush();

    expect(app.platform.feedback.toastTitles).toContain(QUEUED);
    expect(app.routes()).toEqual([TASK_DETAIL]);
    // The task's page is told to reload although the service stored nothing.
    expect(reloads).toEqual(['addReloadPage']);
    const [entry] = app.outbox.ownEntries();
    expect(entry).toMatchObject({ taskAcceptId: '31', taskName: '五月拜访', taskType: '11', update: false, path: ADD });
    expect(entry.values).toMatchObject({ ...typed(), enterpriseId: '7' });
    // The form's own try is the first request; the outbox may have tried again since. Sharing one
    // key lets the service recognise a repeat, for example when a save timed out after it had been
    // stored.
    expect(entry.id).toBe(app.platform.http.sent(ADD)[0].header['Idempotency-Key']);
    // What the form kept as a draft is the outbox's now: opening the task's form offers nothing.
    await openVisit(app);
    expect(app.platform.feedback.modals.filter((m) => m.content === '恢复未提交的记录')).toEqual([]);
  });

  it('shows a refusal of the service as before and queues nothing', async () => {
    const app = newApp();
    const { form } = await openVisit(app);
    Object.assign(form.state.showInfo, typed());
    app.platform.http.reply(ADD, refused('任务已结束，不能新建记录'));
    await form.saveBtnClick();
    await app.flush();
    // The whole list is compared, so a second toast saying the record was queued would fail here
    // too.
    expect(app.platform.feedback.toastTitles).toEqual(['任务已结束，不能新建记录']);
    // The form is still on top of the stack, so what was typed is not lost.
    expect(app.routes()).toEqual([TASK_DETAIL, FORM]);
    expect(app.outbox.count()).toBe(0);
  });

  it('keeps photos taken without network on the phone, marked, and uploads them before the record once online', async () => {
    const app = newApp();
    const { form } = await openVisit(app);
    Object.assign(form.state.showInfo, typed());
    await takePhotosOffline(app, form);
    // Kept photos follow the address already in the list, in the order they were picked. The
    // comma-joined list checked after the save relies on that order.
    const [old, door, ward] = form.attachmentLists.urls('imgUrls');
    expect(old).toBe('http://svc/files/visit/a.jpg');
    expect([door, ward].map((e) => form.attachmentLists.isKept(e))).toEqual([true, true]);
    // Shown from where the phone keeps it, once that is looked up.
    expect(form.attachmentLists.src(door)).toBe('');
    // The first `src` call returned "" and started the lookup of the local path; this lets the
    // lookup finish and fill in the address.
    await app.flush();
    expect(form.attachmentLists.src(door)).toMatch(/^kept:\/\//);
    expect(app.platform.feedback.lastToast()).toBe('网络不可用，照片已保存在手机上，将随记录发送');

    let n = 0;
    // Each upload gets its own address, up1 then up2, so a swapped or repeated photo would show in
    // the sent list.
    app.platform.http.replyUpload(TASK_FILE_UPLOAD, () => ok({ url: `http://svc/files/visit/up${++n}.jpg` }));
    app.platform.http.reply(ADD, ok());
    await form.saveBtnClick();
    await app.flush();
    // Two failed uploads when the photos were picked, plus two that succeeded at the save, make
    // four.
    expect(app.platform.http.uploads).toHaveLength(4);
    // Each reference is replaced in its own place and the service address is left alone. The
    // form's array goes out as one comma-joined string.
    expect(app.platform.http.last(ADD)?.data.imgUrls).toBe(
      'http://svc/files/visit/a.jpg,http://svc/files/visit/up1.jpg,http://svc/files/visit/up2.jpg',
    );
    expect(app.outbox.count()).toBe(0);
    // The files must leave the phone once uploaded, since what stays there counts toward the
    // outbox's photo limit.
    expect(await app.platform.offline.files(ACCOUNT)).toEqual([]);
  });

  it('opens a waiting record again with every value and photo, holds it while open, and sends it with its key', async () => {
    const app = newApp();
    const first = await openVisit(app);
    Object.assign(first.form.state.showInfo, typed());
    await takePhotosOffline(app, first.form);
    app.platform.http.reply(ADD, OFFLINE);
    await first.form.saveBtnClick();
    await app.flush();
    const [entry] = app.outbox.ownEntries();

    // The id is encoded because it travels inside a query string.
    const { form, reloads } = await openVisit(app, `outboxId=${encodeURIComponent(entry.id)}`);
    // `imgUrls` is compared with the entry's list, not the typed one: the entry holds the first
    // address and two kept references.
    expect(form.state.showInfo).toMatchObject({ ...typed(), imgUrls: entry.values.imgUrls });
    expect(form.attachmentLists.urls('imgUrls').filter((e: string) => form.attachmentLists.isKept(e))).toHaveLength(2);
    // While it is open here the outbox leaves it alone.
    app.platform.http.replyUpload(TASK_FILE_UPLOAD, ok({ url: 'http://svc/files/visit/up.jpg' }));
    app.platform.http.reply(ADD, ok());
    await app.outbox.sendWaiting();
    // Zero in total, counting the first save too: its photo upload already failed, so the record
    // request was never made. Opening the form put the entry's id in `editing`, and `sendWaiting`
    // skips such entries.
    expect(app.platform.http.sent(ADD)).toHaveLength(0);

    form.state.showInfo.visitContent = '改过的内容';
    await form.saveBtnClick();
    await app.flush();
    expect(app.platform.http.sent(ADD)).toHaveLength(1);
    // Editing does not make a new record: the changed text goes out under the entry's first key.
    expect(app.platform.http.last(ADD)?.header['Idempotency-Key']).toBe(entry.id);
    expect(app.platform.http.last(ADD)?.data.visitContent).toBe('改过的内容');
    // The entry was never stored by the service, so saving it still counts as adding, not editing.
    expect(reloads).toEqual(['addReloadPage']);
    expect(app.outbox.count()).toBe(0);
  });
});
