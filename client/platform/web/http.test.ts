/*
 * Checks the HTTP port of the browser app from its text helpers up to whole requests. Query
 * building, body parsing and the upload form are tested as plain functions. Requests then run over
 * real fetch against a local server that records what it receives, and uploads run over a scripted
 * XMLHttpRequest whose ending each test chooses. Throughout, an answer with any status is an
 * outcome with status and body, while a request that got no answer resolves to an errMsg instead
 * of throwing.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHttpFailure, type HttpRequest } from '../ports';
import { buildUploadForm, createWebHttp, parseBody, withQuery } from './http';

describe('query and body texts', () => {
  // An undefined value is left out, whereas null and the empty string are sent as empty. Lists and
  // records travel as encoded JSON, an existing query is extended without doubling its "?" or "&",
  // and the parameters go before a fragment.
  it.each([
    ['http://s/a', { a: 1, b: 'x y' }, 'http://s/a?a=1&b=x%20y'],
    ['http://s/a', { skipped: undefined, empty: '', none: null }, 'http://s/a?empty=&none='],
    ['http://s/a?x=1', { b: '中文&=' }, 'http://s/a?x=1&b=%E4%B8%AD%E6%96%87%26%3D'],
    ['http://s/a?', { b: 2 }, 'http://s/a?b=2'],
    ['http://s/a', { list: [1, 2], rec: { k: 'v' } }, 'http://s/a?list=%5B1%2C2%5D&rec=%7B%22k%22%3A%22v%22%7D'],
    ['http://s/a#top', { b: false }, 'http://s/a?b=false#top'],
    ['http://s/a', {}, 'http://s/a'],
  ])('puts the parameters of %s %j into the query', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });

  // The text decides, not the declared type: JSON labelled text/plain is parsed, while cut-off
  // JSON labelled application/json stays raw text. "404 Not Found" begins like a number but is not
  // JSON as a whole.
  it.each([
    ['{"code":0,"data":{"url":"/files/a.jpg"}}', 'text/plain', { code: 0, data: { url: '/files/a.jpg' } }],
    ['  [1,2]\n', '', [1, 2]],
    ['"text"', 'application/json', 'text'],
    ['<html>Bad gateway</html>', 'text/html', '<html>Bad gateway</html>'],
    ['{"code":0', 'application/json', '{"code":0'],
    ['', 'application/json', ''],
    ['404 Not Found', 'text/plain', '404 Not Found'],
  ])('reads the body %j (%s) as JSON only when it is JSON', (text, type, expected) => {
    expect(parseBody(text, type)).toEqual(expected);
  });
});

describe('upload form', () => {
  it('sends the fields before the file, the file under its field name with its own file name', async () => {
    const form = buildUploadForm(
      { blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: '17000-0.jpg' },
      'file',
      {
        taskType: 'visit',
        version: 'V1.0.1',
        count: 3,
        extra: { a: 1 },
        gone: undefined,
      },
    );
    const entries = [...form.entries()];
    // The order is part of the check: the file comes last, after its fields, and the undefined
    // field is dropped instead of being sent as the word "undefined".
    expect(entries.map(([key]) => key)).toEqual(['taskType', 'version', 'count', 'extra', 'file']);
    // Form fields can only be text, so the number 3 becomes "3" and the record becomes its JSON.
    expect(entries.slice(0, 4).map(([, v]) => v)).toEqual(['visit', 'V1.0.1', '3', '{"a":1}']);
    const file = form.get('file') as File;
    expect(file.name).toBe('17000-0.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg bytes');
  });
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

describe('requests over fetch', () => {
  let server: Server;
  let base: string;
  // Shared by the tests below and never cleared, so each one looks at the last entry after its own
  // call has finished.
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      // The body arrives in chunks and is complete only at the end event, which is why recording
      // and answering wait for it.
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        // The request is recorded but left open, so only the client's own time-out can end it.
        if (req.url?.startsWith('/silent')) return; // never answers
        if (req.url?.startsWith('/text')) {
          res.writeHead(502, { 'content-type': 'text/html' });
          res.end('<h1>502</h1>');
          return;
        }
        res.writeHead(req.url?.startsWith('/expired') ? 401 : 200, { 'content-type': 'application/json' });
        // Echoing the received text lets a test compare what was sent with what came back; an
        // empty body is echoed as null.
        res.end(JSON.stringify({ code: 0, msg: '', data: { echo: body || null } }));
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close calls back only when the connections have ended, so those still open are cut
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const http = createWebHttp();
  // Overrides are spread last, so a test names only what differs from a plain GET with a
  // one-minute limit.
  const call = (over: Partial<HttpRequest>) =>
    http.request({ url: `${base}/medical/api/x`, method: 'GET', header: {}, data: {}, timeout: 60000, ...over });

  it('sends a GET with its parameters in the query, its header, and no body', async () => {
    const outcome = await call({
      data: { month: '2026-05', page: 1, none: undefined },
      header: { Authorization: 'tok' },
    });
    expect(outcome).toEqual({ status: 200, body: { code: 0, msg: '', data: { echo: null } } });
    const last = seen[seen.length - 1];
    expect(last.method).toBe('GET');
    // The undefined parameter is missing from the address, and the others keep the order they were
    // given in.
    expect(last.url).toBe('/medical/api/x?month=2026-05&page=1');
    expect(last.headers.authorization).toBe('tok');
    expect(last.body).toBe('');
  });

  it('sends a POST as a JSON body', async () => {
    const outcome = await call({ method: 'POST', data: { name: '张三', list: [1] }, header: { Authorization: '' } });
    const last = seen[seen.length - 1];
    expect(last.method).toBe('POST');
    expect(last.headers['content-type']).toBe('application/json');
    expect(JSON.parse(last.body)).toEqual({ name: '张三', list: [1] });
    // The echo is the raw JSON text, so it is compared with the recorded string and not with the
    // object that was sent.
    expect(outcome).toMatchObject({ status: 200, body: { data: { echo: last.body } } });
  });

  it('answers a 401 as an answer with its status, not as a failure', async () => {
    const outcome = await call({ url: `${base}/expired` });
    // An expired login has to reach the caller with its status and parsed body, so that it can be
    // told apart from a lost connection.
    expect(outcome).toMatchObject({ status: 401, body: { code: 0 } });
  });

  it('gives a body that is not JSON as its raw text', async () => {
    expect(await call({ url: `${base}/text` })).toEqual({ status: 502, body: '<h1>502</h1>' });
  });

  it('turns a time-out into a failure that says so in Chinese', async () => {
    // The short limit overrides the default minute and keeps the test quick; the server never
    // answers this path.
    const outcome = await call({ url: `${base}/silent`, timeout: 150 });
    expect(outcome).toEqual({ errMsg: '请求超时，请稍后重试' });
  });

  it('turns parameters it cannot send into a failure instead of throwing', async () => {
    const looped: Record<string, unknown> = {};
    // A record that contains itself cannot be written as JSON: JSON.stringify throws on it before
    // any request could leave.
    looped.self = looped;
    expect(await call({ method: 'POST', data: looped })).toMatchObject({
      errMsg: '请求发送失败，请重试',
    });
  });

  it('turns a refused connection into a failure instead of throwing', async () => {
    // Listening and closing again yields a port that was just free, so connecting to it is refused
    // at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const outcome = await call({ url: `http://127.0.0.1:${port}/medical/api/x` });
    expect(isHttpFailure(outcome)).toBe(true);
    expect(outcome).toEqual({ errMsg: '网络连接失败，请检查网络后重试' });
  });
});

/** Just enough of XMLHttpRequest to see what an upload sends and to play its endings. */
class ScriptedXhr {
  /**
   * The newest instance, set by the constructor, since the tests never receive the object that the
   * upload creates.
   */
  static last: ScriptedXhr;
  /**
   * Decides how a sent upload finishes. It is static because it must be set before the upload
   * creates its instance, and it stays in force until another test replaces it.
   */
  static ending: (xhr: ScriptedXhr) => void = () => undefined;
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  sent: FormData | null = null;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Progress of the sent bytes is reported on this nested object; handlers on the request itself
   * concern the response.
   */
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  };
  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  /**
   * Answers text/plain whatever header is asked for, so the parsed bodies below also show that
   * JSON is recognised from its text.
   */
  getResponseHeader() {
    return 'text/plain';
  }
  send(body: FormData) {
    this.sent = body;
    // The ending runs after send has returned, as a real request never completes inside send.
    queueMicrotask(() => ScriptedXhr.ending(this));
  }
}

