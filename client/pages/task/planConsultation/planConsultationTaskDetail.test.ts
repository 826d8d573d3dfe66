/*
 * Takes the detail page of a planning task through its work: fetching header and record, moving to
 * the next task, handling the two document lists and sending the record. openPlan scripts the
 * service and opens the page; a test varies the header or record it passes in, or replaces a reply
 * afterwards. The header's status and the record's review status together decide whether the page
 * is editable. Document changes stay in the page state until submit() sends them, after which the
 * record is fetched again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import PlanConsultationTaskDetail, { documentTile } from './planConsultationTaskDetail';

const PLAN = '/medical/api/representative/plan';
const ROUTE = 'pages/task/planConsultation/planConsultationTaskDetail';
/**
 * Starts with the production base address that openPlan puts into the settings, so the two have to
 * change together.
 */
const UPLOAD = 'http://svc/medical/api/representative/common/taskFileUpload';

/**
 * The default status "progress" is what lets the page be edited; tests for read-only behaviour
 * override it through extra.
 */
const header = (id: string, extra: Record<string, unknown> = {}) => ({
  taskAcceptId: id,
  taskNo: `P${id}`,
  taskName: `策划任务${id}`,
  enterpriseId: 'e1',
  enterpriseName: '华康药业',
  status: 'progress',
  statusText: '进行中',
  finishCount: 0,
  taskMemo: '',
  memo: '',
  assessStandard: '',
  planCategory: '学术活动策划',
  planContentRequirement: '提交季度方案',
  reward: 800,
  ...extra,
});

/**
 * A record that can be sent as it is: an explanation and one document in each list. The document
 * addresses carry the shown name, the marker "-_-_-" and a tail that is not shown.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  recordId: '31',
  taskAcceptId: '7',
  taskName: '策划任务7',
  auditStatus: '1',
  auditStatusText: '',
  isEditStatus: '1',
  finishedExplain: '已完成方案',
  coreFilesUrls: ['http://svc/files/plan/方案.pdf-_-_-a1'],
  otherFilesUrls: ['http://svc/files/plan/调研.doc-_-_-b2'],
  ...extra,
});

/**
 * taskAcceptIdStr holds the ids the next-task button walks through, here from 7 to 8. Passing
 * undefined for the query keeps this default. The record is typed unknown so that tests can also
 * hand in shapes the service might send, such as a joined string for a list.
 */
async function openPlan(query = 'taskAcceptId=7&taskAcceptIdStr=7,8', head = header('7'), rec: unknown = record()) {
  const app = createTestApp({
    storage: { accessToken: 'tok-1' },
    settings: { productionBaseUrl: 'http://svc', testBaseUrl: 'http://test' },
  });
  // The reply repeats the id that was asked for, so after moving on the header in the page state
  // shows which task it belongs to.
  app.platform.http.reply(`${PLAN}/getTaskDetail`, (r) => ok({ ...head, taskAcceptId: String(r.data.taskAcceptId) }));
  app.platform.http.reply(`${PLAN}/getRecordDetail`, ok(rec));
  app.platform.http.reply(`${PLAN}/addOrUpdateRecordDetail`, ok());
  // A page below, so that going back after "提交" has somewhere to go.
  await app.open('pages/task/planConsultation/planConsultationTask');
  const page = await app.open<PlanConsultationTaskDetail>(`${ROUTE}?${query}`);
  return { app, page, http: app.platform.http, feedback: app.platform.feedback, files: app.platform.files };
}

