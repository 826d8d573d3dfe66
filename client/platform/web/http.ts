import {
  REQUEST_NOT_SENT,
  TRANSPORT_FAILED,
  TRANSPORT_TIMED_OUT,
  type Http,
  type HttpOutcome,
  type HttpRequest,
  type HttpUpload,
} from '../ports';
import { readFile, type LocalFile } from './localFiles';

const DEFAULT_TIMEOUT_MS = 60000;

/** A parameter as text: records and lists as JSON, null as the empty text. */
export function fieldText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The address with the GET parameters appended; undefined parameters are left out. */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`);
  }
  if (pairs.length === 0) return url;
  const [beforeHash, hash] = splitOnce(url, '#');
  const joiner = beforeHash.includes('?') ? (/[?&]$/.test(beforeHash) ? '' : '&') : '?';
  return `${beforeHash}${joiner}${pairs.join('&')}${hash === undefined ? '' : `#${hash}`}`;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

/**
 * The answer's body: parsed JSON when it is JSON (whatever the content type says: upload answers come as
 * text/plain), else the raw text.
 */
export function parseBody(text: string, contentType = ''): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  const looksJson = /json/i.test(contentType) || /^[[{"]/.test(trimmed) || /^(-?\d|true$|false$|null$)/.test(trimmed);
  if (!looksJson) return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(header).some((k) => k.toLowerCase() === wanted);
}

/**
 * The multipart form of an upload. The fields go before the file: multipart readers that stream the file
 * (as the reference service does) only know the fields that came before it.
 */
export function buildUploadForm(file: LocalFile, name: string, formData: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(formData ?? {})) {
    if (value === undefined) continue;
    form.append(key, fieldText(value));
  }
  form.append(name || 'file', file.blob, file.name);
  return form;
}

export interface WebHttpOptions {
  fetch?: typeof fetch;
  /** Makes the XMLHttpRequest of an upload (XHR rather than fetch, so upload progress can be followed). */
  xhr?: () => XMLHttpRequest;
  readFile?: (path: string) => Promise<LocalFile | null>;
}

export function createWebHttp(options: WebHttpOptions = {}): Http {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const makeXhr = options.xhr ?? (() => new XMLHttpRequest());
  const lookUp = options.readFile ?? ((path: string) => readFile(path));

  async function request(req: HttpRequest): Promise<HttpOutcome> {
    const timeout = req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    let status: number | undefined;
    let sending = false;
    try {
      const header: Record<string, string> = { ...req.header };
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        url = withQuery(req.url, req.data);
      } else {
        body = JSON.stringify(req.data ?? {});
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
      }
      sending = true;
      const response = await doFetch(url, { method: req.method, headers: header, body, signal: controller.signal });
      status = response.status;
      const text = await response.text();
      return { status, body: parseBody(text, response.headers.get('content-type') ?? '') };
    } catch {
      if (!sending) return { errMsg: REQUEST_NOT_SENT };
      // A dropped connection, a refused address and an answer cut off alike: the network failed.
      const errMsg = timedOut ? TRANSPORT_TIMED_OUT : TRANSPORT_FAILED;
      return status === undefined ? { errMsg } : { errMsg, status };
    } finally {
      clearTimeout(timer);
    }
  }

  async function upload(up: HttpUpload): Promise<HttpOutcome> {
    const file = await lookUp(up.filePath);
    if (!file) return { errMsg: '文件不存在，请重新选择' };
    let form: FormData;
    try {
      form = buildUploadForm(file, up.name, up.formData);
    } catch {
      return { errMsg: REQUEST_NOT_SENT };
    }
    return new Promise<HttpOutcome>((resolve) => {
      let xhr: XMLHttpRequest;
      try {
        xhr = makeXhr();
        xhr.open('POST', up.url, true);
        xhr.timeout = up.timeout > 0 ? up.timeout : DEFAULT_TIMEOUT_MS;
        for (const [key, value] of Object.entries(up.header ?? {})) {
          // The browser writes the multipart type with its boundary itself.
          if (key.toLowerCase() === 'content-type') continue;
          xhr.setRequestHeader(key, value);
        }
      } catch {
        resolve({ errMsg: REQUEST_NOT_SENT });
        return;
      }
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          body: parseBody(xhr.responseText ?? '', xhr.getResponseHeader('content-type') ?? ''),
        });
      if (up.onProgress && xhr.upload) {
        const report = up.onProgress;
        xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : 0);
      }
      xhr.onerror = () => resolve({ errMsg: TRANSPORT_FAILED });
      xhr.ontimeout = () => resolve({ errMsg: TRANSPORT_TIMED_OUT });
      xhr.onabort = () => resolve({ errMsg: TRANSPORT_FAILED });
      try {
        xhr.send(form);
      } catch {
        resolve({ errMsg: TRANSPORT_FAILED });
      }
    });
  }

  return { request, upload };
}
