import type { ApiData, ApiParams, ApiPath, Api } from '@contract/index';
import type { AnswerCache } from './answerCache';
import {
  isHttpFailure,
  type HttpOutcome,
  type PickedImage,
  type Platform,
  type TransferProgress,
} from '@/platform/ports';

/** A failed request: the network client has already shown why. */
export const FAIL = -1 as const;
export type FailureMarker = typeof FAIL;

/**
 * The service could not be reached (no network, a transport failure, a time-out, a 5xx): returned without a
 * message, instead of the failure marker, to a caller that asked for it with `whenUnreachable: 'return'`.
 */
export const UNREACHABLE = -2 as const;
export type Unreachable = typeof UNREACHABLE;

/** The `data` of a successful answer (an empty record when it held none), or the failure marker. */
export type ServiceResult<T> = T | FailureMarker;

export interface RequestOptions<P extends ApiPath> {
  url: P;
  method?: Api[P]['method'];
  data?: Partial<ApiParams<P>>;
  loading?: boolean;
  isLogin?: boolean;
  isIgnoreFail?: boolean;
  isReturnErrorMsg?: boolean;
  /** Sent as `Idempotency-Key`: the service answers a repeat of the key with its first answer (see SubmissionKey). */
  idempotencyKey?: string;
  /** 'return': a service that cannot be reached resolves to UNREACHABLE, without a message (the caller queues). */
  whenUnreachable?: 'fail' | 'return';
}

/**
 * What became of a call, as the outbox needs to know it: the data; or the service could not be reached (try
 * later), ended the login (wait for it), or refused with its message (show it).
 */
export type Verdict<T = unknown> =
  | { kind: 'data'; data: T }
  | { kind: 'unreachable'; message: string }
  | { kind: 'unauthorized'; message: string }
  | { kind: 'refused'; message: string };

/** A call nobody waits on (the outbox): no indicator, no message, and what came of it as a verdict. */
export interface PickAndUploadFileOptions {
  url: ApiPath;
  name?: string;
  formData?: Record<string, unknown>;
  /** The screen draws its own progress: no loading indicator is shown. */
  onProgress?: TransferProgress;
}

export interface QuietUpload {
  url: ApiPath;
  filePath: string;
  name?: string;
  formData?: Record<string, unknown>;
  onProgress?: TransferProgress;
}

export interface UploadFilesOptions {
  url: ApiPath;
  filePaths: string[];
  name?: string;
  formData?: Record<string, unknown>;
  /** 'return': when the service could not be reached, UNREACHABLE without a message (the caller keeps the files). */
  whenUnreachable?: 'fail' | 'return';
}

export interface UploadFileOptions {
  url: ApiPath;
  filePath: string;
  name?: string;
  formData?: Record<string, unknown>;
}

/** The one way screens talk to the service (see createNetWork). */
export interface NetClient {
  netWork<P extends ApiPath>(options: RequestOptions<P>): Promise<ServiceResult<ApiData<P>>>;
  uploadFiles(options: UploadFilesOptions): Promise<string[] | FailureMarker | Unreachable>;
  uploadFile(options: UploadFileOptions): Promise<Record<string, unknown> | FailureMarker>;
  /**
   * Lets the person pick a document and uploads it: the answer's data, null when nothing was picked, or the
   * failure marker once "上传失败" was shown (or the expired login sent back to the login screen).
   */
  pickAndUploadFile(options: PickAndUploadFileOptions): Promise<Record<string, unknown> | null | FailureMarker>;
  compressImage(files: PickedImage[], folder?: string): Promise<string[] | FailureMarker>;
  /** A POST or GET of the outbox: nothing shown, a 401 ends the login as any other. */
  quietRequest<P extends ApiPath>(options: RequestOptions<P>): Promise<Verdict<ApiData<P>>>;
  quietUpload(options: QuietUpload): Promise<Verdict<Record<string, unknown>>>;
  /** The kept answers of `account` go (log-out, another account signs in). */
  forgetAnswers(account: string): Promise<void>;
  setUrl(path: string): string;
}

