// The shared record-form conventions, driven through the hospital visit form (the first form built on them).
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import { dayBounds, timeToMin } from '@/framework/checks';
import { recordBody } from './attachments';
import type VisitAddTask from '@/pages/task/terminalVisit/visitHospital/visitAddTask';
import { hospitalVisitRecord, openForm, openNew as openNewForm, TASK, TASK_DETAIL as OPENER } from './testing';

const FORM = 'pages/task/terminalVisit/visitHospital/visitAddTask';
const API = '/medical/api/representative/';
const DETAIL = `${API}visit/getRecordDetail`;
const ADD = `${API}visit/addRecordDetail`;
const UPDATE = `${API}visit/updateRecordDetail`;
const DELETE = `${API}visit/deleteRecordDetail`;
const UPLOAD = `${API}common/taskFileUpload`;
/**
 * The stored record as the service returns it, with two photos and no review state. openExisting
 * lays the wanted auditStatus over it and then any extra fields, so the extras win.
 */
const record = hospitalVisitRecord({
  auditStatus: '',
  auditStatusText: '照片不清晰',
  visitType: '1',
  visitTypeText: '学术拜访',
  imgUrls: ['/files/a.jpg', '/files/b.jpg'],
  visitContent: '',
  visitFeedback: '',
});

/**
 * Makes n distinct picture addresses: urls(2) gives /files/p1.jpg and /files/p2.jpg.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `/files/p${i + 1}.jpg`);

/**
 * The events array starts empty for each app and is handed to the opening helpers, which fill it
 * with the names of the reload events the form emits, in order.
 */
function newApp(): { app: TestApp; events: string[] } {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http
    .reply(`${API}visit/getVisitTypes`, ok([{ visitType: '1', visitTypeText: '学术拜访' }]))
    .reply(`${API}medicineAuthorizize/getBindedMedicineList`, ok([{ medicineId: '5', medicineName: '阿莫西林胶囊' }]));
  return { app, events: [] };
}

/**
 * Both reload events are listened to in each opening made through these helpers, so a test
 * comparing the whole list also fails when the form emits the wrong one.
 */
const RELOADS = ['addReloadPage', 'editReloadPage'];
const openNew = (app: TestApp, events: string[]) =>
  openNewForm<VisitAddTask>(app, FORM, TASK, { listen: RELOADS, heard: events });

/**
 * The review state goes into the query as well as the record's answer, as both can decide how the
 * form opens.
 */
function openExisting(app: TestApp, events: string[], auditStatus: string, extra: object = {}) {
  app.platform.http.reply(DETAIL, ok({ ...record, auditStatus, ...extra }));
  return openForm<VisitAddTask>(app, FORM, {
    query: `recordId=900&auditStatus=${auditStatus}&taskAcceptId=31`,
    listen: RELOADS,
    heard: events,
  });
}

