/*
 * Gives back-office tests a small client over the in-process server, with no network port
 * involved. The raw call picks the HTTP method from the contract; the accepting and refusing
 * variants build on it and assert the outcome, so a test gets just the data or the message. File
 * answers bypass it because they are not JSON. The hook at the end shares one service and one
 * administrator token among a file's tests.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, expect } from 'vitest';
import { adminEndpoints, type AdminData, type AdminPath } from '../../contract/admin/index';
import { startService, type Answer, type Response, type TestService } from './helpers';
import { DEMO_ADMIN, DEMO_REVIEWER } from '../seed/backOffice';

// The back office's calls in tests: by the contract's method, with a back-office token, answers checked against
// the contract. Sign-in goes through the real call.

export { DEMO_ADMIN, DEMO_REVIEWER };

export interface BackOffice {
  call(path: string, params?: Record<string, unknown>, token?: string): Promise<Response>;
  ok<P extends AdminPath>(path: P, params?: Record<string, unknown>, token?: string): Promise<AdminData<P>>;
  refused(path: AdminPath, params?: Record<string, unknown>, token?: string): Promise<string>;
  /** A file answer: status, headers and bytes. */
  download(
    path: AdminPath,
    params: Record<string, unknown>,
    token: string,
  ): Promise<{ status: number; type: string; body: Buffer }>;
  signIn(username?: string, password?: string): Promise<string>;
}

/**
 * Undefined and null are left out, while 0, false and "" are sent: { page: 2, status: undefined }
 * becomes "?page=2", and no parameters give "" without a question mark.
 */
function query(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) search.append(k, String(v));
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function backOffice(s: TestService): BackOffice {
  const call: BackOffice['call'] = async (path, params = {}, token) => {
    // A path the contract does not list gives undefined here and is sent as a GET, so tests can
    // also try unknown paths.
    const def = (adminEndpoints as Record<string, { method: 'GET' | 'POST' }>)[path];
    const headers: Record<string, string> = token ? { authorization: token } : {};
    const res =
      def?.method === 'POST'
        ? await s.app.inject({ method: 'POST', url: path, headers, payload: params })
        : await s.app.inject({ method: 'GET', url: path + query(params), headers });
    return { status: res.statusCode, body: res.json() as Answer };
  };
  const bo: BackOffice = {
    call,
    ok: async (path, params, token) => {
      const res = await call(path, params, token);
      expect(res.status, `${path}: ${JSON.stringify(res.body)}`).toBe(200);
      expect(res.body, path).toMatchObject({ code: 0 });
      // First() is undefined when the data fits the schema; otherwise it names the first differing
      // place for the failure message. Absent data is checked as an empty object.
      const first = Value.Errors(adminEndpoints[path].data, res.body.data ?? {}).First();
      expect(first, `${path} answer differs from the contract at ${first?.path}: ${first?.message}`).toBeUndefined();
      return (res.body.data ?? {}) as AdminData<typeof path>;
    },
    // A refusal still comes with HTTP status 200; only the code 1 in the body tells it from a
    // success.
    refused: async (path, params, token) => {
      const res = await call(path, params, token);
      expect(res.status, `${path}: ${JSON.stringify(res.body)}`).toBe(200);
      expect(res.body.code, `${path}: ${JSON.stringify(res.body)}`).toBe(1);
      return res.body.msg;
    },
    // Asserts nothing and sends a GET whatever the contract says, leaving status and type to the
    // test. A missing content type reads as the text "undefined".
    download: async (path, params, token) => {
      const res = await s.app.inject({ method: 'GET', url: path + query(params), headers: { authorization: token } });
      return { status: res.statusCode, type: String(res.headers['content-type']), body: res.rawPayload };
    },
    signIn: async (username = DEMO_ADMIN, password = s.config.demoPassword) =>
      (await bo.ok('/medical/admin/auth/login', { username, password })).token,
  };
  return bo;
}

export interface BackOfficeFile {
  readonly s: TestService;
  readonly bo: BackOffice;
  /** The demo administrator's token. */
  readonly admin: string;
}

/** One service for the test file, with the demo administrator signed in; closed after the file. */
export function useBackOffice(): BackOfficeFile {
  // Handed out empty and filled in by beforeAll, so tests must read its fields inside a test or
  // hook; destructuring it at the top of a file would give undefined.
  const file = {} as { s: TestService; bo: BackOffice; admin: string };
  beforeAll(async () => {
    file.s = await startService();
    file.bo = backOffice(file.s);
    file.admin = await file.bo.signIn();
  });
  afterAll(() => file.s.close());
  return file;
}
