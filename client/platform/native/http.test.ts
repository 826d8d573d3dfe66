/*
 * Drives the native HTTP layer with mocks in place of the HTTP stack, the transfer plugin and the
 * browser-style upload. Requests go to the first; uploads go to the transfer plugin when the file
 * has a native path and to the fallback when it has none. The tests check both directions: how a
 * call is translated into plugin options, and how a plugin's answer or rejection becomes an
 * outcome value. The last group replaces the transfer mock with one that emits progress events in
 * the middle of an upload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { HttpUpload } from '../ports';
import { createNativeHttp, type UploadApi } from './http';

/**
 * The answer function plays the native stack for requests, the optional upload function plays the
 * transfer plugin. The fallback answers with a body of its own, so a result shows which way an
 * upload went.
 */
function setUp(answer: (o: HttpOptions) => Promise<HttpResponse>, upload?: UploadApi['uploadFile']) {
  const native = { request: vi.fn(answer) };
  const transfer = {
    uploadFile: vi.fn(upload ?? (async () => ({ bytesSent: 10, responseCode: '200', response: '{"code":0}' }))),
  };
  const fallback = { upload: vi.fn(async () => ({ status: 200, body: 'fallback' })) };
  return { http: createNativeHttp(native, transfer, fallback), native, transfer, fallback };
}

/**
 * The data stays unparsed text, because requests ask for a text response and parse it themselves
 * according to the content type.
 */
const json = (status: number, data: string): HttpResponse => ({
  status,
  data,
  headers: { 'Content-Type': 'application/json' },
  url: '',
});

/**
 * The file path is in its web form and versionCode is a number on purpose: the upload has to
 * convert both before the plugin gets them.
 */
const UPLOAD: HttpUpload = {
  url: 'http://svc:8787/medical/api/representative/common/taskFileUpload',
  filePath: 'https://localhost/_capacitor_file_/data/user/0/app/files/temp/compress/1-0.jpg',
  name: 'file',
  formData: { taskType: '11', versionCode: 105 },
  header: { Authorization: 'tok' },
  timeout: 60000,
};

