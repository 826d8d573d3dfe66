import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { makeTask, path, repIdOf, validRecord } from './test/taskFixtures';
import { DEMO_REP, multipart, startService, TINY_PNG, type TestService } from './test/helpers';

// Behind a load balancer the address an instance is reached at is not the one the phone uses, and the client's
// own address comes from X-Forwarded-For. Only what a believed proxy wrote counts: the client may put anything
// before it. And nothing a request's headers say is ever stored: file addresses are kept as paths, and each answer
// names them at the address its caller used.

const started: TestService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));

async function service(settings: Partial<ServiceConfig>): Promise<TestService> {
  const s = await startService(settings);
  started.push(s);
  return s;
}

const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tavora.example.org', host: '10.0.0.7:8787' };

async function uploadedAddress(s: TestService, token: string, headers: Record<string, string>): Promise<string> {
  const { body, type } = multipart({ taskType: 'visit' }, { name: 'p.png', content: TINY_PNG, type: 'image/png' });
  const res = await s.app.inject({
    method: 'POST',
    url: '/medical/api/representative/common/taskFileUpload',
    headers: { ...headers, 'content-type': type, authorization: token },
    payload: body,
  });
  return (res.json().data as { url: string }).url;
}

describe('file addresses in answers', () => {
  it.each<[string, Partial<ServiceConfig>, RegExp]>([
    [
      'the public address, whatever the headers say',
      { publicUrl: 'https://app.example.com/' },
      /^https:\/\/app\.example\.com\/files\//,
    ],
    [
      'the forwarded scheme and host from a trusted proxy',
      { trustProxy: 1 },
      /^https:\/\/tavora\.example\.org\/files\//,
    ],
    ['the request host when no proxy is trusted', {}, /^http:\/\/10\.0\.0\.7:8787\/files\//],
    [
      'the request host when the proxy is not one of those named',
      { trustProxy: '10.9.9.9' },
      /^http:\/\/10\.0\.0\.7:8787\//,
    ],
  ])('come from %s', async (_name, settings, expected) => {
    const s = await service(settings);
    expect(await uploadedAddress(s, await s.signIn(), forwarded)).toMatch(expected);
  });
});

describe('a forged host', () => {
  let s: TestService;
  let token: string;
  let task: number;
  beforeAll(async () => {
    s = await service({ trustProxy: 1 });
    token = await s.signIn();
    task = await makeTask(s.db, await repIdOf(s.db, DEMO_REP), 'visit');
  });

  it.each<[string, Record<string, string>]>([
    ['Host', { host: 'evil.example' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
  ])('in %s is never stored with a record, and others see the address they use', async (_name, headers) => {
    const forged = await uploadedAddress(s, token, headers);
    expect(forged).toMatch(/^http:\/\/evil\.example\/files\/visit\/[0-9a-f]{32}\.png$/);
    const saved = await s.app.inject({
      method: 'POST',
      url: path('visit', 'addRecordDetail'),
      headers: { ...headers, authorization: token },
      payload: { ...validRecord('visit'), taskAcceptId: task, recordId: '', imgUrls: forged },
    });
    expect(saved.json()).toMatchObject({ code: 0 });
    const rows = await s.db.selectFrom('task_records').select(['id', 'fields']).where('task_id', '=', task).execute();
    const row = rows.find((r) => r.fields.includes(new URL(forged).pathname))!;
    expect(row.fields).not.toContain('evil.example');
    const detail = (await s.call(path('visit', 'getRecordDetail'), { recordId: row.id }, token)).body.data;
    expect((detail as { imgUrls: string[] }).imgUrls).toEqual([`http://localhost:80${new URL(forged).pathname}`]);
  });

  it('is never stored with a verification picture either', async () => {
    const { body, type } = multipart({ type: '3' }, { name: 'me.png', content: TINY_PNG, type: 'image/png' });
    const up = await s.app.inject({
      method: 'POST',
      url: '/medical/api/user/uploadImg',
      headers: { host: 'evil.example', 'content-type': type, authorization: token },
      payload: body,
    });
    const photo = (up.json().data as { imgUrl: string }).imgUrl;
    expect(await s.ok('/medical/api/user/savePersonInfo', { opType: 2, photo }, token)).toEqual({});
    const row = await s.db.selectFrom('person_verifications').select('photo').executeTakeFirstOrThrow();
    expect(row.photo).toBe(new URL(photo).pathname);
  });
});

describe("the client's address behind a proxy", () => {
  // Four picture codes from one client address within a minute: the fourth is over a limit of three.
  async function fourthCode(settings: Partial<ServiceConfig>, forwardedFor: (i: number) => string) {
    const s = await service({ ...settings, kaptchaPerMinute: 3 });
    let status = 0;
    for (let i = 0; i < 4; i++) {
      const res = await s.app.inject({
        url: '/medical/api/representative/auth/getKaptcha',
        headers: { 'x-forwarded-for': forwardedFor(i) },
      });
      status = res.statusCode;
    }
    return status;
  }

  it.each<[string, Partial<ServiceConfig>, (i: number) => string, number]>([
    ['a forged left-most entry is ignored (one trusted hop)', { trustProxy: 1 }, (i) => `6.6.6.${i}, 203.0.113.9`, 429],
    [
      'a forged left-most entry is ignored (the proxy named)',
      { trustProxy: '127.0.0.1' },
      (i) => `6.6.6.${i}, 203.0.113.9`,
      429,
    ],
    [
      'two trusted hops take the entry before the inner proxy',
      { trustProxy: 2 },
      (i) => `6.6.6.${i}, 203.0.113.9, 10.0.0.2`,
      429,
    ],
    ['phones behind the balancer count apart', { trustProxy: 1 }, (i) => `203.0.113.${i}`, 200],
    ['without a trusted proxy the header counts for nothing', {}, (i) => `203.0.113.${i}`, 429],
  ])('%s', async (_name, settings, forwardedFor, status) => {
    expect(await fourthCode(settings, forwardedFor)).toBe(status);
  });
});