describe('document tiles', () => {
  // The two names sit on either side of 200 characters: 196 plus the four of ".pdf" is 200, and
  // 197 plus four is 201.
  const long200 = `${'方'.repeat(196)}.pdf`;
  const long201 = `${'案'.repeat(197)}.pdf`;
  // The name ends at the first marker, so in the second row the rest, slash and ".doc" included,
  // is gone and "a" is left without an extension. An address without a marker gives its last path
  // segment. The extension is compared without regard to case, and "docx" and "pptx" get the
  // unknown icon although "doc" and "ppt" have their own.
  it.each([
    ['http://s/files/plan/report.pdf-_-_-x', 'report.pdf', '/static/task/fileType_pdf.png'],
    ['http://s/files/plan/a-_-_-b/report.doc-_-_-x-_-_-y', 'a', '/static/task/fileType_unknow.png'],
    ['http://s/files/plan/预算.xlsx-_-_-9f', '预算.xlsx', '/static/task/fileType_xlsx.png'],
    ['http://s/files/plan/slides.ppt-_-_-9f', 'slides.ppt', '/static/task/fileType_ppt.png'],
    ['http://s/files/plan/all.rar-_-_-9f', 'all.rar', '/static/task/fileType_rar.png'],
    ['http://s/files/plan/notes.docx-_-_-9f', 'notes.docx', '/static/task/fileType_unknow.png'],
    ['http://s/files/plan/slides.pptx-_-_-9f', 'slides.pptx', '/static/task/fileType_unknow.png'],
    ['http://s/files/plan/REPORT.PDF-_-_-9f', 'REPORT.PDF', '/static/task/fileType_pdf.png'],
    ['http://s/files/plan/readme-_-_-9f', 'readme', '/static/task/fileType_unknow.png'],
    ['http://s/files/plan/old.pdf', 'old.pdf', '/static/task/fileType_pdf.png'],
    [`http://s/files/plan/${long200}-_-_-9f`, long200, '/static/task/fileType_pdf.png'],
    [`http://s/files/plan/${long201}-_-_-9f`, long201, '/static/task/fileType_pdf.png'],
  ])('%s is shown as %s with %s', (url, name, icon) => {
    expect(documentTile(url)).toMatchObject({ name, icon });
  });

  // Array.from counts characters rather than UTF-16 units. Both lengths are checked so that a name
  // is not shortened at 200.
  it('keeps names of 200 and 201 characters whole', () => {
    expect(Array.from(documentTile(`http://s/files/plan/${long200}-_-_-1`).name)).toHaveLength(200);
    expect(Array.from(documentTile(`http://s/files/plan/${long201}-_-_-1`).name)).toHaveLength(201);
  });
});

describe('opening a planning task', () => {
  it('fetches header and record of the task and shows the documents by name', async () => {
    const { page, http } = await openPlan();
    expect(http.last(`${PLAN}/getTaskDetail`)?.data).toMatchObject({ taskAcceptId: '7' });
    expect(http.last(`${PLAN}/getRecordDetail`)?.data).toMatchObject({ taskAcceptId: '7' });
    expect(page.state.detailInfo.planCategory).toBe('学术活动策划');
    expect(page.tiles('coreFilesUrls').map((t) => t.name)).toEqual(['方案.pdf']);
    expect(page.tiles('otherFilesUrls').map((t) => t.icon)).toEqual(['/static/task/fileType_doc.png']);
    expect(page.isEditable).toBe(true);
  });

  // The joined text has a doubled comma: splitting gives three pieces, and the empty one must go,
  // which leaves two. A missing list has to become an empty one so that code working on the lists
  // needs no special case.
  it('takes a record without lists, or with joined lists, as lists', async () => {
    const { page } = await openPlan(undefined, header('7'), {
      ...record(),
      coreFilesUrls: 'http://svc/files/plan/a.pdf-_-_-1,,http://svc/files/plan/b.pdf-_-_-2',
      otherFilesUrls: undefined,
    });
    expect(page.state.taskDetail.coreFilesUrls).toHaveLength(2);
    expect(page.state.taskDetail.otherFilesUrls).toEqual([]);
  });

  // Both conditions are needed: the task must be running, and the record must not have passed
  // review. A record under review, "1", stays editable. Adding follows the same answer here
  // because the core list holds one document and has room.
  it.each([
    ['a running task', 'progress', '1', true],
    ['a running task whose record failed review', 'progress', '3', true],
    ['a running task whose record passed review', 'progress', '2', false],
    ['a finished task', 'finish', '1', false],
    ['a task in another state', 'waiting', '', false],
  ])('%s is editable: %s', async (_name, status, auditStatus, editable) => {
    const { page } = await openPlan(undefined, header('7', { status }), record({ auditStatus }));
    expect(page.isEditable).toBe(editable);
    expect(page.canAddDocument('coreFilesUrls')).toBe(editable);
  });

  it('is read-only until the header says the task runs', async () => {
    const app = createTestApp({ storage: { accessToken: 't' } });
    // Holds back the header reply while the record arrives, so the page is seen in the state
    // between the two. The record alone must not make it editable, since the task's status is not
    // known yet.
    app.platform.http.hold(`${PLAN}/getTaskDetail`);
    app.platform.http.reply(`${PLAN}/getRecordDetail`, ok(record()));
    const page = await app.open<PlanConsultationTaskDetail>(`${ROUTE}?taskAcceptId=7`);
    expect(page.isEditable).toBe(false);
    app.platform.http.release(`${PLAN}/getTaskDetail`, ok(header('7')));
    await app.flush();
    expect(page.isEditable).toBe(true);
  });

  it('shows the reviewer remark of a record that failed review', async () => {
    const { page, feedback } = await openPlan(
      undefined,
      header('7'),
      record({ auditStatus: '3', auditStatusText: '缺少预算' }),
    );
    expect(page.isCheckFail).toBe(true);
    page.showCheckFailReason();
    expect(feedback.modals.at(-1)).toMatchObject({ title: '友情提示', content: '缺少预算', confirmText: '我知道了' });
  });
});

