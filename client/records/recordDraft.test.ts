// Drafts of open record forms, driven through the hospital visit form: what a representative typed survives an
// expired login, a reload and the end of the app, and goes once the record is sent, deleted or declined.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok } from '@/platform/fake';
import { setDraftAccount } from './recordDraft';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import { hospitalVisitRecord, openForm, openNew as openNewForm, TASK } from './testing';

const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const API = '/medical/api/representative/';
const ADD = `${API}visit/addRecordDetail`;
const DETAIL = `${API}visit/getRecordDetail`;
const UPDATE = `${API}visit/updateRecordDetail`;
const DELETE = `${API}visit/deleteRecordDetail`;
const OFFER = '恢复未提交的记录';

const { medicineId, medicineName, hospitalId, hospitalName, visitDate, startTime, endTime } = hospitalVisitRecord();
const { positionStr, positionX, positionY } = hospitalVisitRecord();
/**
 * The fields a user fills in, without recordId, taskAcceptId, enterpriseId or the review state.
 * Assigning them to a form's record leaves those as the opening set them, so a test can tell
 * restored values from the opening's own.
 */
const typed = {
  ...{ medicineId, medicineName, hospitalId, hospitalName, visitDate, startTime, endTime },
  ...{ positionStr, positionX, positionY },
  visitContent: '介绍新品',
  imgUrls: ['http://svc/files/visit/a.jpg', 'http://svc/files/visit/b.jpg'],
};

function newApp(account = '13800000001'): TestApp {
  const app = createTestApp({ storage: { accessToken: 't' } });
  // An opened form builds its draft key from the account stored here, so the account has to be set
  // before the form opens.
  setDraftAccount(app.platform.drafts, account);
  app.platform.http
    .reply(`${API}visit/getVisitTypes`, ok([{ visitType: '1', visitTypeText: '学术拜访' }]))
    .reply(`${API}medicineAuthorizize/getBindedMedicineList`, ok([]))
    .reply(`${API}auth/getKaptcha`, ok({ kaptchaId: 'k', image: '' }));
  return app;
}

const openNew = (app: TestApp, task = TASK) => openNewForm<VisitAddTask>(app, FORM, task);

/**
 * The list of modals grows over the app's whole life. An opening that offers nothing leaves the
 * count as it was, so a length of 1 after several openings means one offer in total.
 */
const offers = (app: TestApp) => app.platform.feedback.modals.filter((m) => m.content === OFFER);

