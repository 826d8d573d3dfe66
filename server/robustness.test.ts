/*
 * Checks that malformed input ends in an answer below status 500, at two depths. The first test
 * walks the contract's endpoints and varies one parameter at a time; the others post raw JSON
 * texts to see what the body parser lets through. Both use one service and one sign-in, made
 * before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../contract/index';
import { startService, type TestService } from './test/helpers';

// Odd values in any parameter of the account, lookup and binding calls are the caller's fault: each is answered
// (refused or served), never with a server error. On PostgreSQL this is what catches values its types refuse.

const FAMILIES = /\/(auth|binding|common|task|medicineAuthorizize|version)\/|\/medical\/api\/user\/|\/user\/index/;
const VALUES: unknown[] = [
  '',
  '0',
  '1',
  'abc',
  -1,
  0,
  1,
  1.5,
  2147483647,
  3000000000,
  '9999999999',
  'a\u0000b',
  true,
  null,
  {},
  [],
  ['1', '2'],
  '男',
  '110101',
];

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn();
});
afterAll(() => s.close());

it('answers odd values in any parameter without a server error', async () => {
  const failures: string[] = [];
  for (const [path, def] of Object.entries(endpoints)) {
    // Uploads are multipart (their own tests); the password change would end the session under test.
    if (!FAMILIES.test(path) || /Upload|uploadImg|user\/resetPassword/.test(path)) continue;
    // An endpoint without declared properties yields no names and is not called.
    const props = Object.keys((def.params as { properties?: object }).properties ?? {});
    for (const prop of props) {
      for (const value of VALUES) {
        // The other parameters stay at '1', so a failure points to a single one. Two parameters
        // make 2 × 19 = 38 calls.
        const params: Record<string, unknown> = Object.fromEntries(props.map((p) => [p, '1']));
        params[prop] = value;
        const res = await s.call(path, params, token);
        if (res.status >= 500) failures.push(`${path} ${prop}=${JSON.stringify(value)}: ${res.status}`);
      }
    }
  }
  // Failures are gathered first, so one run names every failing path, parameter and value.
  expect(failures).toEqual([]);
}, 60000);

describe('deeply nested JSON bodies', () => {
  const LOGIN = '/medical/api/representative/auth/login';
  const VISIT = '/medical/api/representative/visit/addRecordDetail';
  // nested(3, '[', ']') gives '[[[]]]'.
  const nested = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);

  // The payloads are well-formed JSON, so it is their depth and not their syntax that gets them
  // refused.
  it.each([
    ['a public call, arrays 4000 deep', LOGIN, nested(4000, '[', ']')],
    ['a public call, a field 100000 deep', LOGIN, `{"username":${nested(100000, '[', ']')}}`],
    ['a signed-in call, objects 4000 deep', VISIT, `${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}`],
  ])('on %s are refused with the clear message', async (_case, url, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: token },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 1, msg: '请求格式不正确' });
  });

  it('counts no brackets inside texts, and still refuses a poisoned prototype', async () => {
    // The captcha message shows that the body was parsed and reached the login itself, despite 30
    // unclosed brackets in the username.
    const brackets = await s.call(LOGIN, { username: '['.repeat(30), password: 'x', kaptchaId: 'k', kaptchaCode: 'c' });
    expect(brackets.body).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    // Written as text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out.
    const poisoned = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"admin":true},"username":"a"}',
    });
    expect(poisoned.json()).toEqual({ code: 1, msg: '请求格式不正确' });
  });
});