describe('the next-task button', () => {
  it('says the task is the last one when the screen was opened from the home card', async () => {
    const { page, feedback, http } = await openPlan('taskAcceptId=7');
    // Counted before the tap so that the check afterwards shows that no further record was
    // requested, however many the opening took.
    const asked = http.sent(`${PLAN}/getRecordDetail`).length;
    await page.onNavigationBarButtonTap();
    expect(feedback.lastToast()).toBe('当前任务是最后一个');
    expect(http.sent(`${PLAN}/getRecordDetail`)).toHaveLength(asked);
  });

  it('moves on to header and record of the next task; a record that fails to come leaves nothing of the last', async () => {
    const { page, http, app } = await openPlan();
    // Replaced after opening, so the first task has its record and the second is refused one.
    // Without clearing, the explanation and documents of task 7 would stand under the header of
    // task 8 and could be sent with it.
    http.reply(`${PLAN}/getRecordDetail`, refused('记录不存在'));
    await page.onNavigationBarButtonTap();
    await app.flush();
    expect(http.last(`${PLAN}/getTaskDetail`)?.data).toMatchObject({ taskAcceptId: '8' });
    expect(http.last(`${PLAN}/getRecordDetail`)?.data).toMatchObject({ taskAcceptId: '8' });
    expect(page.state.detailInfo.taskAcceptId).toBe('8');
    expect(page.state.taskDetail.finishedExplain).toBe('');
    expect(page.state.taskDetail.coreFilesUrls).toEqual([]);
  });
});

