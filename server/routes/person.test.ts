/*
 * Covers the way of a file from upload to download, and the identity check that builds on uploaded
 * photos. Uploads are judged by their bytes, get generated addresses, and are counted in the
 * database and on disk to show that a refusal leaves nothing behind. The verification tests share
 * one account and run in order: the first expects a fresh record, and the later ones build on what
 * it saved. The hourly allowance is tested on a separate service with its own limits and a clock
 * the test can move.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPendingVerifications, setPersonVerification } from '../repo/person';
import { DEMO_SALESMAN, TINY_PNG, startService, type TestService } from '../test/helpers';
import { uploadsDir } from '../uploads';

const UPLOAD_IMG = '/medical/api/user/uploadImg';
const TASK_FILE = '/medical/api/representative/common/taskFileUpload';
const SAVE = '/medical/api/user/savePersonInfo';
const INFO = '/medical/api/user/getPersonInfo';

let s: TestService;
let rep: string;
beforeAll(async () => {
  // 64 KiB is small enough for the size test to exceed with a 70 KiB filler, while the other
  // fixtures stay below it.
  s = await startService({ uploadMaxBytes: 64 * 1024 });
  rep = await s.signIn();
});
afterAll(() => s.close());

/**
 * Uploads a picture for tests that just need a valid address. The name and declared type say JPEG
 * while the bytes are PNG, so nothing that calls this may count on the name being believed.
 */
async function picture(type: string, token = rep): Promise<string> {
  const res = await s.upload(UPLOAD_IMG, { type }, { name: 'photo.jpg', content: TINY_PNG, type: 'image/jpeg' }, token);
  expect(res.body.code, JSON.stringify(res.body)).toBe(0);
  return (res.body.data as { imgUrl: string }).imgUrl;
}

/**
 * Keeps just the path of the URL and asks the app in process. No token is sent, so files are
 * served to whoever has the address.
 */
async function fetchFile(url: string) {
  return s.app.inject({ method: 'GET', url: new URL(url).pathname });
}

/**
 * Counts database rows and files on disk separately, so that a row without its file or a file
 * without its row is noticed. The folder may not exist before the first upload, which counts as no
 * files.
 */
async function storedCount() {
  const rows = await s.db.selectFrom('uploads').select('id').execute();
  const files = await fs.readdir(uploadsDir(s.config)).catch(() => []);
  return { rows: rows.length, files: files.length };
}

/** The file name the app shows for a document URL: before the first "-_-_-", after the last "/". */
function shownName(url: string): string {
  // For `/files/plan/a.pdf-_-_-` followed by 32 hex digits, the split leaves `/files/plan/a.pdf`
  // and the slice `a.pdf`.
  const head = url.split('-_-_-')[0];
  return head.slice(head.lastIndexOf('/') + 1);
}