describe('uploads over XMLHttpRequest', () => {
  const file = { blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg' };
  // Both sources are replaced: the request object is scripted, and only "blob:known" resolves to a
  // file.
  const http = createWebHttp({
    xhr: () => new ScriptedXhr() as unknown as XMLHttpRequest,
    readFile: async (path) => (path === 'blob:known' ? file : null),
  });
  const upload = (filePath = 'blob:known') =>
    http.upload({
      url: 'http://s/medical/api/representative/common/taskFileUpload',
      filePath,
      name: 'file',
      formData: { taskType: 'visit' },
      header: { Authorization: 'tok', 'Content-Type': 'application/json' },
      timeout: 60000,
    });

  it('posts the multipart form with the header but lets the browser write the content type', async () => {
    ScriptedXhr.ending = (xhr) => {
      // Status and text must be in place before onload is called, because the handler reads them
      // to build the outcome.
      xhr.status = 200;
      xhr.responseText = '{"code":0,"msg":"","data":{"url":"/files/u.jpg"}}';
      xhr.onload?.();
    };
    const outcome = await upload();
    expect(outcome).toEqual({ status: 200, body: { code: 0, msg: '', data: { url: '/files/u.jpg' } } });
    const xhr = ScriptedXhr.last;
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual([
      'POST',
      'http://s/medical/api/representative/common/taskFileUpload',
      60000,
    ]);
    // The caller's Content-Type is held back. The browser has to write that header itself, since
    // it contains the boundary that separates the parts of the form.
    expect(xhr.headers).toEqual({ Authorization: 'tok' });
    expect(xhr.sent?.get('taskType')).toBe('visit');
    expect((xhr.sent?.get('file') as File).name).toBe('a.jpg');
  });

  it.each([
    ['onerror', '网络连接失败，请检查网络后重试'],
    ['ontimeout', '请求超时，请稍后重试'],
    ['onabort', '网络连接失败，请检查网络后重试'],
  ] as const)('reports %s as the failure %s', async (event, errMsg) => {
    // The row names the handler to call, so one body covers all three endings. An abort is
    // reported with the same text as a connection error; only the time-out has its own.
    ScriptedXhr.ending = (xhr) => xhr[event]?.();
    expect(await upload()).toEqual({ errMsg });
  });

  it('tells the upload progress as the browser reports it, an unknown size as 0', async () => {
    ScriptedXhr.ending = (xhr) => {
      xhr.upload.onprogress?.({ loaded: 4, total: 10, lengthComputable: true });
      // When the length is not computable the total is passed on as 0, the same value a download
      // uses for an unknown size.
      xhr.upload.onprogress?.({ loaded: 7, total: 0, lengthComputable: false });
      xhr.status = 200;
      xhr.responseText = '{"code":0}';
      xhr.onload?.();
    };
    const steps: Array<[number, number]> = [];
    await http.upload({
      url: 'http://s/u',
      filePath: 'blob:known',
      name: 'file',
      formData: {},
      header: {},
      timeout: 60000,
      onProgress: (done, total) => steps.push([done, total]),
    });
    expect(steps).toEqual([
      [4, 10],
      [7, 0],
    ]);
  });

  it('fails without sending when the local file is unknown', async () => {
    const before = ScriptedXhr.last;
    expect(await upload('/nowhere/a.jpg')).toEqual({ errMsg: '文件不存在，请重新选择' });
    // The last instance is still the earlier one, so no request object was created for the unknown
    // path.
    expect(ScriptedXhr.last).toBe(before);
  });
});