describe('documents', () => {
  it('downloads a tapped document and opens it, showing the progress meanwhile', async () => {
    const { page, files } = await openPlan();
    const seen: Array<[string, number]> = [];
    // The last step reports 100 of 200, which the page must show as 50 percent.
    files.progressSteps = [
      [0, 200],
      [100, 200],
    ];
    // Reads the page state while the download is still running, the one moment when the progress
    // can be seen. Putting the length of the address into the local result ties the opened file to
    // the one that was downloaded.
    files.downloadResult = (url) => {
      seen.push([page.state.transferKind, page.state.transferPercent]);
      return `blob:local/${url.length}`;
    };
    await page.openDocument('coreFilesUrls', 0);
    expect(files.downloads).toEqual(['http://svc/files/plan/方案.pdf-_-_-a1']);
    expect(seen).toEqual([['download', 50]]);
    expect(files.opened).toEqual([`blob:local/${'http://svc/files/plan/方案.pdf-_-_-a1'.length}`]);
    expect(page.state.transferKind).toBe('');
  });

  it('says so when a download fails and opens nothing', async () => {
    const { page, files, feedback } = await openPlan();
    // The page must catch this rejection, show its own message instead of the platform's text, and
    // clear the transfer state so that the progress does not stay on screen.
    files.downloadResult = () => Promise.reject(new Error('downloadFile:fail network error'));
    await page.openDocument('otherFilesUrls', 0);
    expect(feedback.lastToast()).toBe('文件下载失败，请重试');
    expect(files.opened).toEqual([]);
    expect(page.state.transferKind).toBe('');
    expect(page.state.taskDetail.otherFilesUrls).toHaveLength(1);
  });

  it('uploads a picked document to the current service with the token and the tag "plan", then adds it', async () => {
    const { page, files, feedback } = await openPlan();
    // The answer comes as JSON text, as an upload gives it, so the page has to parse it before it
    // can read the code and the address.
    files.nextPickUpload = {
      status: 200,
      body: JSON.stringify({ code: 0, msg: '', data: { url: 'http://svc/files/plan/预算.xlsx-_-_-c3' } }),
    };
    await page.addDocument('otherFilesUrls');
    expect(files.pickUploads).toEqual([
      { url: UPLOAD, name: 'file', header: { Authorization: 'tok-1' }, formData: { taskType: 'plan' } },
    ]);
    expect(feedback.lastToast()).toBe('上传成功');
    // The new address goes to the end of the list that was named, and the other list keeps its
    // single entry.
    expect(page.state.taskDetail.otherFilesUrls).toEqual([
      'http://svc/files/plan/调研.doc-_-_-b2',
      'http://svc/files/plan/预算.xlsx-_-_-c3',
    ]);
    expect(page.state.taskDetail.coreFilesUrls).toHaveLength(1);
    expect(page.state.currentChooseFile).toBe('');
  });

  // A status of 200 is not enough for success: the second row has a refusing code in its body, and
  // the last has an accepting code but no address to add. All four end in the same toast.
  it.each([
    ['a transport failure', { errMsg: 'uploadFile:fail network error' }],
    ['a refusal', { status: 200, body: { code: 1, msg: '不支持的文件类型' } }],
    ['a status other than 200', { status: 413, body: 'too large' }],
    ['an answer without an address', { status: 200, body: { code: 0, data: {} } }],
  ])('says "上传失败" on %s and leaves the lists as they were', async (_name, outcome) => {
    const { page, files, feedback } = await openPlan();
    files.nextPickUpload = outcome;
    await page.addDocument('coreFilesUrls');
    expect(feedback.lastToast()).toBe('上传失败');
    expect(page.state.taskDetail.coreFilesUrls).toEqual(['http://svc/files/plan/方案.pdf-_-_-a1']);
    expect(page.state.currentChooseFile).toBe('');
  });

  it('does nothing when no document was picked', async () => {
    const { page, files, feedback } = await openPlan();
    // Stands for a picker closed without a choice. That is no failure, so neither a success nor a
    // failure toast may appear.
    files.nextPickUpload = null;
    const toasts = feedback.toasts.length;
    await page.addDocument('coreFilesUrls');
    expect(feedback.toasts).toHaveLength(toasts);
    expect(page.state.taskDetail.coreFilesUrls).toHaveLength(1);
  });

  it('offers no add cell for a full list while the other list still has room', async () => {
    // Nine documents make a list full. The limit counts for each list by itself, and addDocument
    // must hold to it even when called without the add cell.
    const nine = Array.from({ length: 9 }, (_, i) => `http://svc/files/plan/d${i}.pdf-_-_-${i}`);
    const { page, files } = await openPlan(undefined, header('7'), record({ coreFilesUrls: nine }));
    expect(page.canAddDocument('coreFilesUrls')).toBe(false);
    expect(page.canAddDocument('otherFilesUrls')).toBe(true);
    await page.addDocument('coreFilesUrls');
    expect(files.pickUploads).toEqual([]);
  });

  it('removes a document only after the confirmation, and sends nothing until "提交"', async () => {
    const { page, feedback, http } = await openPlan();
    // The answers are used in order: the first removal is declined and leaves the document, the
    // second is confirmed and takes it out.
    feedback.modalAnswers.push(false, true);
    await page.removeDocument('coreFilesUrls', 0);
    expect(page.state.taskDetail.coreFilesUrls).toHaveLength(1);
    await page.removeDocument('coreFilesUrls', 0);
    expect(feedback.modals.at(-1)).toMatchObject({ title: '友情提示', content: '确认删除' });
    expect(page.state.taskDetail.coreFilesUrls).toEqual([]);
    expect(http.sent(`${PLAN}/addOrUpdateRecordDetail`)).toEqual([]);
  });

  it('neither removes nor adds on a read-only record, but still opens its documents', async () => {
    const { page, files, feedback } = await openPlan(undefined, header('7', { status: 'finish' }));
    await page.removeDocument('coreFilesUrls', 0);
    await page.addDocument('coreFilesUrls');
    // An empty list of modals shows that the removal stops before asking, not after a declined
    // question.
    expect(feedback.modals).toEqual([]);
    expect(files.pickUploads).toEqual([]);
    await page.openDocument('coreFilesUrls', 0);
    expect(files.opened).toHaveLength(1);
  });
});