/**
 * The key of one submission of a form: the same for every try until one succeeds, so a retry after a time-out or
 * a dropped answer (which the service may have stored) is answered with the first answer instead of storing the
 * record twice. A new key starts once a try has succeeded.
 */
export class SubmissionKey {
  private current = '';

  get value(): string {
    this.current ||= newKey();
    return this.current;
  }

  /** Takes a key kept from before (a restored draft), so its retry is still the same submission. */
  resume(key: string): void {
    if (/^[A-Za-z0-9_-]{8,100}$/.test(key)) this.current = key;
  }

  /** The submission went through: the next one is a new one. */
  settled(): void {
    this.current = '';
  }
}

function newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------------------------------------------

export interface NetWorkSettings {
  productionBaseUrl: string;
  testBaseUrl: string;
  /** The time-out of requests and uploads; REQUEST_TIMEOUT when not set. */
  requestTimeoutMs?: number;
}

export interface NetWorkDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'feedback' | 'device' | 'media' | 'files' | 'logger' | 'timers'>;
  /** Read on every call, so a config.json loaded after start-up takes effect. */
  settings: () => NetWorkSettings;
  /**
   * Settles once the settings in force are known (config.json is read while the first screen is drawn): every
   * request waits for it before it makes its address, so none goes to a built-in address the file overrides.
   */
  settingsReady?: Promise<unknown>;
  /** The page stack's relaunch: an expired login ends on the login screen. */
  reLaunch: (url: string) => void;
  /** The last good answers of the calls a form needs offline; without it nothing is kept. */
  answers?: AnswerCache;
}

export const REQUEST_TIMEOUT = 60000;
export const COMPRESS_THRESHOLD = 1100000;
export const LOGIN_PAGE = '/pages/loginOrRegist/login';
const SOURCE = 'utils/netWork';
const NETWORK_ERROR = '网络错误，请重试';
export const UPLOAD_FAILED = '上传失败';

// Keys never written to the log, whatever the call.
const SECRET_KEY = /password|pwd|token|authorization/i;
const ONE_TIME_CODE = /^(code|smsCode|verifyCode|kaptchaCode)$/i;

function redact(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) out[k] = SECRET_KEY.test(k) || ONE_TIME_CODE.test(k) ? '***' : v;
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer body as a record, parsing text bodies (uploads answer as text); anything else is null. */
function answerRecord(body: unknown): Record<string, unknown> | null {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return isRecord(body) ? body : null;
}

/** `data` of a successful answer; absent, null, false, 0 and "" all count as an empty record. */
function dataOf(answer: Record<string, unknown>): unknown {
  const data = answer.data;
  return data === undefined || data === null || data === false || data === 0 || data === '' ? {} : data;
}

function messageOf(answer: Record<string, unknown> | null): string {
  return answer && typeof answer.msg === 'string' ? answer.msg : '';
}

/**
 * What an outcome means. A 5xx is the service not reachable for now (a gateway, a restart, "服务暂时不可用"), whatever
 * its body says; so is an answer that is no answer at all (a captive portal's page). A refusal says why.
 */
export function judge(outcome: HttpOutcome): Verdict {
  const answer = answerRecord(outcome.body);
  if (outcome.status === 401) return { kind: 'unauthorized', message: messageOf(answer) };
  if (isHttpFailure(outcome)) {
    const said = answer && answer.code === 1 ? messageOf(answer) : '';
    if (said && (outcome.status ?? 0) < 500) return { kind: 'refused', message: said };
    return { kind: 'unreachable', message: said || outcome.errMsg || NETWORK_ERROR };
  }
  if (outcome.status >= 500) return { kind: 'unreachable', message: messageOf(answer) || NETWORK_ERROR };
  if (outcome.status === 200) {
    if (answer && answer.code === 0) return { kind: 'data', data: dataOf(answer) };
    // A refusal without a message, or a body that is no answer at all, still has to say something.
    if (answer && typeof answer.code === 'number')
      return { kind: 'refused', message: messageOf(answer) || NETWORK_ERROR };
    return { kind: 'unreachable', message: NETWORK_ERROR };
  }
  if (answer && answer.code === 1 && messageOf(answer)) return { kind: 'refused', message: messageOf(answer) };
  return { kind: 'refused', message: NETWORK_ERROR };
}