describe('record form modes', () => {
  // A null auditStatus stands for an opening without a record. The title and the mode are separate
  // results: an existing record whose state is empty or 9 is titled 编辑 like other editable ones,
  // but its mode is new and its one button is 提交. Just state 3 counts as a failed review, and just
  // state 2 locks the form.
  it.each([
    {
      opened: 'a new record',
      auditStatus: null,
      title: '新建拜访',
      mode: 'new',
      editable: true,
      fail: false,
      buttons: ['提交'],
    },
    {
      opened: 'a record under review',
      auditStatus: '1',
      title: '编辑',
      mode: 'update',
      editable: true,
      fail: false,
      buttons: ['保存', '删除'],
    },
    {
      opened: 'a failed record',
      auditStatus: '3',
      title: '编辑',
      mode: 'update',
      editable: true,
      fail: true,
      buttons: ['保存', '删除'],
    },
    {
      opened: 'a passed record',
      auditStatus: '2',
      title: '详情',
      mode: 'readOnly',
      editable: false,
      fail: false,
      buttons: [],
    },
    {
      opened: 'an existing record without a review state',
      auditStatus: '',
      title: '编辑',
      mode: 'new',
      editable: true,
      fail: false,
      buttons: ['提交'],
    },
    {
      opened: 'an unknown review state',
      auditStatus: '9',
      title: '编辑',
      mode: 'new',
      editable: true,
      fail: false,
      buttons: ['提交'],
    },
  ])(
    '$opened opens titled "$title" with its markers and buttons',
    async ({ auditStatus, title, mode, editable, fail, buttons }) => {
      const { app, events } = newApp();
      const form = auditStatus === null ? await openNew(app, events) : await openExisting(app, events, auditStatus);

      expect(app.stack.top.value?.title).toBe(title);
      expect(form.mode).toBe(mode);
      // The required markers, cues and pickers follow isAbleUpdate.
      expect(form.isAbleUpdate).toBe(editable);
      expect(form.isCheckFail).toBe(fail);
      expect(form.bottomButtons.map((b) => b.text)).toEqual(buttons);
    },
  );

  it('shows the reviewer’s remark from the review-failure row', async () => {
    const { app, events } = newApp();
    const form = await openExisting(app, events, '3');
    form.showCheckFailReason();
    // The text is the record's auditStatusText. The modal has no cancel button, since there is
    // nothing to decide.
    expect(app.platform.feedback.modals.at(-1)).toEqual({
      title: '友情提示',
      content: '照片不清晰',
      showCancel: false,
      confirmText: '我知道了',
    });
  });

  it('keeps the mode it was opened with when the record cannot be fetched', async () => {
    const { app, events } = newApp();
    app.platform.http.reply(DETAIL, refused('记录不存在'));
    // The detail screen is opened first so that the form lies on top of it.
    await app.open(OPENER);
    const form = await app.open<VisitAddTask>(`${FORM}?recordId=900&auditStatus=3&taskAcceptId=31`);
    // With the record refused, both ids come from the query and the photo list stays the empty
    // default.
    expect(form.state.showInfo).toMatchObject({ recordId: '900', taskAcceptId: '31', imgUrls: [] });
    // These buttons follow from auditStatus=3 in the query, the one source of the review state
    // left when the fetch fails.
    expect(form.bottomButtons.map((b) => b.text)).toEqual(['保存', '删除']);
    expect(events).toEqual([]);
  });
});