describe('"提交"', () => {
  // The rows mark the limit from both sides: 201 characters are refused for their length, while
  // 200 pass that check and the refusal comes from the empty core list. The explanation is
  // therefore checked before the documents.
  it.each([
    ['an empty explanation', { finishedExplain: '' }, '工作说明文字不能为空'],
    ['an explanation of 201 characters', { finishedExplain: '说'.repeat(201) }, '工作说明文字不能超过200'],
    ['no core document', { finishedExplain: '说'.repeat(200), coreFilesUrls: [] }, '请上传核心完成文件'],
    ['no personal document', { otherFilesUrls: [] }, '请上传个人部分文档'],
  ])('refuses %s', async (_name, change, message) => {
    const { page, feedback, http } = await openPlan(undefined, header('7'), record(change));
    await page.submit();
    expect(feedback.lastToast()).toBe(message);
    expect(http.sent(`${PLAN}/addOrUpdateRecordDetail`)).toEqual([]);
  });

  it('counts a character beyond the basic plane as one', async () => {
    // Each of these characters takes two UTF-16 units, so the string's length is 400. Counting
    // with length would refuse a text of exactly 200 characters.
    const { page, http } = await openPlan(undefined, header('7'), record({ finishedExplain: '😀'.repeat(200) }));
    await page.submit();
    expect(http.sent(`${PLAN}/addOrUpdateRecordDetail`)).toHaveLength(1);
  });

  it("sends the header's task, the explanation and both lists joined, then shows the record under review", async () => {
    // The record names a different task than the header, so the id "7" in the request can come
    // only from the header. The empty entry among the core documents must not leave a doubled
    // comma in the joined text.
    const { page, http, app } = await openPlan(
      undefined,
      header('7'),
      record({
        auditStatus: '',
        taskAcceptId: 'other',
        coreFilesUrls: ['http://svc/a.pdf-_-_-1', '', 'http://svc/b.rar-_-_-2'],
      }),
    );
    expect(page.reviewState).toBe('');
    // Replaced before the submit, so the fetch that follows the send brings a review status that
    // the page did not have before.
    http.reply(`${PLAN}/getRecordDetail`, ok(record({ auditStatus: '1' })));
    await page.submit();
    await app.flush();
    expect(http.last(`${PLAN}/addOrUpdateRecordDetail`)).toMatchObject({
      method: 'POST',
      data: {
        taskAcceptId: '7',
        finishedExplain: '已完成方案',
        coreFilesUrls: 'http://svc/a.pdf-_-_-1,http://svc/b.rar-_-_-2',
        otherFilesUrls: 'http://svc/files/plan/调研.doc-_-_-b2',
      },
    });
    expect(app.routes().at(-1)).toBe(ROUTE);
    expect(app.platform.feedback.lastToast()).toBe('提交成功');
    // What the screen shows now is the service's record, fetched after the send.
    expect(http.sent(`${PLAN}/getRecordDetail`)).toHaveLength(2);
    expect(page.reviewState).toBe('审核中');
  });

  it('stays with everything typed when the service refuses', async () => {
    const { page, http, app } = await openPlan();
    // After a refusal the page must not fetch the record again or go back, because either would
    // throw away the text typed below.
    http.reply(`${PLAN}/addOrUpdateRecordDetail`, refused('任务已结束'));
    page.state.taskDetail.finishedExplain = '改过的说明';
    await page.submit();
    await app.flush();
    expect(app.routes().at(-1)).toBe(ROUTE);
    expect(page.state.taskDetail.finishedExplain).toBe('改过的说明');
  });
});