export function createNetWork(deps: NetWorkDeps): NetClient {
  const { http, storage, feedback, device, media, files, logger, timers } = deps.platform;

  const toast = (title: string): void => feedback.toast({ title, mask: true });
  // Once they are known, a request goes out in the same turn as the call again.
  let settingsKnown = deps.settingsReady === undefined;
  const known = () => void (settingsKnown = true);
  void deps.settingsReady?.then(known, known);

  function readToken(): string {
    try {
      const token = storage.get('accessToken');
      return typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  }

  // Asked once per start: a browser's platform name may be "" (a desktop), which the store cannot hold as "known".
  let platformName: string | null = null;
  function devicePlatform(): string {
    if (platformName !== null) return platformName;
    const cached = storage.get('platform');
    if (typeof cached === 'string' && cached !== '') return (platformName = cached);
    platformName = device.platform();
    storage.set('platform', platformName);
    return platformName;
  }

  function commonParams(): Record<string, string> {
    const versionName = device.versionName();
    return {
      version: versionName ? `V${versionName}` : '1.0.0',
      versionCode: device.versionCode() || '100',
      appChannel: device.channel() || '',
      platform: devicePlatform(),
      source: 'tavoraClient',
    };
  }

  function setUrl(path: string): string {
    const { productionBaseUrl, testBaseUrl } = deps.settings();
    return (storage.get('isDebug') === true ? testBaseUrl : productionBaseUrl) + path;
  }

  function setHeader(token: unknown): { Authorization: string } {
    return { Authorization: typeof token === 'string' && token !== '' ? token : '' };
  }

  function loginExpired(): void {
    try {
      storage.clear();
    } catch {
      // A storage that cannot be cleared must not keep the user on a dead login.
    }
    deps.reLaunch(LOGIN_PAGE);
  }

  async function send<P extends ApiPath>(
    options: RequestOptions<P>,
  ): Promise<{ outcome: HttpOutcome; address: string }> {
    const { url = '' as P, method = 'GET', data = {}, idempotencyKey } = options;
    if (!settingsKnown) await deps.settingsReady;
    const address = setUrl(url);
    const params = { ...commonParams(), ...(data as Record<string, unknown>) };
    logger.log(SOURCE, method, address, redact(params));
    let outcome: HttpOutcome;
    try {
      outcome = await http.request({
        url: address,
        method: method as 'GET' | 'POST',
        header: idempotencyKey
          ? { ...setHeader(readToken()), 'Idempotency-Key': idempotencyKey }
          : setHeader(readToken()),
        data: params,
        timeout: deps.settings().requestTimeoutMs ?? REQUEST_TIMEOUT,
      });
    } catch (error) {
      // Adapters promise never to throw; should one break that promise, it is still only a failed request.
      outcome = { errMsg: error instanceof Error ? error.message : String(error) };
    }
    return { outcome, address };
  }

  async function netWork<P extends ApiPath>(options: RequestOptions<P>): Promise<ServiceResult<ApiData<P>>> {
    const { url = '' as P, method = 'GET', data = {}, loading = true, isLogin = false } = options;
    const { isIgnoreFail = false, isReturnErrorMsg = false, whenUnreachable = 'fail' } = options;
    if (loading) feedback.showLoading({ title: '加载中。。。', mask: false });
    const { outcome, address } = await send(options);
    if (loading) feedback.hideLoading();

    const fail = (message: string | null): ServiceResult<ApiData<P>> => {
      logger.log(SOURCE, 'failed', address, message ?? 'login expired');
      if (message !== null && !isIgnoreFail) toast(message);
      return (isReturnErrorMsg ? { error: outcome } : FAIL) as ServiceResult<ApiData<P>>;
    };

    const verdict = judge(outcome);
    const params = data as Record<string, unknown>;
    switch (verdict.kind) {
      case 'data':
        if (method === 'GET') void deps.answers?.keep(url, params, verdict.data);
        return verdict.data as ApiData<P>;
      case 'unauthorized': {
        if (isLogin) return fail(verdict.message || NETWORK_ERROR);
        const result = fail(null);
        loginExpired();
        return result;
      }
      case 'refused':
        return fail(verdict.message);
      case 'unreachable': {
        // Offline, a screen draws from the last good answer it had (marked as such) rather than from nothing.
        const kept = method === 'GET' ? await deps.answers?.recall(url, params) : undefined;
        if (kept) return kept as ApiData<P>;
        if (whenUnreachable === 'return') {
          logger.log(SOURCE, 'unreachable', address, verdict.message);
          return UNREACHABLE as unknown as ServiceResult<ApiData<P>>;
        }
        return fail(verdict.message);
      }
    }
  }

  async function quietRequest<P extends ApiPath>(options: RequestOptions<P>): Promise<Verdict<ApiData<P>>> {
    const { outcome, address } = await send(options);
    const verdict = judge(outcome) as Verdict<ApiData<P>>;
    if (verdict.kind !== 'data') logger.log(SOURCE, verdict.kind, address, verdict.message);
    if (verdict.kind === 'unauthorized') loginExpired();
    return verdict;
  }

  /**
   * The loading indicator of an upload of several files: "上传中。。。" at first, then how much of all of them has
   * gone, as the platform reports it (a photo on a slow network takes a while).
   */
  function uploadIndicator(files: number): (index: number) => TransferProgress {
    const TITLE = '上传中。。。';
    feedback.showLoading({ title: TITLE, mask: true });
    const done = new Array<number>(files).fill(0);
    const total = new Array<number>(files).fill(0);
    let shown = -1;
    return (index) => (sent, size) => {
      done[index] = sent;
      total[index] = size;
      const all = total.reduce((a, b) => a + b, 0);
      if (!all || total.some((t) => t === 0)) return;
      const percent = Math.min(100, Math.floor((done.reduce((a, b) => a + b, 0) / all) * 100));
      if (percent === shown) return;
      shown = percent;
      feedback.showLoading({ title: `${TITLE} ${percent}%`, mask: true });
    };
  }

  async function uploadOne(
    path: string,
    filePath: string,
    name: string,
    formData: Record<string, unknown>,
    onProgress?: TransferProgress,
  ): Promise<Verdict<Record<string, unknown>>> {
    let outcome: HttpOutcome;
    if (!settingsKnown) await deps.settingsReady;
    try {
      outcome = await http.upload({
        url: setUrl(path),
        filePath,
        name,
        formData: { ...formData, ...commonParams() },
        header: setHeader(readToken()),
        timeout: deps.settings().requestTimeoutMs ?? REQUEST_TIMEOUT,
        ...(onProgress ? { onProgress } : {}),
      });
    } catch (error) {
      outcome = { errMsg: error instanceof Error ? error.message : String(error) };
    }
    const verdict = judge(outcome);
    if (verdict.kind !== 'data') {
      logger.log(SOURCE, 'upload failed', path, verdict.kind, verdict.message);
      return verdict as Verdict<Record<string, unknown>>;
    }
    return { kind: 'data', data: isRecord(verdict.data) ? verdict.data : {} };
  }

  /** The end of a failed upload: back to the login when the login expired, else "上传失败". */
  function uploadFailed(verdicts: readonly Verdict<unknown>[]): FailureMarker {
    if (verdicts.some((v) => v.kind === 'unauthorized')) loginExpired();
    else toast(UPLOAD_FAILED);
    return FAIL;
  }

  async function quietUpload(options: QuietUpload): Promise<Verdict<Record<string, unknown>>> {
    const { url, filePath, name = 'file', formData = {}, onProgress } = options;
    const verdict = await uploadOne(url, filePath, name, formData, onProgress);
    if (verdict.kind === 'unauthorized') loginExpired();
    return verdict;
  }

  async function uploadFiles(options: UploadFilesOptions): Promise<string[] | FailureMarker | Unreachable> {
    const { url = '', filePaths = [], name = 'file', formData = {}, whenUnreachable = 'fail' } = options;
    const progressOf = uploadIndicator(filePaths.length);
    const verdicts = await Promise.all(filePaths.map((p, i) => uploadOne(url, p, name, formData, progressOf(i))));
    feedback.hideLoading();
    if (whenUnreachable === 'return' && verdicts.some((v) => v.kind === 'unreachable')) return UNREACHABLE;
    const values = verdicts.flatMap((v) => (v.kind === 'data' ? [v.data] : []));
    if (values.length < verdicts.length) return uploadFailed(verdicts);
    return values.map((v) => String(v.url ?? ''));
  }

  async function uploadFile(options: UploadFileOptions): Promise<Record<string, unknown> | FailureMarker> {
    const { url = '', filePath, name = 'file', formData = {} } = options;
    const verdict = await uploadOne(url, filePath, name, formData, uploadIndicator(1)(0));
    feedback.hideLoading();
    return verdict.kind === 'data' ? verdict.data : uploadFailed([verdict]);
  }

  async function pickAndUploadFile(
    options: PickAndUploadFileOptions,
  ): Promise<Record<string, unknown> | null | FailureMarker> {
    const { url, name = 'file', formData = {}, onProgress } = options;
    let outcome: HttpOutcome | null;
    if (!settingsKnown) await deps.settingsReady;
    try {
      outcome = await files.pickAndUpload({
        url: setUrl(url),
        name,
        header: setHeader(readToken()),
        formData,
        ...(onProgress ? { onProgress } : {}),
      });
    } catch (error) {
      outcome = { errMsg: error instanceof Error ? error.message : String(error) };
    }
    if (outcome === null) return null;
    const verdict = judge(outcome);
    if (verdict.kind !== 'data') {
      logger.log(SOURCE, 'upload failed', url, verdict.kind, verdict.message);
      return uploadFailed([verdict]);
    }
    return isRecord(verdict.data) ? verdict.data : {};
  }

  async function compressImage(files: PickedImage[], folder = 'compress'): Promise<string[] | FailureMarker> {
    feedback.showLoading({ title: '图片压缩中。。。', mask: true });
    const failed: number[] = [];
    const paths = await Promise.all(
      files.map(async (file, i) => {
        if (file.size <= COMPRESS_THRESHOLD) return file.path;
        try {
          return await media.compressImage({
            src: file.path,
            width: '50%',
            height: '50%',
            quality: 60,
            dest: `_doc/temp/${folder}/${timers.now()}-${i}.jpg`,
          });
        } catch (error) {
          logger.log(SOURCE, 'compression failed', i, error instanceof Error ? error.message : String(error));
          failed.push(i + 1);
          return file.path;
        }
      }),
    );
    feedback.hideLoading();
    if (files.length === 0) return FAIL;
    if (failed.length > 0) {
      failed.sort((a, b) => a - b);
      toast(`第${failed.join(',')}张文件或图片太大，请重新选择`);
    }
    return paths;
  }

  const forgetAnswers = async (account: string): Promise<void> => {
    await deps.answers?.clear(account);
  };

  return {
    netWork,
    uploadFiles,
    uploadFile,
    pickAndUploadFile,
    compressImage,
    quietRequest,
    quietUpload,
    forgetAnswers,
    setUrl,
  };
}