describe('record form save and delete', () => {
  it('adds a new record, tells the detail screen with addReloadPage, says 提交成功 and goes back', async () => {
    const { app, events } = newApp();
    app.platform.http.reply(ADD, ok());
    const form = await openNew(app, events);
    // The fixture carries the id of a stored record, so recordId is emptied to keep this a new
    // one, which is saved through the add call.
    Object.assign(form.state.showInfo, { ...record, recordId: '', auditStatusText: '' });
    await form.saveBtnClick();
    await app.flush();

    expect(app.platform.http.last(ADD)?.method).toBe('POST');
    // The form holds the photos as a list, while the request carries them as one comma-joined
    // text.
    expect(app.platform.http.last(ADD)?.data).toMatchObject({ imgUrls: '/files/a.jpg,/files/b.jpg', hospitalId: '11' });
    expect(events).toEqual(['addReloadPage']);
    expect(app.platform.feedback.lastToast()).toBe('提交成功');
    expect(app.routes()).toEqual([OPENER]);
  });

  it('sends every try of one new record with the same submission key, and the next record with another', async () => {
    const { app, events } = newApp();
    // Three answers for three tries: a timeout, a refusal and a success. After a timeout the
    // client cannot know whether the record was stored, so a repeated key is what lets the service
    // recognise the same submission.
    app.platform.http.reply(ADD, { errMsg: '请求超时，请稍后重试' }, refused('服务繁忙'), ok());
    const form = await openNew(app, events);
    Object.assign(form.state.showInfo, { ...record, recordId: '', auditStatusText: '' });
    // Each try is awaited before the next. Started together, the later ones would be ignored as
    // taps during a running save.
    for (let i = 0; i < 3; i++) await form.saveBtnClick();
    await app.flush();
    const keys = app.platform.http.sent(ADD).map((r) => r.header['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // A set drops duplicates, so a size of 1 over three requests means that they all carried the
    // same key.
    expect(new Set(keys).size).toBe(1);
    expect(events).toEqual(['addReloadPage']);

    // The key belongs to one submission. Another opening after the success gets its own; with the
    // old key, a second visit could be taken for a repeat of the first.
    const next = await openNew(app, events);
    Object.assign(next.state.showInfo, { ...record, recordId: '', auditStatusText: '' });
    await next.saveBtnClick();
    expect(app.platform.http.last(ADD)?.header['Idempotency-Key']).not.toBe(keys[0]);
  });

  it('updates an existing record with every field, the photo list joined without empty entries, says 保存成功', async () => {
    const { app, events } = newApp();
    app.platform.http.reply(UPDATE, ok());
    const form = await openExisting(app, events, '3');
    // Puts an empty entry between the two photos, giving a.jpg, an empty text and b.jpg. The
    // joined text expected below has a single comma, so the empty entry was dropped before
    // joining.
    form.state.showInfo.imgUrls.splice(1, 0, '');
    form.state.showInfo.visitContent = '补充了照片';
    await form.saveBtnClick();
    await app.flush();

    expect(app.platform.http.sent(ADD)).toEqual([]);
    const body = app.platform.http.last(UPDATE)?.data;
    // The whole record is sent, not just the changed visitContent. The review state the form was
    // opened with goes along unchanged.
    expect(body).toMatchObject({
      ...record,
      auditStatus: '3',
      imgUrls: '/files/a.jpg,/files/b.jpg',
      visitContent: '补充了照片',
    });
    expect(events).toEqual(['editReloadPage']);
    expect(app.platform.feedback.lastToast()).toBe('保存成功');
    expect(app.routes()).toEqual([OPENER]);
  });

  it('stays open with everything typed when the save fails', async () => {
    const { app, events } = newApp();
    app.platform.http.reply(UPDATE, refused('记录已审核'));
    const form = await openExisting(app, events, '1');
    form.state.showInfo.visitFeedback = '下月再访';
    await form.saveBtnClick();
    await app.flush();

    expect(app.platform.feedback.lastToast()).toBe('记录已审核');
    expect(events).toEqual([]);
    // The form is still the top page. Going back and emitting the reload event belong to a
    // successful save alone.
    expect(app.routes().at(-1)).toBe(FORM);
    expect(form.state.showInfo.visitFeedback).toBe('下月再访');
  });

  it('sends one save when 提交 is tapped again while the first is under way', async () => {
    const { app, events } = newApp();
    // Holding the answer keeps the first save under way for as long as the test needs.
    app.platform.http.hold(ADD);
    const form = await openNew(app, events);
    Object.assign(form.state.showInfo, { ...record, recordId: '' });
    // Neither call is awaited, because the first cannot finish before the held answer is released
    // further down.
    void form.saveBtnClick();
    void form.saveBtnClick();
    await app.flush();
    // The second tap is dropped, not queued: one request is waiting now, and one event is reported
    // after the release.
    expect(app.platform.http.pending(ADD)).toHaveLength(1);
    app.platform.http.release(ADD, ok());
    await app.flush();
    expect(events).toEqual(['addReloadPage']);
  });

  it('sends one delete when 删除 is tapped again while the first is under way', async () => {
    const { app, events } = newApp();
    app.platform.http.hold(DELETE);
    const form = await openExisting(app, events, '1');
    void form.deleteBtnClick();
    // Lets the first tap get past its confirmation and send its request, so the second one arrives
    // while the delete is waiting for its answer.
    await app.flush();
    void form.deleteBtnClick();
    await app.flush();
    expect(app.platform.http.pending(DELETE)).toHaveLength(1);
    // The second tap is stopped before the question, so the user is not asked twice about a record
    // that is already being deleted.
    expect(app.platform.feedback.modals).toHaveLength(1);
    app.platform.http.release(DELETE, ok());
    await app.flush();
    expect(events).toEqual(['editReloadPage']);
  });

  it('deletes after the confirmation, then tells the detail screen with editReloadPage and goes back', async () => {
    const { app, events } = newApp();
    app.platform.http.reply(DELETE, ok());
    const form = await openExisting(app, events, '1');
    await form.deleteBtnClick();
    await app.flush();

    // No answer was queued for this modal, and the fake confirms by default, so the delete goes
    // ahead.
    expect(app.platform.feedback.modals.at(-1)).toEqual({
      title: '友情提示',
      content: '是否确认删除',
      showCancel: true,
    });
    expect(app.platform.http.last(DELETE)).toMatchObject({ method: 'GET', data: { recordId: '900' } });
    // A delete reports the same event as an update: in both cases a record the detail screen
    // already knows has changed.
    expect(events).toEqual(['editReloadPage']);
    expect(app.routes()).toEqual([OPENER]);
  });

  // A refusal must leave the form as it was: open, nothing reported to the list, and its button working again.
  it.each([
    { action: '提交', auditStatus: null, url: ADD, tap: (f: VisitAddTask) => f.saveBtnClick(), done: 'addReloadPage' },
    {
      action: '保存',
      auditStatus: '3',
      url: UPDATE,
      tap: (f: VisitAddTask) => f.saveBtnClick(),
      done: 'editReloadPage',
    },
    {
      action: '删除',
      auditStatus: '1',
      url: DELETE,
      tap: (f: VisitAddTask) => f.deleteBtnClick(),
      done: 'editReloadPage',
    },
  ])(
    'after a refused $action the form stays open and the button works again',
    async ({ auditStatus, url, tap, done }) => {
      const { app, events } = newApp();
      // The first tap gets the refusal and the second the success, so one form goes through both
      // outcomes.
      app.platform.http.reply(url, refused('服务繁忙'), ok());
      const form = auditStatus === null ? await openNew(app, events) : await openExisting(app, events, auditStatus);
      // A new form has to be filled in or its own checks would stop the save before any request.
      // An existing one is already filled from the detail answer.
      if (auditStatus === null) Object.assign(form.state.showInfo, { ...record, recordId: '' });
      await tap(form);
      await app.flush();
      expect(app.platform.feedback.lastToast()).toBe('服务繁忙');
      expect(events).toEqual([]);
      expect(app.routes().at(-1)).toBe(FORM);

      // The guard against double taps has to be released after a failure too. If it stayed set,
      // this tap would send nothing and the count of two requests would not be reached.
      await tap(form);
      await app.flush();
      expect(app.platform.http.sent(url)).toHaveLength(2);
      // Two taps but one event, which shows that the refused try reported nothing.
      expect(events).toEqual([done]);
      expect(app.routes()).toEqual([OPENER]);
    },
  );

  it('deletes nothing when the confirmation is cancelled', async () => {
    const { app, events } = newApp();
    // A success is prepared although none should be needed: a delete sent by mistake would go
    // through and show up in the events and the routes.
    app.platform.http.reply(DELETE, ok());
    const form = await openExisting(app, events, '3');
    app.platform.feedback.modalAnswers.push(false);
    await form.deleteBtnClick();
    await app.flush();
    expect(app.platform.http.sent(DELETE)).toEqual([]);
    expect(events).toEqual([]);
    expect(app.routes().at(-1)).toBe(FORM);
  });

  it('a read-only record neither saves nor deletes', async () => {
    const { app, events } = newApp();
    const form = await openExisting(app, events, '2');
    // The form shows no buttons in this mode, so the methods are called directly to show that they
    // check the mode themselves.
    await form.saveBtnClick();
    await form.deleteBtnClick();
    await app.flush();
    // The detail request is the sole one. It also shows that a read-only visit form does not ask
    // for the visit types or the products, which feed pickers that cannot be used here.
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([DETAIL + '']);
    expect(app.platform.feedback.modals).toEqual([]);
  });
});

describe('record body', () => {
  // Empty entries are left out before joining, so a list of nothing but empty entries gives an
  // empty text and not a lone comma.
  it.each([
    [['/files/a.jpg', '', '/files/b.jpg'], '/files/a.jpg,/files/b.jpg'],
    [['', ''], ''],
    [[], ''],
  ])('sends the attachment list %j as "%s"', (list, joined) => {
    // The joining goes by the field and not by the type of the value: note is a list as well, yet
    // it stays one, while the two attachment fields become text.
    expect(recordBody({ imgUrls: list, agendaImgUrls: list, visitDate: '2026-05-12', note: ['kept'] })).toEqual({
      imgUrls: joined,
      agendaImgUrls: joined,
      visitDate: '2026-05-12',
      note: ['kept'],
    });
  });
});

describe('attachment list', () => {
  // A list holds at most 9 pictures, so the picker is asked for 9 minus those held: with 7 held,
  // at most 2 more.
  it.each([
    [0, 9],
    [7, 2],
    [8, 1],
  ])('with %i pictures the picker is asked for at most %i more', async (held, room) => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    form.state.showInfo.imgUrls = urls(held);
    expect(form.attachmentLists.canAdd('imgUrls')).toBe(true);
    // No pick is queued, so the picker returns nothing. The test is about the request made to it.
    await form.attachmentLists.addPictures('imgUrls');
    expect(app.platform.media.picks).toEqual([
      { count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ]);
  });

  it('with 9 pictures has no add cell and opens no picker', async () => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    form.state.showInfo.imgUrls = urls(9);
    expect(form.attachmentLists.canAdd('imgUrls')).toBe(false);
    // Called in spite of canAdd being false: addPictures checks the room itself and does not rely
    // on the hidden add cell.
    await form.attachmentLists.addPictures('imgUrls');
    expect(app.platform.media.picks).toEqual([]);
  });

  it('compresses large pictures, uploads them tagged "visit" and appends the addresses in order', async () => {
    const { app, events } = newApp();
    let n = 0;
    // The counter numbers the addresses in the order of the uploads, so the final list shows
    // whether the order of the pictures was kept.
    app.platform.http.replyUpload(UPLOAD, () => ok({ url: `/files/new${++n}.jpg` }));
    const form = await openNew(app, events);
    form.state.showInfo.imgUrls = ['/files/old.jpg'];
    // One picture of 3,000,000 bytes and one of 20,000. The first is compressed and uploaded from
    // the compressed copy's path, the second goes up as it is.
    app.platform.media.nextPicks.push([
      { path: 'file:///big.jpg', size: 3_000_000 },
      { path: 'file:///small.jpg', size: 20_000 },
    ]);
    await form.attachmentLists.addPictures('imgUrls');
    await app.flush();

    expect(app.platform.media.compressions.map((c) => c.src)).toEqual(['file:///big.jpg']);
    expect(app.platform.http.uploads.map((u) => u.filePath)).toEqual([
      'file:///big.jpg.small.jpg',
      'file:///small.jpg',
    ]);
    expect(app.platform.http.uploads.every((u) => u.formData.taskType === 'visit')).toBe(true);
    // New addresses are added after the picture already there and do not replace it.
    expect(form.state.showInfo.imgUrls).toEqual(['/files/old.jpg', '/files/new1.jpg', '/files/new2.jpg']);
  });

  it('uploads no more than there is room for, whatever the picker hands back', async () => {
    const { app, events } = newApp();
    // The address is derived from the uploaded file's path, so the list reveals which of the
    // picked files was taken.
    app.platform.http.replyUpload(UPLOAD, (u) => ok({ url: u.filePath.replace('file:///', '/files/') }));
    const form = await openNew(app, events);
    // With 8 held there is room for one. Three files come back from the picker, and x, the first,
    // fills the ninth place while y and z are left out.
    form.state.showInfo.imgUrls = urls(8);
    app.platform.media.nextPicks.push([
      { path: 'file:///x.jpg', size: 10 },
      { path: 'file:///y.jpg', size: 10 },
      { path: 'file:///z.jpg', size: 10 },
    ]);
    await form.attachmentLists.addPictures('imgUrls');
    expect(form.state.showInfo.imgUrls).toHaveLength(9);
    expect(form.state.showInfo.imgUrls.at(-1)).toBe('/files/x.jpg');
  });

  it('leaves the list unchanged when an upload fails', async () => {
    const { app, events } = newApp();
    // The first upload succeeds and the second is refused. The addresses are added together or not
    // at all, so /files/one.jpg is not kept either.
    app.platform.http.replyUpload(UPLOAD, ok({ url: '/files/one.jpg' }), refused('文件类型不支持'));
    const form = await openNew(app, events);
    form.state.showInfo.imgUrls = ['/files/old.jpg'];
    app.platform.media.nextPicks.push([
      { path: 'file:///one.jpg', size: 10 },
      { path: 'file:///two.jpg', size: 10 },
    ]);
    await form.attachmentLists.addPictures('imgUrls');
    expect(form.state.showInfo.imgUrls).toEqual(['/files/old.jpg']);
    // The toast is the general upload message, not the service's reason.
    expect(app.platform.feedback.lastToast()).toBe('上传失败');
  });

  it('adds no empty entry for an upload answered without an address', async () => {
    const { app, events } = newApp();
    // The first upload succeeds but names no address. It counts as no picture, not as a failure,
    // so the second one is still added.
    app.platform.http.replyUpload(UPLOAD, ok({}), ok({ url: '/files/two.jpg' }));
    const form = await openNew(app, events);
    app.platform.media.nextPicks.push([
      { path: 'file:///one.jpg', size: 10 },
      { path: 'file:///two.jpg', size: 10 },
    ]);
    await form.attachmentLists.addPictures('imgUrls');
    expect(form.state.showInfo.imgUrls).toEqual(['/files/two.jpg']);
  });

  it('uploads nothing when the picker is cancelled', async () => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    // With no pick queued the fake picker acts as cancelled.
    await form.attachmentLists.addPictures('imgUrls');
    expect(app.platform.http.uploads).toEqual([]);
    expect(form.state.showInfo.imgUrls).toEqual([]);
  });

  it('previews all pictures from the tapped one', async () => {
    const { app, events } = newApp();
    // Previewing changes nothing, so it works on a read-only record too.
    const form = await openExisting(app, events, '2');
    form.attachmentLists.preview('imgUrls', 1);
    expect(app.platform.media.previews).toEqual([{ urls: ['/files/a.jpg', '/files/b.jpg'], current: '/files/b.jpg' }]);
  });

  it('removes a picture only after the confirmation, and never from a read-only record', async () => {
    const { app, events } = newApp();
    const form = await openExisting(app, events, '1');
    // Answers for the two removals below, in order: the first is cancelled and the second
    // confirmed.
    app.platform.feedback.modalAnswers.push(false, true);
    await form.attachmentLists.remove('imgUrls', 0);
    expect(form.state.showInfo.imgUrls).toEqual(['/files/a.jpg', '/files/b.jpg']);
    await form.attachmentLists.remove('imgUrls', 0);
    expect(app.platform.feedback.modals.at(-1)).toEqual({ title: '友情提示', content: '确认删除', showCancel: true });
    // Index 0 was removed, so the former second picture is now the first.
    expect(form.state.showInfo.imgUrls).toEqual(['/files/b.jpg']);

    const readOnly = newApp();
    const shown = await openExisting(readOnly.app, readOnly.events, '2');
    // No answer is queued here, and the fake would confirm a question. The picture stays because
    // the read-only mode stops the removal.
    await shown.attachmentLists.remove('imgUrls', 0);
    await shown.attachmentLists.addPictures('imgUrls');
    expect(shown.state.showInfo.imgUrls).toHaveLength(2);
    expect(readOnly.app.platform.media.picks).toEqual([]);
  });

  it('reads an attachment list the service returns as joined text', async () => {
    const { app, events } = newApp();
    // The double comma stands for an empty entry. Splitting the text drops it, so the form holds
    // two pictures and not three.
    const form = await openExisting(app, events, '1', { imgUrls: '/files/a.jpg,,/files/c.jpg' });
    expect(form.state.showInfo.imgUrls).toEqual(['/files/a.jpg', '/files/c.jpg']);
  });
});