describe('native service calls', () => {
  it('sends a GET with its parameters in the address and a POST as JSON, and reads the answer', async () => {
    const { http, native } = setUp(async () => json(200, '{"code":0,"data":{"a":1}}'));
    const get = await http.request({
      url: 'http://svc/medical/x',
      method: 'GET',
      header: { Authorization: 't' },
      data: { month: '2026-05', name: '协和' },
      timeout: 60000,
    });
    expect(get).toEqual({ status: 200, body: { code: 0, data: { a: 1 } } });
    // The GET data moves into the query, with the non-Latin name percent-encoded, and the caller's
    // timeout is passed on as the read timeout.
    expect(native.request.mock.calls[0][0]).toMatchObject({
      url: `http://svc/medical/x?month=2026-05&name=${encodeURIComponent('协和')}`,
      method: 'GET',
      headers: { Authorization: 't' },
      readTimeout: 60000,
    });
    // With no content type among the headers, a POST gets the JSON one added.
    await http.request({ url: 'http://svc/medical/y', method: 'POST', header: {}, data: { id: 3 }, timeout: 60000 });
    expect(native.request.mock.calls[1][0]).toMatchObject({
      method: 'POST',
      data: { id: 3 },
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('hands on a 401 answer as an answer, so the login ends as in the browser', async () => {
    const { http } = setUp(async () => json(401, '{"code":401,"msg":"登录已过期"}'));
    // The native stack resolves for a 401, so the outcome has a status and a parsed body but no
    // errMsg. Callers have to look at the status to notice it.
    expect(await http.request({ url: 'u', method: 'GET', header: {}, data: {}, timeout: 1 })).toEqual({
      status: 401,
      body: { code: 401, msg: '登录已过期' },
    });
  });

  // The two rows cover both branches of the classification: text matching "timed out" gives the
  // time-out message, and other text gives the general network message.
  it.each([
    ['The request timed out.', '请求超时，请稍后重试'],
    ['Unable to resolve host "svc"', '网络连接失败，请检查网络后重试'],
  ])('turns a refused call (%s) into a failure value, never a throw', async (message, errMsg) => {
    const { http } = setUp(async () => Promise.reject(new Error(message)));
    expect(await http.request({ url: 'u', method: 'GET', header: {}, data: {}, timeout: 1 })).toEqual({ errMsg });
  });

  it('uploads a phone file as multipart with its field, form fields and header', async () => {
    // The native answer is only a placeholder here, since uploads never go through native.request.
    const { http, transfer } = setUp(async () => json(200, ''));
    // The plugin reports its response code as the string "200"; the outcome carries the number.
    expect(await http.upload(UPLOAD)).toEqual({ status: 200, body: { code: 0 } });
    expect(transfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: UPLOAD.url,
        path: 'file:///data/user/0/app/files/temp/compress/1-0.jpg',
        fileKey: 'file',
        method: 'POST',
        params: { taskType: '11', versionCode: '105' },
        headers: { Authorization: 'tok' },
      }),
    );
  });

  it('an interrupted upload is a failure that keeps what the service answered', async () => {
    // Rejects with a plain record, the shape in which the plugin delivers an answer outside the
    // 2xx range.
    const { http } = setUp(
      async () => json(200, ''),
      async () =>
        Promise.reject({
          code: 'OS-PLUG-FLTR-0010',
          message: 'HTTP error',
          httpStatus: 413,
          body: '{"code":1,"msg":"文件太大"}',
        }),
    );
    // "HTTP error" doesn't look like a time-out, so errMsg is the network text, while status 413
    // and the parsed body are kept beside it for the caller.
    expect(await http.upload(UPLOAD)).toEqual({
      errMsg: '网络连接失败，请检查网络后重试',
      status: 413,
      body: { code: 1, msg: '文件太大' },
    });
    // Here the connection broke before an answer came: with no status or body in the error, only
    // errMsg is set.
    const { http: offline } = setUp(
      async () => json(200, ''),
      async () => Promise.reject(new Error('Connection lost')),
    );
    expect(await offline.upload(UPLOAD)).toEqual({ errMsg: '网络连接失败，请检查网络后重试' });
  });

  it('a file made in the web view (blob:) is uploaded the browser’s way', async () => {
    const { http, transfer, fallback } = setUp(async () => json(200, ''));
    // A blob address exists only inside the web view and has no native path, so the whole upload
    // is handed to the fallback and its outcome returned unchanged.
    expect(await http.upload({ ...UPLOAD, filePath: 'blob:https://localhost/1234' })).toEqual({
      status: 200,
      body: 'fallback',
    });
    expect(transfer.uploadFile).not.toHaveBeenCalled();
    expect(fallback.upload).toHaveBeenCalledOnce();
  });
});

describe('file addresses in answers', () => {
  it('makes the service’s relative file addresses absolute against the service, lists and records included', async () => {
    // Covers a single address, an array with one address that is already absolute, and a
    // comma-separated list. The last two fields must come back unchanged: a remark that merely
    // begins with "/files/", and a page path.
    const body = {
      code: 0,
      data: {
        avatar: '/files/seed/enterprise-1.png',
        imgUrls: ['/files/seed/visit-1.png', 'https://cdn.example/files/a.png'],
        coreFilesUrls: '/files/seed/plan-方案.pdf,/files/seed/plan-2.pdf',
        remark: '/files/ 是目录',
        page: '/pages/index/index',
      },
    };
    const { http } = setUp(async () => json(200, JSON.stringify(body)));
    const answer = await http.request({
      url: 'http://10.0.2.2:8787/medical/api/x',
      method: 'GET',
      header: {},
      data: {},
      timeout: 1,
    });
    expect(answer).toEqual({
      status: 200,
      body: {
        code: 0,
        data: {
          avatar: 'http://10.0.2.2:8787/files/seed/enterprise-1.png',
          imgUrls: ['http://10.0.2.2:8787/files/seed/visit-1.png', 'https://cdn.example/files/a.png'],
          coreFilesUrls: 'http://10.0.2.2:8787/files/seed/plan-方案.pdf,http://10.0.2.2:8787/files/seed/plan-2.pdf',
          remark: '/files/ 是目录',
          page: '/pages/index/index',
        },
      },
    });
  });
});

describe('transfer progress', () => {
  /** The transfer plugin's one progress event, shared by every transfer that runs. */
  function progressPlugin() {
    // The size of this set tells at the end whether a transfer has left its listener behind.
    const listeners = new Set<(s: ProgressStatus) => void>();
    return {
      listeners,
      addListener: vi.fn((_event: 'progress', fn: (s: ProgressStatus) => void) => {
        // Added during the call, not after the promise resolves, so events emitted as soon as the
        // upload starts already reach it.
        listeners.add(fn);
        return Promise.resolve({ remove: async () => void listeners.delete(fn) });
      }),
      emit: (status: ProgressStatus) => listeners.forEach((fn) => fn(status)),
    };
  }

  it('tells the caller how far its own upload has come, not another one, and stops listening after', async () => {
    const events = progressPlugin();
    const transfer = {
      addListener: events.addListener,
      uploadFile: vi.fn(async (options: { url: string; progress?: boolean }) => {
        // Three events, two of them for this upload. The one for the other address must be
        // dropped, and the one without a computable length must arrive with a total of 0.
        events.emit({ type: 'upload', url: options.url, bytes: 400, contentLength: 1000, lengthComputable: true });
        events.emit({ type: 'upload', url: 'http://svc/other', bytes: 1, contentLength: 2, lengthComputable: true });
        events.emit({ type: 'upload', url: options.url, bytes: 1000, contentLength: 0, lengthComputable: false });
        return { bytesSent: 1000, responseCode: '200', response: '{"code":0}' };
      }),
    };
    const http = createNativeHttp({ request: vi.fn() }, transfer as never, { upload: vi.fn() });
    const steps: Array<[number, number]> = [];
    await http.upload({ ...UPLOAD, onProgress: (done, total) => steps.push([done, total]) });
    // Exactly two steps: 400 of 1000, then 1000 of an unknown total.
    expect(steps).toEqual([
      [400, 1000],
      [1000, 0],
    ]);
    // The plugin is asked for progress only when the caller passed a callback.
    expect(transfer.uploadFile.mock.calls[0][0].progress).toBe(true);
    // The upload doesn't wait for its listener to be removed, because the removal hangs on the
    // handle's promise. One more turn lets pending promise callbacks run before the set is
    // counted.
    await Promise.resolve();
    expect(events.listeners.size).toBe(0);
  });
});