describe('a draft of a new record', () => {
  it('survives an expired login and comes back, photos included, when the task’s form is opened again', async () => {
    const app = newApp();
    const form = await openNew(app);
    // The draft's watcher runs synchronously, so the draft is in the store by the end of this
    // line, before the save is tried.
    Object.assign(form.state.showInfo, typed);
    app.platform.http.reply(ADD, { status: 401, body: { code: 401, msg: '登录已失效，请重新登录' } });
    await form.saveBtnClick();
    await app.flush();
    expect(app.routes()).toEqual(['pages/loginOrRegist/login']);
    expect(app.platform.storage.get('accessToken')).toBe('');

    // Signed in again as the same account.
    app.platform.storage.set('accessToken', 't2');
    // No answer is queued for the offer. The fake then confirms it, which restores the draft.
    const again = await openNew(app);
    expect(offers(app)).toEqual([
      expect.objectContaining({ title: '友情提示', content: OFFER, showCancel: true, confirmText: '恢复' }),
    ]);
    expect(again.state.showInfo).toMatchObject({ ...typed, taskAcceptId: '31', enterpriseId: '7', recordId: '' });

    app.platform.http.reply(ADD, ok());
    await again.saveBtnClick();
    await app.flush();
    expect(app.platform.http.last(ADD)?.data).toMatchObject({
      visitContent: '介绍新品',
      imgUrls: typed.imgUrls.join(','),
    });
    // Sent: nothing is offered any more.
    await openNew(app);
    // Still the one offer from the second opening: the successful save dropped the draft, so the
    // third opening found none.
    expect(offers(app)).toHaveLength(1);
  });

  it('keeps the submission key, so a retry after the restore is the same submission', async () => {
    const app = newApp();
    const form = await openNew(app);
    Object.assign(form.state.showInfo, typed);
    // The login ends on the way (the service may have stored the record before it said so).
    app.platform.http.reply(ADD, { status: 401, body: { code: 401, msg: '登录已失效' } });
    await form.saveBtnClick();
    const first = app.platform.http.last(ADD)?.header['Idempotency-Key'];
    // Signed in again, on a reloaded page: a new app on the same stores.
    const again = createTestApp({ storage: { accessToken: 't' } });
    // The copy also carries the last account, which is kept in the same store. Without it the new
    // app would build a different draft key and find nothing; with it, setDraftAccount need not be
    // called again.
    for (const [k, v] of app.platform.drafts.data) again.platform.drafts.set(k, v);
    again.platform.http.reply(`${API}medicineAuthorizize/getBindedMedicineList`, ok([])).reply(ADD, ok());
    again.platform.http.reply(`${API}visit/getVisitTypes`, ok([]));
    const restored = await openNew(again);
    // Nothing is typed on this form, so the restored values alone have to pass the save's checks.
    await restored.saveBtnClick();
    expect(again.platform.http.last(ADD)?.header['Idempotency-Key']).toBe(first);
  });

  it('is removed when declined, and the form stays as it opened', async () => {
    const app = newApp();
    Object.assign((await openNew(app)).state.showInfo, typed);
    // Answers the coming offer with 放弃. FormDraft.open then removes the draft, which leaves the
    // third opening nothing to offer.
    app.platform.feedback.modalAnswers.push(false);
    const again = await openNew(app);
    expect(again.state.showInfo.visitContent).toBe('');
    expect(again.state.showInfo.imgUrls).toEqual([]);
    await openNew(app);
    expect(offers(app)).toHaveLength(1);
  });

  // Both cases change one part of the draft's key. For the other task the key ends in 32 and an
  // empty record id instead of 31, so the lookup misses. For the other account, the sign-in has
  // also removed the first account's draft.
  it.each([
    ['another account', (app: TestApp) => setDraftAccount(app.platform.drafts, '13800000002'), TASK],
    ['another task', () => {}, { ...TASK, taskAcceptId: '32' }],
  ])('is not offered to %s', async (_case, change, task) => {
    const app = newApp();
    Object.assign((await openNew(app)).state.showInfo, typed);
    change(app);
    const other = await openNew(app, task);
    expect(offers(app)).toEqual([]);
    expect(other.state.showInfo.visitContent).toBe('');
  });

  it('is removed from the phone when another account signs in, and the account’s own stay', async () => {
    const app = newApp();
    Object.assign((await openNew(app)).state.showInfo, typed);
    await app.back();
    // The store holds the last account beside the drafts, so the keys are filtered by the draft
    // prefix.
    const own = app.platform.drafts.keys().filter((k) => k.startsWith('draft|'));
    expect(own).toHaveLength(1);
    setDraftAccount(app.platform.drafts, '13800000001');
    expect(app.platform.drafts.keys().filter((k) => k.startsWith('draft|'))).toEqual(own);
    setDraftAccount(app.platform.drafts, '13800000002');
    expect(app.platform.drafts.keys().filter((k) => k.startsWith('draft|'))).toEqual([]);
    // Searches the values under all keys, so typed text left behind outside the draft prefix would
    // fail the test too.
    expect(JSON.stringify([...app.platform.drafts.data.values()])).not.toContain('介绍新品');
  });

  it('is not kept for a form opened and left unchanged', async () => {
    const app = newApp();
    const form = await openNew(app);
    // This change writes a draft. The next one brings the record's JSON back to what it was at the
    // opening, and the watcher removes the draft again.
    form.state.showInfo.visitContent = 'x';
    form.state.showInfo.visitContent = '';
    await app.back();
    await openNew(app);
    expect(offers(app)).toEqual([]);
  });
});

describe('a draft of an existing record', () => {
  const stored = { ...typed, recordId: '900', taskAcceptId: '31', auditStatus: '3', auditStatusText: '照片不清晰' };
  const openExisting = (app: TestApp, auditStatus: string, auditStatusText = stored.auditStatusText) => {
    app.platform.http.reply(DETAIL, ok({ ...stored, auditStatus, auditStatusText }));
    return openForm<VisitAddTask>(app, FORM, { query: `recordId=900&auditStatus=${auditStatus}&taskAcceptId=31` });
  };

  it('brings back the change over the stored record, with the review state and remark the service gives now', async () => {
    const app = newApp();
    // Changed while under review; the reviewer failed the record before the form was opened again.
    (await openExisting(app, '1', '')).state.showInfo.visitContent = '补拍了照片';
    const again = await openExisting(app, '3', '照片不清晰');
    // The draft was written with auditStatus 1 and an empty remark, yet the form shows 3 and the
    // new remark. The review fields count as not typed, so the restore skips them.
    expect(again.state.showInfo).toMatchObject({
      visitContent: '补拍了照片',
      auditStatus: '3',
      auditStatusText: '照片不清晰',
    });
    app.platform.http.reply(UPDATE, ok());
    await again.saveBtnClick();
    await app.flush();
    await openExisting(app, '3');
    expect(offers(app)).toHaveLength(1);
  });

  it('goes with the deleted record', async () => {
    const app = newApp();
    const form = await openExisting(app, '1');
    form.state.showInfo.visitContent = '改了一半';
    app.platform.http.reply(DELETE, ok());
    await form.deleteBtnClick();
    await app.flush();
    // The same record opens under the same key, so a draft that outlived the delete would be
    // offered here.
    await openExisting(app, '1');
    expect(offers(app)).toEqual([]);
  });

  it('is never kept for a record that passed review', async () => {
    const app = newApp();
    const form = await openExisting(app, '2');
    form.state.showInfo.visitContent = 'x';
    // Looks in the store itself, because a missing offer on a read-only form would not prove that
    // nothing was written.
    expect([...app.platform.drafts.data.keys()].filter((k) => k.startsWith('draft'))).toEqual([]);
  });
});
