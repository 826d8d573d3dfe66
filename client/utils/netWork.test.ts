/*
 * Pins the network client's behaviour towards the screens against a fake platform: what a call
 * resolves to, which toast or loading indicator appears, what is sent, and what a 401 does. A test
 * queues outcomes on the fake HTTP port, calls the client, then reads back what the fake recorded.
 * Failures mostly come back as the value -1 rather than as a rejected promise, so the tests
 * compare results and toasts instead of catching errors. Uploads and picture compression go
 * through the same client and are checked in the same way.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import type { HttpOutcome } from '@/platform/ports';
import { createNetWork } from './netWork';

// What every screen compares with and where an expired login lands, as literals: a changed constant must fail here.
const FAIL = -1;
const LOGIN_PAGE = '/pages/loginOrRegist/login';
import type { ApiPath } from '@contract/index';

const PROD = 'https://prod.example.test';
const TEST = 'https://test.example.test';
const PATH = '/medical/api/representative/home/getRepresentativeTaskList' as ApiPath;

/**
 * Builds a new platform and client for each call, so stored values, recorded toasts and queued
 * outcomes do not leak between tests. The argument seeds the storage before the client exists, and
 * relaunches are collected in a list instead of opening a page.
 */
function setup(storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage });
  const relaunches: string[] = [];
  const net = createNetWork({
    platform,
    // The two addresses differ, so the address of a recorded request tells which of them was
    // picked.
    settings: () => ({ productionBaseUrl: PROD, testBaseUrl: TEST }),
    reLaunch: (url) => relaunches.push(url),
  });
  // The paths below are plain texts; the typed table is exercised by the screens.
  const request = (outcome: HttpOutcome, options: Record<string, unknown> = {}) => {
    // Queues the outcome just before the call, so one test can call this several times and give
    // each request its own outcome.
    platform.http.reply(String(PATH), outcome);
    return net.netWork({ url: PATH, ...options } as never);
  };
  return { platform, net, relaunches, request };
}

