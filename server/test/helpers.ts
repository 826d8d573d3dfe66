import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { endpoints, type ApiData, type ApiPath } from '../../contract/index';
import { buildServer } from '../app';
import { configFor, type ServiceConfig } from '../config';
import type { Db } from '../db/index';
import type { SmsSender } from '../sms';

// One service per test file: a fresh temporary SQLite database (or, with TEST_DATABASE_URL, a fresh PostgreSQL
// schema), migrated and seeded like a first start, driven with `inject`. The clock is the test's: `advance` moves
// it, so codes and tokens can be expired without waiting. SMS codes are recorded instead of logged.

export const DEMO_REP = '13800000001';
export const DEMO_SALESMAN = '13800000002';

export interface Answer<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}

export interface Response<D = unknown> {
  status: number;
  body: Answer<D>;
}

export interface FilePart {
  name: string;
  content: Buffer;
  type?: string;
}

export class RecordingSms implements SmsSender {
  readonly sent: { phone: string; code: string; purpose: string }[] = [];
  async send(phone: string, code: string, purpose: 'register' | 'reset'): Promise<void> {
    this.sent.push({ phone, code, purpose });
  }
  lastCode(phone: string): string | undefined {
    return this.sent.filter((s) => s.phone === phone).at(-1)?.code;
  }
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: ServiceConfig;
  sms: RecordingSms;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Any request, answered as it came. Params go in the query (GET) or as JSON (POST), by the contract's method. */
  call(path: string, params?: Record<string, unknown>, token?: string, method?: 'GET' | 'POST'): Promise<Response>;
  /** A request that must succeed: checks code 0 and that `data` matches the contract, and returns it. */
  ok<P extends ApiPath>(path: P, params?: Record<string, unknown>, token?: string): Promise<ApiData<P>>;
  /** A request that must be refused with code 1; returns the message. */
  refused(path: string, params?: Record<string, unknown>, token?: string): Promise<string>;
  /** A multipart upload with the file in `file`. */
  upload(path: string, fields: Record<string, string>, file: FilePart | null, token?: string): Promise<Response>;
  /** Signs in through the real login (picture code read from the store), returns the token. */
  signIn(account?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

function queryString(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function multipart(fields: Record<string, string>, file: FilePart | null): { body: Buffer; type: string } {
  const boundary = `----tavora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** The smallest valid PNG (1x1), for upload tests. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A PostgreSQL schema for one test file alone: named after the run (the test runner's process, which forks the
 * files' processes) and at random, in the form the run's global teardown drops (server/test/globalSetup.ts). No
 * file drops its own, as that would break another file's migrator listing the database's tables at that moment.
 */
export function testSchema(): string {
  return `t_${process.ppid}_${randomBytes(6).toString('hex')}`;
}

export async function startService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-test-'));
  let clock = Date.now();
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  const schema = pgUrl ? testSchema() : '';
  const config = configFor(dataDir, {
    databaseUrl: pgUrl,
    databaseSchema: schema,
    now: () => new Date(clock),
    ...overrides,
  });
  const sms = new RecordingSms();
  const app = buildServer(config, { sms });
  await app.ready();

  const call: TestService['call'] = async (url, params = {}, token, method) => {
    const def = (endpoints as Record<string, { method: 'GET' | 'POST' }>)[url];
    const m = method ?? def?.method ?? 'GET';
    const headers: Record<string, string> = token ? { authorization: token } : {};
    const res =
      m === 'GET'
        ? await app.inject({ method: 'GET', url: url + queryString(params), headers })
        : await app.inject({ method: 'POST', url, headers, payload: params as Record<string, unknown> });
    return { status: res.statusCode, body: res.json() as Answer };
  };

  const service: TestService = {
    app,
    db: app.db,
    config,
    sms,
    advance: (ms) => {
      clock += ms;
    },
    call,
    ok: async (url, params, token) => {
      const res = await call(url, params, token);
      expect(res.status, `${url}: ${JSON.stringify(res.body)}`).toBe(200);
      expect(res.body, url).toMatchObject({ code: 0 });
      const def = (endpoints as Record<string, { data: Parameters<typeof Value.Check>[0] }>)[url];
      if (def && res.body.data !== undefined) {
        const first = Value.Errors(def.data, res.body.data).First();
        expect(first, `${url} answer differs from the contract at ${first?.path}: ${first?.message}`).toBeUndefined();
      }
      return (res.body.data ?? {}) as ApiData<typeof url>;
    },
    refused: async (url, params, token) => {
      const res = await call(url, params, token);
      expect(res.status, `${url}: ${JSON.stringify(res.body)}`).toBe(200);
      expect(res.body.code, `${url}: ${JSON.stringify(res.body)}`).toBe(1);
      expect(res.body.msg).toMatch(/\S/);
      return res.body.msg;
    },
    upload: async (url, fields, file, token) => {
      const { body, type } = multipart(fields, file);
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, ...(token ? { authorization: token } : {}) },
        payload: body,
      });
      return { status: res.statusCode, body: res.json() as Answer };
    },
    signIn: async (account = DEMO_REP, password = config.demoPassword) => {
      const kaptcha = await service.ok('/medical/api/representative/auth/getKaptcha');
      const row = await app.db
        .selectFrom('kaptchas')
        .select('code')
        .where('id', '=', kaptcha.kaptchaId)
        .executeTakeFirstOrThrow();
      return service.ok('/medical/api/representative/auth/login', {
        username: account,
        password,
        kaptchaId: kaptcha.kaptchaId,
        kaptchaCode: row.code,
      });
    },
    close: async () => {
      await app.close();
      // A PostgreSQL schema stays until the whole run has ended (server/test/globalSetup.ts).
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/**
 * Waits until `condition` holds, asking every 10 ms, and fails when it still does not after `withinMs`: for what
 * happens a moment later through another connection or process (a notice from the database, say).
 */
export async function until(condition: () => boolean | Promise<boolean>, withinMs = 1000): Promise<void> {
  const end = Date.now() + withinMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > end) throw new Error(`not so within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A real-name record as the representative's steps leave it once sent: `sent` names the steps and their pictures. */
export async function sendVerification(
  db: Db,
  representativeId: number,
  sent: Partial<Record<'positive_photo' | 'negative_photo' | 'photo', string>> &
    Partial<Record<'certificate_status' | 'person_status' | 'card_status', number>>,
): Promise<void> {
  await db
    .insertInto('person_verifications')
    .values({
      representative_id: representativeId,
      positive_photo: '',
      negative_photo: '',
      certificate_status: 0,
      certificate_fail_msg: '',
      photo: '',
      person_status: 0,
      person_fail_msg: '',
      certificate_no: '',
      card_no: '',
      bank_name: '',
      card_status: 0,
      card_fail_msg: '',
      updated_at: new Date().toISOString(),
      ...sent,
    })
    .execute();
}
