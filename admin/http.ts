// The back office's service calls: typed by the contract's back-office table, sent with fetch. A call never
// throws: it resolves to the answer's data or to the Chinese sentence to show. A dead or missing login is its own
// outcome, so the app can send the person back to the sign-in screen and bring him back afterwards.

export interface Endpoint {
  method: 'GET' | 'POST';
  params: unknown;
  data: unknown;
}

export type EndpointTypes = Record<string, Endpoint>;

/** The paths of a table called with `method`: a GET path handed to `post` does not compile. */
export type PathsOf<A extends EndpointTypes, M extends Endpoint['method']> = {
  [K in keyof A & string]: A[K]['method'] extends M ? K : never;
}[keyof A & string];

export type Result<D> = { ok: true; data: D } | { ok: false; message: string; expired: boolean };

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const TIMED_OUT = '请求超时，请稍后重试';
export const SERVICE_FAILED = '服务异常，请稍后重试';
export const LOGIN_EXPIRED = '登录已失效，请重新登录';

export interface ClientOptions {
  /** The service's base address; empty for the origin that serves the back office. */
  base: () => string;
  token: () => string;
  timeoutMs: () => number;
  /** Called once per refused login (HTTP 401), before the result is handed back. */
  onExpired: () => void;
  fetch?: typeof fetch;
}

/** A parameter as it travels in an address: records and lists as JSON, nothing for undefined. */
function queryOf(params: unknown): string {
  const pairs = Object.entries((params ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

async function bodyOf(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createClient<A extends EndpointTypes>(options: ClientOptions) {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  async function send(method: 'GET' | 'POST', path: string, params: unknown): Promise<Response | string> {
    const headers: Record<string, string> = { Authorization: options.token() };
    const init: RequestInit = { method, headers, signal: AbortSignal.timeout(options.timeoutMs()) };
    let url = `${options.base()}${path}`;
    if (method === 'GET') url += queryOf(params);
    else {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(params ?? {});
    }
    try {
      return await doFetch(url, init);
    } catch (error) {
      return error instanceof DOMException && error.name === 'TimeoutError' ? TIMED_OUT : NETWORK_FAILED;
    }
  }

  function failure(message: string, expired = false): { ok: false; message: string; expired: boolean } {
    return { ok: false, message, expired };
  }

  async function call<D>(method: 'GET' | 'POST', path: string, params: unknown): Promise<Result<D>> {
    const response = await send(method, path, params);
    if (typeof response === 'string') return failure(response);
    const body = await bodyOf(response);
    if (response.status === 401) {
      options.onExpired();
      return failure(LOGIN_EXPIRED, true);
    }
    const message = typeof body?.msg === 'string' && body.msg ? body.msg : '';
    if (response.status === 200 && body?.code === 0) return { ok: true, data: (body.data ?? {}) as D };
    return failure(message || SERVICE_FAILED);
  }

  /** A file the service builds (an export): saved under the name the service gives, else `fallbackName`. */
  async function download(path: string, params: unknown, fallbackName: string): Promise<Result<string>> {
    const response = await send('GET', path, params);
    if (typeof response === 'string') return failure(response);
    if (response.status === 401) {
      options.onExpired();
      return failure(LOGIN_EXPIRED, true);
    }
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || type.includes('application/json')) {
      const body = await bodyOf(response);
      return failure((typeof body?.msg === 'string' && body.msg) || SERVICE_FAILED);
    }
    const named = /filename\*=UTF-8''([^;]+)/i.exec(response.headers.get('content-disposition') ?? '');
    const name = named ? decodeURIComponent(named[1]) : fallbackName;
    const blob = await response.blob();
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    return { ok: true, data: name };
  }

  return {
    get: <P extends PathsOf<A, 'GET'>>(path: P, params: A[P]['params']) => call<A[P]['data']>('GET', path, params),
    post: <P extends PathsOf<A, 'POST'>>(path: P, params: A[P]['params']) => call<A[P]['data']>('POST', path, params),
    download: <P extends PathsOf<A, 'GET'>>(path: P, params: A[P]['params'], fallbackName: string) =>
      download(path, params, fallbackName),
  };
}