describe('netWork answer mapping', () => {
  // Each row gives a name, the outcome, the expected result and the expected toast, null meaning
  // no toast. With code 0, missing data and the falsy values null, false, 0 and "" all become an
  // empty object, so a screen cannot tell a real 0 or false from no data. In a failure the msg of
  // a code 1 body wins over the transport's errMsg, unless that msg is empty.
  it.each([
    ['code 0 with data', { status: 200, body: { code: 0, msg: '', data: { a: 1 } } }, { a: 1 }, null],
    ['code 0 with a list', { status: 200, body: { code: 0, msg: '', data: [1, 2] } }, [1, 2], null],
    ['code 0 with a text', { status: 200, body: { code: 0, msg: '', data: 'tok' } }, 'tok', null],
    ['code 0 without data', { status: 200, body: { code: 0, msg: '' } }, {}, null],
    ['code 0 with data null', { status: 200, body: { code: 0, data: null } }, {}, null],
    ['code 0 with data false', { status: 200, body: { code: 0, data: false } }, {}, null],
    ['code 0 with data 0', { status: 200, body: { code: 0, data: 0 } }, {}, null],
    ['code 0 with data ""', { status: 200, body: { code: 0, data: '' } }, {}, null],
    ['200 with another code', { status: 200, body: { code: 5, msg: '账号不存在' } }, FAIL, '账号不存在'],
    ['200 with a body that is not JSON', { status: 200, body: '<html>gateway</html>' }, FAIL, '网络错误，请重试'],
    ['200 with a body of the wrong shape', { status: 200, body: [1, 2] }, FAIL, '网络错误，请重试'],
    ['500 with code 1', { status: 500, body: { code: 1, msg: '服务繁忙' } }, FAIL, '服务繁忙'],
    ['502 with anything else', { status: 502, body: 'Bad Gateway' }, FAIL, '网络错误，请重试'],
    ['a time-out', { errMsg: 'request:fail timeout' }, FAIL, 'request:fail timeout'],
    ['a refused connection', { errMsg: 'request:fail connection refused' }, FAIL, 'request:fail connection refused'],
    [
      'a transport failure with a code 1 body',
      { errMsg: 'x', status: 500, body: { code: 1, msg: '维护中' } },
      FAIL,
      '维护中',
    ],
    [
      'a transport failure with an empty msg',
      { errMsg: 'request:fail', status: 500, body: { code: 1, msg: '' } },
      FAIL,
      'request:fail',
    ],
  ])('%s', async (_name, outcome, result, toast) => {
    const { platform, request } = setup();
    await expect(request(outcome as HttpOutcome)).resolves.toEqual(result);
    expect(platform.feedback.toastTitles).toEqual(toast === null ? [] : [toast]);
    if (toast !== null) expect(platform.feedback.toasts[0].mask).toBe(true);
  });

  it('shows and hides the loading indicator around a request, also when it fails', async () => {
    const { platform, request } = setup();
    await request({ errMsg: 'request:fail' });
    // The list records every indicator that was shown, while the flag below holds whether one is
    // visible at the end; both are needed to see that it appeared and went away again.
    expect(platform.feedback.loadings).toEqual([{ title: '加载中。。。', mask: false }]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('has one loading indicator for the app: of two overlapping requests the first to end hides it', async () => {
    const { platform, net } = setup();
    const OTHER = '/medical/api/representative/user/index' as ApiPath;
    // Held requests stay pending until released, which lets the second one finish while the first
    // is still under way.
    platform.http.hold(String(PATH)).hold(String(OTHER));
    const first = net.netWork({ url: PATH } as never);
    const second = net.netWork({ url: OTHER } as never);
    expect(platform.feedback.loadingVisible).toBe(true);
    platform.http.release(String(OTHER), ok());
    await second;
    // The first request is still pending here, yet the indicator is gone: showing and hiding are
    // not counted per request. Both requests did show it, hence the two entries checked at the
    // end.
    expect(platform.feedback.loadingVisible).toBe(false);
    platform.http.release(String(PATH), ok());
    await first;
    expect(platform.feedback.loadings).toHaveLength(2);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('with isIgnoreFail shows no toast, with isReturnErrorMsg yields the raw failure', async () => {
    const { platform, request } = setup();
    await expect(request({ status: 200, body: { code: 3, msg: 'no' } }, { isIgnoreFail: true })).resolves.toBe(FAIL);
    expect(platform.feedback.toasts).toEqual([]);
    // The failure arrives wrapped under error, so a caller using this option has to look for that
    // property instead of comparing with -1.
    await expect(request({ errMsg: 'boom' }, { isReturnErrorMsg: true })).resolves.toEqual({
      error: { errMsg: 'boom' },
    });
  });
});

describe('login expiry', () => {
  it.each([
    ['an answer', { status: 401, body: { code: 401, msg: '请重新登录' } }],
    ['a transport failure', { errMsg: 'unauthorized', status: 401 }],
  ])('a 401 in %s clears the storage, isDebug included, and relaunches at login', async (_n, outcome) => {
    const { platform, relaunches, request, net } = setup({ accessToken: 'tok', isDebug: true, platform: 'ios' });
    await expect(request(outcome as HttpOutcome)).resolves.toBe(FAIL);
    // The whole storage is emptied, not just the token. With isDebug gone too, the address built
    // below is the production one, although the test began in debug mode.
    expect(platform.storage.data.size).toBe(0);
    expect(relaunches).toEqual([LOGIN_PAGE]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(net.setUrl('/x')).toBe(`${PROD}/x`);
  });

  const UPLOAD = '/medical/api/representative/common/taskFileUpload' as ApiPath;
  // The rows hold functions that take the client, because each test builds its own client after
  // the table has been set up.
  it.each([
    [
      'a picture upload',
      (net: ReturnType<typeof setup>['net']) => net.uploadFiles({ url: UPLOAD, filePaths: ['a', 'b'] }),
    ],
    ['a single upload', (net: ReturnType<typeof setup>['net']) => net.uploadFile({ url: UPLOAD, filePath: 'a' })],
    ['a picked document', (net: ReturnType<typeof setup>['net']) => net.pickAndUploadFile({ url: UPLOAD })],
  ])('a 401 answering %s ends the login as a request does, without "上传失败"', async (_n, upload) => {
    const { platform, relaunches, net } = setup({ accessToken: 'tok' });
    const expired: HttpOutcome = { status: 401, body: '{"code":401,"msg":"请重新登录"}' };
    // Two outcomes are queued because the picture upload sends two files. The picked document
    // takes its outcome from the files port instead, so that is set as well.
    platform.http.replyUpload(String(UPLOAD), expired, expired);
    platform.files.nextPickUpload = expired;
    await expect(upload(net)).resolves.toBe(FAIL);
    // Exactly one relaunch is expected, even in the row where both files are answered with 401.
    expect(relaunches).toEqual([LOGIN_PAGE]);
    expect(platform.storage.data.size).toBe(0);
    expect(platform.feedback.toastTitles).toEqual([]);
  });

  it('relaunches even when the storage refuses to clear', async () => {
    const { platform, relaunches, request } = setup({ accessToken: 'tok' });
    // Makes clearing throw or fail in the fake, so the relaunch must not depend on the clearing
    // having worked.
    platform.storage.failClear = true;
    await request({ status: 401, body: {} });
    expect(relaunches).toEqual([LOGIN_PAGE]);
  });

  it('with isLogin a 401 shows the message instead of ending the login', async () => {
    const { platform, relaunches, request } = setup({ accessToken: 'tok' });
    // While signing in, a 401 means the typed details were refused, so it is handled as an
    // ordinary failure: its message is shown and a token already stored stays.
    await request({ status: 401, body: { code: 401, msg: '密码错误' } }, { isLogin: true });
    expect(platform.feedback.toastTitles).toEqual(['密码错误']);
    expect(relaunches).toEqual([]);
    expect(platform.storage.get('accessToken')).toBe('tok');
  });
});

describe('what goes over the wire', () => {
  it('sends the common parameters, the caller winning on a clash, and the token unchanged', async () => {
    const { platform, request } = setup({ accessToken: 'abc.def' });
    platform.device.channelName = 'store-a';
    // The caller's source collides with the common parameter of that name on purpose and must
    // replace it. Uploads settle the same clash the other way round.
    await request(ok(), { method: 'POST', data: { month: '2026-05', source: 'mine' } });
    const sent = platform.http.last()!;
    expect(sent).toMatchObject({ url: `${PROD}${PATH}`, method: 'POST', timeout: 60000 });
    // An exact comparison: the stored token is the whole header value, with no scheme word in
    // front, and no other header is added.
    expect(sent.header).toEqual({ Authorization: 'abc.def' });
    expect(sent.data).toEqual({
      version: 'V1.0.1',
      versionCode: '105',
      appChannel: 'store-a',
      platform: 'android',
      source: 'mine',
      month: '2026-05',
    });
  });

  it('falls back to the default version texts when the platform reports none', async () => {
    const { platform, request } = setup();
    // An empty text counts as not reported, so each of the two fields falls back to its own
    // default.
    platform.device.version = '';
    platform.device.code = '';
    await request(ok());
    expect(platform.http.last()!.data).toMatchObject({ version: '1.0.0', versionCode: '100', appChannel: '' });
  });

  it('sends an empty Authorization header when no token is stored', async () => {
    const { platform, request } = setup();
    await request(ok());
    expect(platform.http.last()!.header).toEqual({ Authorization: '' });
    expect(platform.http.last()!.method).toBe('GET');
  });

  it('reads the device platform once and caches it, reading again over a cached empty text', async () => {
    // An empty text left in the storage is not taken as an answer: the device is asked and its
    // name stored. The second request then still sends android although the device now says ios,
    // which shows that it came from the cache.
    const { platform, request } = setup({ platform: '' });
    await request(ok());
    expect(platform.storage.get('platform')).toBe('android');
    platform.device.platformName = 'ios';
    await request(ok());
    expect(platform.http.last()!.data.platform).toBe('android');
  });

  it('asks a device without a platform name (a desktop browser) once, not on every request', async () => {
    const { platform, request } = setup();
    // Here the device itself answers with an empty text. The stored value then looks just like the
    // one in the test above, so the client cannot tell from the storage alone that it has already
    // asked.
    platform.device.platformName = '';
    const asked = vi.spyOn(platform.device, 'platform');
    const written = vi.spyOn(platform.storage, 'set');
    for (let i = 0; i < 5; i += 1) await request(ok());
    expect(asked).toHaveBeenCalledTimes(1);
    // Other keys may be written too, so only the writes of this one are counted.
    expect(written.mock.calls.filter(([key]) => key === 'platform')).toHaveLength(1);
    expect(platform.http.last()!.data.platform).toBe('');
  });

  it('picks the base address from isDebug on every call', async () => {
    const { platform, net, request } = setup({ isDebug: true });
    await request(ok());
    expect(platform.http.last()!.url).toBe(`${TEST}${PATH}`);
    // The same client sees the change without being built again, so the choice must not be cached.
    platform.storage.set('isDebug', false);
    expect(net.setUrl('/a')).toBe(`${PROD}/a`);
  });

  it('holds requests made before the settings are known, then sends them to the address the settings name', async () => {
    const platform = createFakePlatform();
    // The client gets a function that reads this variable, so an object assigned later is the one
    // it sees.
    let settings = { productionBaseUrl: PROD, testBaseUrl: TEST };
    let settle = () => {};
    // The promise runs its callback at once, so settle is already the real resolver when the
    // client is created.
    const settingsReady = new Promise<void>((resolve) => (settle = resolve));
    const net = createNetWork({ platform, settings: () => settings, settingsReady, reLaunch: () => {} });
    platform.http.reply(String(PATH), ok());
    platform.http.reply('/medical/api/representative/file/upload', ok({ url: 'u' }));
    const answer = net.netWork({ url: PATH } as never);
    const upload = net.uploadFile({ url: '/medical/api/representative/file/upload', filePath: '_doc/a.jpg' } as never);
    // Gives both calls a turn to run as far as they can; a client that did not wait would have
    // sent something by now.
    await Promise.resolve();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.http.uploads).toHaveLength(0);
    // The production address changes while both calls wait. An address worked out before the wait
    // would still be the old one, so it has to be read after settingsReady resolves.
    settings = { productionBaseUrl: 'https://configured.example.test', testBaseUrl: TEST };
    settle();
    await Promise.all([answer, upload]);
    expect(platform.http.requests.map((r) => r.url)).toEqual([`https://configured.example.test${PATH}`]);
    expect(platform.http.uploads.map((r) => r.url)).toEqual([
      'https://configured.example.test/medical/api/representative/file/upload',
    ]);
  });

  it('never writes the token or a password to the log', async () => {
    const { platform, net } = setup({ accessToken: 'SECRET-TOKEN-1' });
    platform.http.reply('/medical/api/representative/auth/login', { status: 500, body: 'x' });
    await net.netWork({
      url: '/medical/api/representative/auth/login',
      method: 'POST',
      data: { username: 'rep', password: 'Hunter2!pw', kaptchaCode: '77aa' },
    } as never);
    const log = platform.logger.lines.join('\n');
    // Proves that the failed call was logged at all; with an empty log the two checks below would
    // pass without testing anything.
    expect(log).toContain('auth/login');
    expect(log).not.toContain('SECRET-TOKEN-1');
    expect(log).not.toContain('Hunter2!pw');
  });
});

describe('uploads', () => {
  const UP = '/medical/api/representative/common/taskFileUpload' as ApiPath;
  // The body is JSON as text, not an object as in the request tests, so the client has to parse an
  // upload's answer itself.
  const answer = (url: string): HttpOutcome => ({ status: 200, body: JSON.stringify({ code: 0, data: { url } }) });

  it('uploads side by side and keeps the order of the paths; common parameters win over the form data', async () => {
    const { platform, net } = setup({ accessToken: 't' });
    // The answer is derived from the path of the uploaded file, so the result shows which file
    // each address belongs to.
    platform.http.replyUpload(String(UP), (u) => answer(`/files/${u.filePath}`));
    const result = await net.uploadFiles({
      url: UP,
      filePaths: ['a.jpg', 'b.jpg'],
      formData: { taskType: 'visit', source: 'x' },
    });
    expect(result).toEqual(['/files/a.jpg', '/files/b.jpg']);
    expect(platform.http.uploads[0]).toMatchObject({ name: 'file', header: { Authorization: 't' }, timeout: 60000 });
    expect(platform.http.uploads[0].formData).toMatchObject({ taskType: 'visit', source: 'tavoraClient' });
    expect(platform.feedback.loadings).toEqual([{ title: '上传中。。。', mask: true }]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('shows how much of all the files has gone, as the platform reports it', async () => {
    const { platform, net } = setup({ accessToken: 't' });
    platform.http.replyUpload(String(UP), (u) => answer(`/files/${u.filePath}`));
    // Keeps the fake's own upload, bound to its object because it is called on its own below, so
    // the replacement can report progress first and then answer as usual.
    const upload = platform.http.upload.bind(platform.http);
    const sizes: Record<string, number> = { 'a.jpg': 100, 'b.jpg': 300 };
    platform.http.upload = (options) => {
      const size = sizes[options.filePath];
      options.onProgress?.(0, size);
      // For a.jpg the reports are 0 and 100 of 100, but the size of b.jpg is unknown, so no share
      // is shown. The first report of b.jpg makes it 100 of 400 bytes, 25%, and its last one 400
      // of 400, 100%.
      options.onProgress?.(size, size);
      return upload(options);
    };
    await net.uploadFiles({ url: UP, filePaths: ['a.jpg', 'b.jpg'], formData: {} });
    // Until both sizes are known there is no share of the whole to tell.
    expect(platform.feedback.loadings.map((l) => l.title)).toEqual([
      '上传中。。。',
      '上传中。。。 25%',
      '上传中。。。 100%',
    ]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it.each([
    ['a refused file', { status: 200, body: '{"code":1,"msg":"文件过大"}' }],
    ['a status other than 200', { status: 413, body: '' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
    ['a transport failure', { errMsg: 'uploadFile:fail' }],
  ])('one failing file (%s) fails the whole upload with "上传失败"', async (_n, bad) => {
    const { platform, net } = setup();
    // The bad outcome sits between two good ones: the result is the failure value and not the two
    // addresses that did arrive, and a single toast covers the whole batch.
    platform.http.replyUpload(String(UP), answer('/1'), bad as HttpOutcome, answer('/3'));
    await expect(net.uploadFiles({ url: UP, filePaths: ['1', '2', '3'] })).resolves.toBe(FAIL);
    expect(platform.feedback.toastTitles).toEqual(['上传失败']);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('uploadFile resolves to the answer data itself', async () => {
    const { platform, net } = setup();
    const path = '/medical/api/user/uploadImg' as ApiPath;
    platform.http.replyUpload(String(path), { status: 200, body: '{"code":0,"data":{"imgUrl":"/files/i.jpg"}}' });
    // Unlike uploadFiles, which picks the url out of each answer, this hands over the data object
    // as it came, whatever its fields are called.
    await expect(net.uploadFile({ url: path, filePath: 'p.jpg' })).resolves.toEqual({ imgUrl: '/files/i.jpg' });
    platform.http.replyUpload(String(path), { status: 200, body: '{"code":2}' });
    await expect(net.uploadFile({ url: path, filePath: 'p.jpg' })).resolves.toBe(FAIL);
    // One toast after two uploads: it belongs to the refused second one, the first having shown
    // none.
    expect(platform.feedback.toastTitles).toEqual(['上传失败']);
  });
});

describe('compressImage', () => {
  function withClock(platform: FakePlatform) {
    return platform.timers.now();
  }

  it('compresses only pictures over 1100000 bytes, to half size at quality 60, keeping the order', async () => {
    const { platform, net } = setup();
    const now = withClock(platform);
    // The limit itself still passes: 1100000 bytes stay as they are, one byte more is compressed.
    // The target name ends in -1 because it uses the picture's place in the input, counted from 0,
    // not its place among the compressed ones.
    const result = await net.compressImage([
      { path: 'exact.jpg', size: 1100000 },
      { path: 'big.jpg', size: 1100001 },
    ]);
    expect(result).toEqual(['exact.jpg', 'big.jpg.small.jpg']);
    expect(platform.media.compressions).toEqual([
      { src: 'big.jpg', width: '50%', height: '50%', quality: 60, dest: `_doc/temp/compress/${now}-1.jpg` },
    ]);
    expect(platform.feedback.loadings).toEqual([{ title: '图片压缩中。。。', mask: true }]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('names the failed positions counted from 1 and still returns every path', async () => {
    const { platform, net } = setup();
    // Fails for a and c. Their original paths stay in the result, so it keeps one path per
    // picture, and the indexes 0 and 2 are shown to the user as 1 and 3.
    platform.media.compressor = (o) => {
      if (o.src !== 'b') throw new Error('decode failed');
      return 'b.small';
    };
    const big = 2_000_000;
    const result = await net.compressImage(
      [
        { path: 'a', size: big },
        { path: 'b', size: big },
        { path: 'c', size: big },
      ],
      'meeting',
    );
    expect(result).toEqual(['a', 'b.small', 'c']);
    expect(platform.feedback.toastTitles).toEqual(['第1,3张文件或图片太大，请重新选择']);
    // The second argument names the folder under _doc/temp, which is compress when it is left out.
    expect(platform.media.compressions[0].dest).toMatch(/^_doc\/temp\/meeting\/\d+-0\.jpg$/);
  });

  it('keeps the input order when later pictures finish first', async () => {
    const { platform, net } = setup();
    const gates: Record<string, (v: string) => void> = {};
    // Each compression waits until its resolver, kept under the picture's path, is called, so the
    // test decides which one finishes first.
    platform.media.compressor = (o) => new Promise<string>((resolve) => (gates[o.src] = resolve));
    const pending = net.compressImage([
      { path: 'x', size: 2e6 },
      { path: 'y', size: 2e6 },
    ]);
    // Lets the compressions start; the resolvers used below exist only once the compressor has
    // been called for both pictures.
    await Promise.resolve();
    gates.y('y2');
    gates.x('x2');
    await expect(pending).resolves.toEqual(['x2', 'y2']);
  });

  it('resolves to the failure marker for an empty list, hiding the indicator', async () => {
    const { platform, net } = setup();
    // An empty list gives -1 and not an empty array, so a caller must check for it before treating
    // the result as a list.
    await expect(net.compressImage([])).resolves.toBe(FAIL);
    expect(platform.feedback.loadingVisible).toBe(false);
  });
});
