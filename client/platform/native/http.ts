// Service calls on a phone go through the native HTTP stack. The web view's own origin is https://localhost:
// it would refuse a plain-http service as mixed content and need CORS from every other one.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { FileTransferPlugin, UploadFileResult } from '@capacitor/file-transfer';
import {
  TRANSPORT_FAILED,
  TRANSPORT_TIMED_OUT,
  type Http,
  type HttpOutcome,
  type HttpRequest,
  type HttpUpload,
  type TransferProgress,
} from '../ports';
import { fieldText, parseBody, withQuery } from '../web/http';
import { withAbsoluteFileAddresses } from './fileAddresses';
import { nativePathOf } from './paths';

export interface NativeHttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export type UploadApi = Pick<FileTransferPlugin, 'uploadFile'> & Partial<Pick<FileTransferPlugin, 'addListener'>>;
type TransferEvents = Partial<Pick<FileTransferPlugin, 'addListener'>>;

/**
 * Follows the transfer plugin's progress events of one transfer (they carry its address and direction) until the
 * returned stop is called. Without a listener to tell, or a plugin without events, nothing is followed.
 */
export function followProgress(
  plugin: TransferEvents,
  url: string,
  type: 'upload' | 'download',
  onProgress: TransferProgress | undefined,
): () => void {
  if (!onProgress || !plugin.addListener) return () => undefined;
  const handle = plugin.addListener('progress', (status) => {
    if (status.url !== url || status.type !== type) return;
    onProgress(status.bytes, status.lengthComputable ? status.contentLength : 0);
  });
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

const DEFAULT_TIMEOUT_MS = 60000;

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return '';
}

/** The plugins reject with an error whose text says what happened: a time-out, or else a network that failed. */
function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /timed? ?out/i.test(text) ? TRANSPORT_TIMED_OUT : TRANSPORT_FAILED;
}

/** The transfer plugin's failure record, with what it has of the answer (status, body). */
interface TransferError {
  message?: string;
  code?: string;
  httpStatus?: number;
  body?: string;
  data?: { httpStatus?: number; body?: string };
}

export interface NativeHttp extends Http {
  /** Resolves once no call is running (a call that starts another in its answer counts on), or after `limitMs`. */
  quiet(limitMs?: number): Promise<void>;
}

export function createNativeHttp(
  native: NativeHttpApi,
  transfer: UploadApi,
  /** Uploads of files that are not phone files (a picture made in the web view): the browser's way. */
  fallback: Pick<Http, 'upload'>,
): NativeHttp {
  let running = 0;
  const counted = <T>(work: Promise<T>): Promise<T> => {
    running += 1;
    return work.finally(() => {
      running -= 1;
    });
  };
  const request = async (req: HttpRequest): Promise<HttpOutcome> => {
    const timeout = req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
    const headers: Record<string, string> = { ...req.header };
    const options: HttpOptions = {
      url: req.method === 'GET' ? withQuery(req.url, req.data) : req.url,
      method: req.method,
      headers,
      connectTimeout: timeout,
      readTimeout: timeout,
      responseType: 'text',
    };
    if (req.method === 'POST') {
      if (!headerValue(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      options.data = req.data ?? {};
    }
    try {
      const answer = await native.request(options);
      const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
      const body = parseBody(text, headerValue(answer.headers, 'content-type'));
      return { status: answer.status, body: withAbsoluteFileAddresses(body, options.url) };
    } catch (error) {
      return { errMsg: reason(error) };
    }
  };
  const upload = async (up: HttpUpload): Promise<HttpOutcome> => {
    const path = nativePathOf(up.filePath);
    if (!path) return fallback.upload(up);
    const timeout = up.timeout > 0 ? up.timeout : DEFAULT_TIMEOUT_MS;
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(up.formData ?? {}))
      if (value !== undefined) params[key] = fieldText(value);
    let result: UploadFileResult;
    const stopProgress = followProgress(transfer, up.url, 'upload', up.onProgress);
    try {
      result = await transfer.uploadFile({
        url: up.url,
        path,
        fileKey: up.name || 'file',
        method: 'POST',
        headers: { ...up.header },
        params,
        connectTimeout: timeout,
        readTimeout: timeout,
        progress: Boolean(up.onProgress),
      });
    } catch (error) {
      // An answer other than 2xx arrives as a failure that still carries its status and body.
      const failure = (error ?? {}) as TransferError;
      const status = failure.httpStatus ?? failure.data?.httpStatus;
      const body = failure.body ?? failure.data?.body;
      const outcome: HttpOutcome = { errMsg: reason(error) };
      if (typeof status === 'number' && status > 0) outcome.status = status;
      if (typeof body === 'string' && body !== '') outcome.body = parseBody(body);
      return outcome;
    } finally {
      stopProgress();
    }
    return {
      status: Number(result.responseCode) || 0,
      body: withAbsoluteFileAddresses(parseBody(result.response ?? ''), up.url),
    };
  };
  return {
    request: (req) => counted(request(req)),
    upload: (up) => counted(upload(up)),
    async quiet(limitMs = 15000) {
      const until = Date.now() + limitMs;
      // Two quiet turns in a row: an answer's handler may start the next call a moment after it arrived.
      for (let calm = 0; calm < 2 && Date.now() < until;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        calm = running === 0 ? calm + 1 : 0;
      }
    },
  };
}