describe('uploads', () => {
  it('stores a picture under a generated name and serves it back as what its bytes are', async () => {
    const url = await picture('1');
    // The address ends in .png although the upload was called photo.jpg: the extension follows the
    // bytes.
    expect(url).toMatch(/\/files\/person\/[0-9a-f]{32}\.png$/);
    const res = await fetchFile(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(TINY_PNG)).toBe(true);
  });

  // These task types take photos, and each becomes the folder in the address; `plan` takes
  // documents and is tested further down.
  it.each(['visit', 'meeting', 'onlineMeeting'])('stores a %s photo and serves it back', async (taskType) => {
    const res = await s.upload(
      TASK_FILE,
      { taskType, versionCode: '105', source: 'tavoraClient' },
      { name: 'a.jpg', content: TINY_PNG },
      rep,
    );
    const url = (res.body.data as { url: string }).url;
    expect(url).toMatch(new RegExp(`/files/${taskType}/[0-9a-f]{32}\\.png$`));
    expect((await fetchFile(url)).headers['content-type']).toBe('image/png');
  });

  // A camera photo is a JPEG, a shared one often a GIF or WebP: each must be taken as what its bytes are.
  it.each([
    [
      'a JPEG',
      'photo.jpg',
      '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
      'jpg',
      'image/jpeg',
    ],
    ['a GIF', 'anim.gif', 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'gif', 'image/gif'],
    ['a WebP', 'shot.webp', 'UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'webp', 'image/webp'],
    [
      'a JPEG named .png',
      'photo.png',
      '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
      'jpg',
      'image/jpeg',
    ],
  ])('takes %s and serves it back with its own type', async (_, name, base64, ext, type) => {
    const content = Buffer.from(base64, 'base64');
    const res = await s.upload(UPLOAD_IMG, { type: '1' }, { name, content }, rep);
    expect(res.body.code, JSON.stringify(res.body)).toBe(0);
    const url = (res.body.data as { imgUrl: string }).imgUrl;
    // In the last row a JPEG named photo.png must come out as .jpg and be served as image/jpeg.
    expect(url).toMatch(new RegExp(`/files/person/[0-9a-f]{32}\\.${ext}$`));
    const file = await fetchFile(url);
    expect(file.headers['content-type']).toBe(type);
    expect(file.rawPayload.equals(content)).toBe(true);
  });

  it('keeps a planning document’s name in its URL so the app can show it, and serves it as a download', async () => {
    const content = Buffer.from('%PDF-1.4\n%%EOF\n');
    const res = await s.upload(TASK_FILE, { taskType: 'plan' }, { name: '方案 v1.pdf', content }, rep);
    const url = (res.body.data as { url: string }).url;
    // Documents keep their readable name in front of the mark, and the 32 hex digits after it make
    // the address unguessable and let two files share a name.
    expect(url).toMatch(/\/files\/plan\/[^/]+-_-_-[0-9a-f]{32}$/);
    // Blanks and ASCII punctuation are percent-encoded; decoded, the name is whole again.
    expect(decodeURIComponent(shownName(url))).toBe('方案 v1.pdf');
    const file = await fetchFile(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The `filename*` form carries the name as percent-encoded UTF-8, which a plain `filename`
    // could not do for Chinese characters.
    expect(file.headers['content-disposition']).toContain("attachment; filename*=UTF-8''");
    expect(file.rawPayload.equals(content)).toBe(true);
  });

  it.each([
    ['folders', '../../etc/report.pdf', 'report.pdf'],
    ['the name mark', 'a-_-_-b.pdf', 'a_b.pdf'],
    ['URL characters', 'q?x=1#y.pdf', 'q?x=1#y.pdf'],
  ])('never lets a document name with %s choose the path', async (_, name, shown) => {
    const res = await s.upload(TASK_FILE, { taskType: 'plan' }, { name, content: Buffer.from('%PDF-1.4 doc') }, rep);
    const url = (res.body.data as { url: string }).url;
    // `/files/plan/name` splits into four parts, the first one empty. A slash surviving from the
    // document's name would add a fifth.
    expect(new URL(url).pathname.split('/')).toHaveLength(4);
    // Folders are dropped down to the last part. The mark inside a name becomes `_`, since
    // otherwise the app would cut `a-_-_-b.pdf` down to `a`.
    expect(decodeURIComponent(shownName(url))).toBe(shown);
    expect((await fetchFile(url)).statusCode).toBe(200);
  });

  // A document is what its bytes say it is, not only what its name says.
  const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
  // With latin1 each character becomes exactly one byte; the UTF-8 default would turn characters
  // above 0x7f into two.
  const ZIP = Buffer.from('PK\x03\x04rest', 'latin1');
  // The old Office types share one signature, and the new ones share that of a zip archive. The
  // bytes thus prove the container, and the name picks the type within it: a zip passes as .docx
  // but not as .doc. Text has no signature, so the .txt rows contrast readable UTF-8 with binary
  // bytes.
  it.each([
    ['a PDF', 'a.pdf', Buffer.from('%PDF-1.7\n'), true],
    ['a Word 97 file', 'a.doc', OLE, true],
    ['an Excel 97 file', 'a.xls', OLE, true],
    ['a PowerPoint 97 file', 'a.ppt', OLE, true],
    ['a Word file', 'a.docx', ZIP, true],
    ['an Excel file', 'a.xlsx', ZIP, true],
    ['a PowerPoint file', 'a.pptx', ZIP, true],
    ['a zip archive', 'a.zip', ZIP, true],
    ['a RAR archive', 'a.rar', Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1'), true],
    ['a Chinese text', 'a.txt', Buffer.from('调研记录：三家医院'), true],
    ['a program named .pdf', 'a.pdf', Buffer.from('MZ\x90\x00', 'latin1'), false],
    ['a page named .docx', 'a.docx', Buffer.from('<html><script>'), false],
    ['a zip named .doc', 'a.doc', ZIP, false],
    ['a PDF named .rar', 'a.rar', Buffer.from('%PDF-1.7'), false],
    ['binary bytes named .txt', 'a.txt', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 1]), false],
  ])('takes %s as a document only when its bytes match its name (%s)', async (_, name, content, taken) => {
    const res = await s.upload(TASK_FILE, { taskType: 'plan' }, { name, content }, rep);
    expect(res.body).toMatchObject(taken ? { code: 0 } : { code: 1, msg: '文件内容与文件类型不符' });
  });

  // The long name has 119 characters, an emoji and .pdf, 124 in all with the emoji counted as one.
  // It is cut to 120 by dropping four from the start, which keeps the extension and does not split
  // the emoji.
  it.each([
    ['a Chinese name with full-width brackets', '年度推广方案（终稿）.pdf', '年度推广方案（终稿）.pdf'],
    ['a name with a comma', 'a,b.pdf', 'a%2Cb.pdf'],
    ['a name with an ideographic blank', '报告\u3000一.pdf', '报告%E3%80%80一.pdf'],
    ['a long name, cut at its start', `${'长'.repeat(119)}😀.pdf`, `${'长'.repeat(115)}😀.pdf`],
  ])('names a document with %s readably in its URL and serves it there', async (_, name, shown) => {
    const res = await s.upload(TASK_FILE, { taskType: 'plan' }, { name, content: Buffer.from('%PDF-1.4 doc') }, rep);
    expect(res.body.code, JSON.stringify(res.body)).toBe(0);
    const url = (res.body.data as { url: string }).url;
    // Compared without decoding: Chinese letters and full-width brackets stay readable, while the
    // comma and the wide blank must appear percent-encoded.
    expect(shownName(url)).toBe(shown);
    // The address goes back into a record as one entry of a list joined by ",".
    expect(url).not.toMatch(/[,\s]/);
    // `fetchFile` goes through `URL`, which percent-encodes the Chinese letters, so the server has
    // to find the file from the encoded form as well.
    expect((await fetchFile(url)).statusCode).toBe(200);
  });

  // Each row breaks one rule and keeps the rest valid, so that the message shows which check
  // refused. The oversized file, for example, starts with a real PNG and is padded by 71680 bytes
  // against a limit of 65536.
  it.each([
    [
      'a page named like a picture',
      UPLOAD_IMG,
      { type: '1' },
      { name: 'x.png', content: Buffer.from('<html>hi</html>') },
      '只能上传图片',
    ],
    [
      'a file named .jpg whose bytes are no picture',
      UPLOAD_IMG,
      { type: '1' },
      { name: 'photo.jpg', content: Buffer.from([0xff, 0xd8, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]) },
      '只能上传图片',
    ],
    [
      'a document among photos',
      TASK_FILE,
      { taskType: 'visit' },
      { name: 'x.pdf', content: Buffer.from('%PDF-1.4') },
      '只能上传图片',
    ],
    [
      'a script as a document',
      TASK_FILE,
      { taskType: 'plan' },
      { name: 'x.html', content: Buffer.from('<script>') },
      '不支持的文件类型',
    ],
    [
      'a file over the size limit',
      UPLOAD_IMG,
      { type: '1' },
      { name: 'big.png', content: Buffer.concat([TINY_PNG, Buffer.alloc(70 * 1024)]) },
      '文件大小不能超过',
    ],
    ['an empty file', UPLOAD_IMG, { type: '1' }, { name: 'e.png', content: Buffer.alloc(0) }, '文件内容为空'],
    [
      'an unknown picture kind',
      UPLOAD_IMG,
      { type: '7' },
      { name: 'p.png', content: TINY_PNG },
      '参数 type 格式不正确',
    ],
    ['no picture kind', UPLOAD_IMG, {}, { name: 'p.png', content: TINY_PNG }, '缺少参数 type'],
    [
      'an unknown upload tag',
      TASK_FILE,
      { taskType: 'other' },
      { name: 'p.png', content: TINY_PNG },
      '参数 taskType 格式不正确',
    ],
    ['no file', UPLOAD_IMG, { type: '1' }, null, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_, url, fields, file, message) => {
    const before = await storedCount();
    const res = await s.upload(url, fields, file, rep);
    // A refusal travels in the body as code 1 with HTTP status 200, so checking the status alone
    // would miss it.
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(1);
    // A partial match, because the size message goes on with the limit itself.
    expect(res.body.msg).toContain(message);
    expect(await storedCount()).toEqual(before);
  });

  // A missing token is reported by the HTTP status, unlike the refusals above.
  it('answers 401 to an upload without a token', async () => {
    const res = await s.upload(UPLOAD_IMG, { type: '1' }, { name: 'p.png', content: TINY_PNG });
    expect(res.status).toBe(401);
  });

  it('finds nothing at a guessed or altered file address', async () => {
    const url = await picture('2');
    const path = new URL(url).pathname;
    // The guesses are the right name in the wrong folder, a name with its last four hex digits
    // changed, and an encoded slash that tries to climb out of the folder. They all get the same
    // 404.
    for (const guess of [
      path.replace('/person/', '/plan/'),
      path.replace(/[0-9a-f]{4}\.png$/, '0000.png'),
      '/files/person/..%2Ftavora.sqlite',
    ]) {
      expect((await s.app.inject({ method: 'GET', url: guess })).statusCode).toBe(404);
    }
  });
});

describe('person verification', () => {
  // Has to run before the other verification tests, since it expects registerStatus 0, an account
  // that has sent nothing yet.
  it('saves the three steps one by one and reports each under review', async () => {
    const front = await picture('1');
    const back = await picture('2');
    expect((await s.ok(INFO, {}, rep)).registerStatus).toBe('0');

    await s.ok(SAVE, { opType: 1, positivePhoto: front, negativePhoto: back }, rep);
    let info = await s.ok(INFO, {}, rep);
    expect(info.certificateInfo).toEqual({ positivePhoto: front, negativePhoto: back, status: 1, failMsg: '' });
    // One step of three is sent: that step is under review with status 1, but the whole still
    // counts as incomplete. Once the other two arrive, the overall status moves to 3.
    expect(info).toMatchObject({ registerStatus: '1', registerStatusText: '资料未完善' });

    // opType is sent as text here and as a number elsewhere; both forms must be taken.
    await s.ok(SAVE, { opType: '2', photo: await picture('3') }, rep);
    await s.ok(
      SAVE,
      { opType: 3, certificateNo: '11010519491231002X', cardNo: '6222021234567890123', bankName: '工商银行北京分行' },
      rep,
    );
    info = await s.ok(INFO, {}, rep);
    expect(info).toMatchObject({
      realname: '张明',
      certificateNo: '11010519491231002X',
      cardNo: '6222021234567890123',
      bankName: '工商银行北京分行',
      registerStatus: '3',
      registerStatusText: '认证中',
      personInfo: { status: 1 },
      cardInfo: { status: 1, failMsg: '' },
    });
    expect(await s.ok('/medical/api/representative/user/index', {}, rep)).toMatchObject({
      certificateNo: '11010519491231002X',
      registerStatus: '3',
    });
    // Exactly one entry, since the second account has sent nothing, and its steps come in a fixed
    // order.
    expect(await listPendingVerifications(s.db)).toEqual([
      expect.objectContaining({ phone: '13800000001', steps: ['certificate', 'person', 'card'] }),
    ]);
  });

  it('shows a failed review with its remark, and a step sent again goes back under review', async () => {
    const me = await s.db
      .selectFrom('representatives')
      .select('id')
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // Passes the three steps sent by the test before; status 2 on each makes the whole verified.
    await setPersonVerification(s.db, me.id, 'all', 2);
    expect((await s.ok(INFO, {}, rep)).registerStatusText).toBe('已认证');

    // One failed step is enough to make the whole verification failed, although the other two stay
    // passed.
    await setPersonVerification(s.db, me.id, 'person', 3, '照片模糊');
    let info = await s.ok(INFO, {}, rep);
    expect(info.personInfo).toMatchObject({ status: 3, failMsg: '照片模糊' });
    expect(info.registerStatusText).toBe('认证失败');

    // Sending the step again clears the remark and puts this step alone back to 1; the certificate
    // keeps its 2 and need not be reviewed again.
    await s.ok(SAVE, { opType: 2, photo: await picture('3') }, rep);
    info = await s.ok(INFO, {}, rep);
    expect(info.personInfo).toMatchObject({ status: 1, failMsg: '' });
    expect(info.certificateInfo.status).toBe(2);
  });

  it.each([
    [
      'an identity number and a bank card typed with blanks around them',
      ' 11010519491231002X ',
      '  6222021234567890  ',
    ],
    ['a first-generation identity number of 15 digits', '110105491231002', '6222021234567890'],
  ])('accepts %s and stores the numbers trimmed', async (_, certificateNo, cardNo) => {
    // Blanks are removed before the format check, otherwise the padded numbers would be refused.
    // Saving also puts the card step back under review, whatever its status was.
    await s.ok(SAVE, { opType: 3, certificateNo, cardNo, bankName: ' 工商银行 ' }, rep);
    expect(await s.ok(INFO, {}, rep)).toMatchObject({
      certificateNo: certificateNo.trim(),
      cardNo: cardNo.trim(),
      bankName: '工商银行',
      cardInfo: { status: 1 },
    });
  });

  it('has nothing to review for someone who sent nothing', async () => {
    const other = await s.db
      .selectFrom('representatives')
      .select('id')
      .where('phone', '=', DEMO_SALESMAN)
      .executeTakeFirstOrThrow();
    // `false` tells the caller that no step was changed. This needs an account without saved
    // steps, so no test before it may save for the second one.
    expect(await setPersonVerification(s.db, other.id, 'all', 2)).toBe(false);
  });

  // The rows show the order of checks inside a step: a missing value has its own message, a
  // malformed one another. The final X of an identity number must be a capital, and a bank name of
  // one blank counts as missing.
  it.each([
    ['no back photo', { opType: 1, positivePhoto: 'x' }, '请先拍照上传您的身份证正反面照片'],
    [
      'a photo address not uploaded here',
      { opType: 2, photo: 'http://elsewhere.example/a.png' },
      '照片地址无效，请重新上传',
    ],
    [
      'no identity number',
      { opType: 3, certificateNo: '', cardNo: '6222021234567890', bankName: '银行' },
      '请输入身份证号',
    ],
    [
      'a lower-case x',
      { opType: 3, certificateNo: '11010519491231002x', cardNo: '6222021234567890', bankName: '银行' },
      '请输入正确的身份证号码',
    ],
    [
      'a short bank card',
      { opType: 3, certificateNo: '11010519491231002X', cardNo: '6222', bankName: '银行' },
      '请输入正确的银行卡号',
    ],
    [
      'no bank',
      { opType: 3, certificateNo: '11010519491231002X', cardNo: '6222021234567890', bankName: ' ' },
      '请输入开户行名称',
    ],
    ['an unknown kind of save', { opType: 4 }, '参数 opType 格式不正确'],
  ])('refuses a step with %s and keeps what was saved', async (_, params, message) => {
    // The account already holds accepted data at this point, so the comparison shows that a
    // refused step does not overwrite part of it.
    const before = await s.ok(INFO, {}, rep);
    expect(await s.refused(SAVE, params, rep)).toBe(message);
    expect(await s.ok(INFO, {}, rep)).toEqual(before);
  });
});

describe('answers with identity and card numbers', () => {
  // Each address is wrapped in an array because `it.each` spreads a row into the test's arguments.
  it.each([[INFO], ['/medical/api/representative/user/index'], ['/medical/api/user/index']])(
    '%s may be kept by no browser or proxy',
    async (url) => {
      // `inject` defaults to GET, and the authorization header carries the bare token without a
      // scheme in front.
      const res = await s.app.inject({ url, headers: { authorization: rep } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('the bytes one account may upload per hour', () => {
  let t: TestService;
  beforeAll(async () => {
    // The single-file limit is raised to 100 KiB so that a 90 KiB photo passes it and the hourly
    // 200 KiB is what refuses.
    t = await startService({ uploadMaxBytes: 100 * 1024, uploadBytesPerHour: 200 * 1024 });
  });
  afterAll(() => t.close());

  // Slightly over 90 KiB: two come to a little more than 180 KiB and fit into the hour's 200,
  // while a third would bring the sum above 270.
  const photo = { name: 'p.png', content: Buffer.concat([TINY_PNG, Buffer.alloc(90 * 1024, 1)]) };
  const send = (token: string) => t.upload(UPLOAD_IMG, { type: '1' }, photo, token).then((r) => r.body);

  it('refuse the upload beyond them with the limit in words, leave other accounts alone, and come back', async () => {
    const own = await t.signIn();
    const other = await t.signIn(DEMO_SALESMAN);
    // The two uploads run one after the other, as each `await` finishes before the next begins;
    // the concurrent case has its own test.
    expect([await send(own), await send(own)]).toMatchObject([{ code: 0 }, { code: 0 }]);
    const files = (await fs.readdir(uploadsDir(t.config))).length;
    // 200 × 1024 is 204800 bytes, about 0.195 MB, which the message rounds to 0.2.
    expect(await send(own)).toEqual({ code: 1, msg: '每小时最多上传0.2MB文件，请稍后再试' });
    // The count is unchanged, so the refused upload has left no file on disk.
    expect((await fs.readdir(uploadsDir(t.config))).length).toBe(files);
    expect(await send(other)).toMatchObject({ code: 0 });
    // Moves the service's clock on by one hour in milliseconds, after which the earlier uploads no
    // longer count.
    t.advance(3_600_000);
    expect(await send(own)).toMatchObject({ code: 0 });
  });

  it('count concurrent uploads together', async () => {
    const token = await t.signIn();
    // The same account uploaded at the end of the test before, so another hour has to pass for the
    // full allowance to be free.
    t.advance(3_600_000);
    // All five start before any has finished. If each looked at the used bytes without seeing the
    // others, more than two would get through; exactly two may.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
  });
});
