/*
 * Sends requests to a started service and compares the status, the code and the message that come
 * back. One service, one signed-in token and one department relation are set up before the first
 * case and shared by them all, so the cases run against the same data. The bad parameters sit in a
 * table that goes through a single test body; the cases after it cover what a table row can't
 * express, such as broken JSON or a call without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './test/helpers';

// Every kind of bad parameter is answered with HTTP 200, code 1 and a message the user can read, and nothing of
// the request is stored.

const B = '/medical/api/representative/binding';

/**
 * Filled in beforeAll, so these may be read only inside a test or in a function a test calls, not
 * while the cases are being declared.
 */
let s: TestService;
let rep: string;
let relation: { departmentRelationId: number; hospitalId: number };
beforeAll(async () => {
  s = await startService();
  rep = await s.signIn();
  // The first bound department serves as the valid relation. The list must not be empty: relation
  // would be undefined and doctor() would throw.
  const [department] = await s.ok(`${B}/getBindedDepartmentList`, {}, rep);
  relation = department;
});
afterAll(() => s.close());

/**
 * Reads the four tables whole and keeps only their row counts, so a row added or removed shows up
 * as a difference.
 */
async function counts() {
  const [doctors, hospitals, stores, reps] = await Promise.all([
    s.db.selectFrom('doctor_bindings').select('id').execute(),
    s.db.selectFrom('hospital_bindings').select('id').execute(),
    s.db.selectFrom('stores').select('id').execute(),
    s.db.selectFrom('representatives').select('id').execute(),
  ]);
  return { doctors: doctors.length, hospitals: hospitals.length, stores: stores.length, reps: reps.length };
}

/**
 * Builds a new object on each call, since relation is not known until beforeAll has run. A case
 * spreads it and spoils one field, which ties the expected message to that field.
 */
const doctor = () => ({
  departmentRelationId: relation.departmentRelationId,
  doctorName: '周医生',
  job: '医师',
  sex: '男',
});

describe('bad parameters', () => {
  // Each row holds a title, a path, a function that builds the parameters and the expected
  // message. The parameters are a function because the table is evaluated before beforeAll. Values
  // sit just past a limit where one is tested: 33 characters against 32, for example.
  it.each<[string, string, () => Record<string, unknown>, RegExp]>([
    ['a missing field', `${B}/addOrUpdateBindedDoctor`, () => ({ ...doctor(), job: undefined }), /^缺少参数 job$/],
    [
      'a number where a choice is expected',
      `${B}/addOrUpdateBindedDoctor`,
      () => ({ ...doctor(), sex: 1 }),
      /^参数 sex 格式不正确$/,
    ],
    [
      'a text where an id is expected',
      `${B}/addBindedHospital`,
      () => ({ hospitalId: 'abc', enterpriseId: '' }),
      /^参数 hospitalId 格式不正确$/,
    ],
    ['a negative id', `${B}/addBindedHospital`, () => ({ hospitalId: -3 }), /^参数 hospitalId 超出范围$/],
    [
      'an object where a text is expected',
      `${B}/addStore`,
      () => ({ storeName: { a: 1 }, provinceCode: '11' }),
      /^参数 storeName 格式不正确$/,
    ],
    [
      'an over-long text',
      `${B}/addOrUpdateBindedDoctor`,
      () => ({ ...doctor(), doctorName: '长'.repeat(33) }),
      /^参数 doctorName 不能超过32个字符$/,
    ],
    [
      'an empty required text',
      `${B}/addStore`,
      () => ({ storeName: '', provinceCode: '11' }),
      /^参数 storeName 不能为空$/,
    ],
    [
      'an id beyond the id columns',
      `${B}/addBindedHospital`,
      () => ({ hospitalId: 3000000000 }),
      /^参数 hospitalId 超出范围$/,
    ],
    [
      'a text id beyond the id columns',
      `${B}/getDoctorDetail`,
      () => ({ doctorRelationId: '9999999999' }),
      /^参数 doctorRelationId/,
    ],
    [
      'a NUL character in a text',
      `${B}/addStore`,
      () => ({ storeName: 'a\u0000b', provinceCode: '11' }),
      /^参数 storeName 含有无效字符$/,
    ],
    ['an unknown id', `${B}/addBindedHospital`, () => ({ hospitalId: 999999, enterpriseId: '' }), /^医院不存在$/],
    [
      'an unknown binding',
      `${B}/addOrUpdateBindedDoctor`,
      () => ({ ...doctor(), departmentRelationId: 999999 }),
      /^科室不存在$/,
    ],
    [
      'an unknown pin kind',
      `${B}/topOrCancelTop`,
      () => ({ opeType: '1', dataType: 'patient', id: 1 }),
      /^参数 dataType 格式不正确$/,
    ],
    [
      'an over-long common parameter',
      `${B}/addStore`,
      () => ({ storeName: '店', provinceCode: '11', source: 'x'.repeat(40) }),
      /^参数 source 不能超过32个字符$/,
    ],
    [
      'a registration without a name',
      '/medical/api/representative/auth/register',
      () => ({ phone: '13912345678', code: '123456', password: 'abc12345' }),
      /^缺少参数 realname$/,
    ],
  ])('answers %s with code 1 and a message, storing nothing', async (_, path, params, message) => {
    // Counted anew for each case, so the comparison doesn't depend on the seeded data or on
    // earlier cases.
    const before = await counts();
    const res = await s.call(path, params(), rep);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(1);
    expect(res.body.msg).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  it('answers a body that is not JSON with code 1', async () => {
    // Injected as a raw string because the payload has to arrive cut off after the colon, where
    // parsing fails before any field can be checked.
    const res = await s.app.inject({
      method: 'POST',
      url: `${B}/addStore`,
      headers: { authorization: rep, 'content-type': 'application/json' },
      payload: '{"storeName": ',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: '请求格式不正确' });
  });

  // Both the token and hospitalId are wrong here, so the 401 shows which check came first.
  it('checks the token before the parameters', async () => {
    const res = await s.call(`${B}/addBindedHospital`, { hospitalId: 'abc' });
    expect(res.status).toBe(401);
  });

  it('accepts the common parameters and fields it does not know on every call', async () => {
    const common = {
      version: 'V1.0.1',
      versionCode: '105',
      appChannel: '',
      platform: 'android',
      source: 'tavoraClient',
    };
    await s.ok(`${B}/getBindedHospitalList`, { ...common, isSelected: true }, rep);
    await s.ok('/medical/api/representative/task/getEnterprises', { ...common, extra: 'x' }, rep);
  });

  it('answers an unknown path with 404 and code 1', async () => {
    // Sent with a token, so a missing sign-in can't be the reason for the answer.
    const res = await s.call('/medical/api/representative/nothing/here', {}, rep);
    expect(res.status).toBe(404);
    expect(res.body.code).toBe(1);
  });
});