describe('visit date, times and position', () => {
  it('bounds the visit date by the first day of the start month and the last day of the end month', async () => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    expect(form.visitDateBounds).toEqual({ minDate: '1966-05-01', maxDate: '2028-05-31' });
    // The last day depends on the year: February 2028 ends on the 29th because it is a leap year.
    // The first day is the 1st in any case.
    expect(dayBounds('2026-02', '2028-02')).toEqual({ minDate: '2026-02-01', maxDate: '2028-02-29' });
    form.chooseVisitDate('2026-05-03');
    expect(form.state.showInfo.visitDate).toBe('2026-05-03');
  });

  // In minutes, 09:30 is 570. An end of 570 or 569 is refused because the end must be strictly
  // later. 23:59 to 00:00 compares 1439 with 0, so a visit cannot run past midnight. 09:31 is 571
  // and passes, and the save stops at the next gap, the missing position.
  it.each([
    ['09:30', '09:30', '拜访结束时间必须大于拜访开始时间'],
    ['09:30', '09:29', '拜访结束时间必须大于拜访开始时间'],
    ['23:59', '00:00', '拜访结束时间必须大于拜访开始时间'],
    ['09:30', '09:31', '请选择位置'],
  ])('a visit from %s to %s stops the save with "%s"', async (start, end, message) => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    // The product and the hospital are filled in so that the save's checks get as far as the
    // times.
    Object.assign(form.state.showInfo, { medicineName: '阿莫西林胶囊', hospitalName: '北京协和医院' });
    form.chooseStartTime(start);
    form.chooseEndTime(end);
    await form.saveBtnClick();
    expect(app.platform.feedback.lastToast()).toBe(message);
  });

  it('counts minutes since midnight', () => {
    // Hours times 60 plus minutes: 09:30 is 9 × 60 + 30 = 570, and the last minute of a day is
    // 1439.
    expect([timeToMin('00:00'), timeToMin('09:30'), timeToMin('23:59')]).toEqual([0, 570, 1439]);
  });

  it('opens the map chooser at the current position and takes the chosen place', async () => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    app.platform.location.position = { longitude: 116.4, latitude: 39.9 };
    app.platform.location.nextPlace = { address: '北京市东城区王府井大街1号', longitude: 116.41, latitude: 39.91 };
    await form.chooseVisitPosition();
    expect(app.platform.location.chooserOpenings).toEqual([{ longitude: 116.4, latitude: 39.9 }]);
    // The chooser gives the coordinates as numbers, while the record keeps them as text.
    expect(form.state.showInfo).toMatchObject({
      positionStr: '北京市东城区王府井大街1号',
      positionX: '116.41',
      positionY: '39.91',
    });
  });

  it('keeps the position when the map chooser is cancelled', async () => {
    const { app, events } = newApp();
    const form = await openExisting(app, events, '1');
    // A null place is the fake's way of saying that the chooser was closed without a choice.
    app.platform.location.nextPlace = null;
    await form.chooseVisitPosition();
    expect(form.state.showInfo.positionStr).toBe('北京市东城区帅府园1号');
    // Cancelling is not an error, so the user sees no message.
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('without a position says so and still opens the chooser, near the hospital of the record', async () => {
    const { app, events } = newApp();
    const form = await openExisting(app, events, '1');
    // An Error as the position makes locating fail, as it does when the permission is refused.
    app.platform.location.position = new Error('permission denied');
    app.platform.location.nextPlace = null;
    await form.chooseVisitPosition();
    // The failure is reported but does not end the action. The chooser still opens, with the
    // hospital's name and the record's address in place of coordinates.
    expect(app.platform.feedback.lastToast()).toBe('无法获取当前位置，请检查定位权限');
    // The record's own address is where the chooser's field starts.
    expect(app.platform.location.chooserOpenings).toEqual([{ near: '北京协和医院', address: '北京市东城区帅府园1号' }]);
    // Cancelled: the place stays.
    expect(form.state.showInfo).toMatchObject({ positionStr: '北京市东城区帅府园1号', positionX: '116.41' });

    // The position still fails here, so this shows that a place can be chosen and kept without a
    // fix.
    app.platform.location.nextPlace = { address: '北京市东城区帅府园2号', longitude: 116.42, latitude: 39.92 };
    await form.chooseVisitPosition();
    expect(form.state.showInfo).toMatchObject({ positionStr: '北京市东城区帅府园2号', positionX: '116.42' });
  });

  it('hands the chooser the accuracy of a live fix and marks a kept one', async () => {
    const { app, events } = newApp();
    const form = await openNew(app, events);
    app.platform.location.position = { longitude: 116.4, latitude: 39.9, accuracy: 30, cached: true };
    await form.chooseVisitPosition();
    // Accuracy and the cached mark are passed on unchanged beside the coordinates, so the chooser
    // can tell an earlier fix from a live one.
    expect(app.platform.location.chooserOpenings).toEqual([
      { longitude: 116.4, latitude: 39.9, accuracy: 30, cached: true },
    ]);
  });
});
