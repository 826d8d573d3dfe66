/*
 * Runs one service with two signed-in representatives and shows that knowing the other's ids gains
 * nothing. The setup gives the owner a hospital, department, doctor, store and selfie to aim at,
 * and gives the other account a hospital and department of his own. The ids found on the way go
 * into the shared `ids` object, which the cases read when they run. Each refusal case compares a
 * snapshot of the owner's data from before the call with one from after it, so a call that answers
 * with a refusal but still writes fails too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SALESMAN, TINY_PNG, startService, type TestService } from '../test/helpers';

// Two representatives side by side: whatever ids one of them guesses, he never sees or changes the other's
// bindings or person data.

const B = '/medical/api/representative/binding';

let s: TestService;
let owner: string;
let other: string;
/**
 * Placeholders until `beforeAll` fills them. The case table is built while tests are being
 * collected, before that hook runs, so code outside a test must not read these values directly.
 */
const ids = {
  hospitalRelationId: 0,
  departmentRelationId: 0,
  departmentId: 0,
  doctorRelationId: 0,
  storeRelationId: 0,
  photo: '',
  otherDepartmentRelationId: 0,
};

/**
 * Collects what the lists and the person record show for one token. Comparing two results with
 * `toEqual` therefore also notices a changed pin, name or order, not just a missing row.
 */
async function snapshot(token: string) {
  return {
    hospitals: await s.ok(`${B}/getBindedHospitalList`, {}, token),
    departments: await s.ok(`${B}/getBindedDepartmentList`, {}, token),
    doctors: await s.ok(`${B}/getBindedDoctorList`, {}, token),
    stores: await s.ok(`${B}/getBindedStoreList`, {}, token),
    person: await s.ok('/medical/api/user/getPersonInfo', {}, token),
  };
}

beforeAll(async () => {
  s = await startService();
  owner = await s.signIn();
  other = await s.signIn(DEMO_SALESMAN);

  // The first entry of each list is the target, so the account must start with at least one
  // hospital, department and doctor; with an empty list the reads of the ids below would throw.
  const [hospital] = await s.ok(`${B}/getBindedHospitalList`, {}, owner);
  const [department] = await s.ok(`${B}/getBindedDepartmentList`, {}, owner);
  const [doctor] = await s.ok(`${B}/getBindedDoctorList`, {}, owner);
  // The store is added here, before the list is read, so there is one to aim at whatever the
  // account started with.
  await s.ok(
    `${B}/addStore`,
    { storeName: '业主药房', provinceCode: '11', cityCode: '1101', countyCode: '110101' },
    owner,
  );
  const [store] = await s.ok(`${B}/getBindedStoreList`, {}, owner);
  const upload = await s.upload(
    '/medical/api/user/uploadImg',
    { type: '3' },
    { name: 'me.png', content: TINY_PNG },
    owner,
  );
  const photo = (upload.body.data as { imgUrl: string }).imgUrl;
  // Saving the selfie gives the owner person data that could leak, and the same URL is later sent
  // by the other account in the last refusal case.
  await s.ok('/medical/api/user/savePersonInfo', { opType: 2, photo }, owner);
  Object.assign(ids, {
    hospitalRelationId: hospital.hospitalRelationId,
    departmentRelationId: department.departmentRelationId,
    departmentId: department.departmentId,
    doctorRelationId: doctor.doctorRelationId,
    storeRelationId: store.storeRelationId,
    photo,
  });

  // The other representative has bindings of his own under the same hospital.
  await s.ok(`${B}/addBindedHospital`, { hospitalId: hospital.hospitalId, enterpriseId: '' }, other);
  // Both accounts share the hospitalId, but each binding has its own hospitalRelationId; the
  // department has to be added under this one.
  const [own] = await s.ok(`${B}/getBindedHospitalList`, {}, other);
  const [dept] = await s.ok(`${B}/getDepartmentList`, { hospitalId: hospital.hospitalId }, other);
  await s.ok(
    `${B}/addDepartment`,
    { hospitalRelationId: own.hospitalRelationId, departmentId: dept.departmentId },
    other,
  );
  ids.otherDepartmentRelationId = (await s.ok(`${B}/getBindedDepartmentList`, {}, other))[0].departmentRelationId;
});
afterAll(() => s.close());

describe('another representative', () => {
  // The photo is empty and the status 0 because the other account has saved no person data; the
  // owner's photo would show up here if records were mixed.
  it('sees none of the owner’s bindings or person data in his lists', async () => {
    const mine = await snapshot(other);
    expect(mine.hospitals.map((h) => h.hospitalRelationId)).not.toContain(ids.hospitalRelationId);
    expect(mine.departments.map((d) => d.departmentRelationId)).not.toContain(ids.departmentRelationId);
    expect(mine.doctors.map((d) => d.doctorRelationId)).not.toContain(ids.doctorRelationId);
    expect(mine.stores.map((x) => x.storeRelationId)).not.toContain(ids.storeRelationId);
    expect(mine.person.personInfo).toMatchObject({ photo: '', status: 0 });
  });

  // Parameters are functions so that `ids` is read when the case runs; plain objects would hold
  // the zeros and the empty photo from collection time. Updating the doctor is tried twice: with a
  // department the caller really owns, and with none given, so a check of the department alone
  // would not be enough.
  it.each([
    ['delete the hospital', `${B}/delBindedHospital`, () => ({ hospitalRelationId: ids.hospitalRelationId })],
    [
      'pin the hospital',
      `${B}/topOrCancelTop`,
      () => ({ opeType: '1', dataType: 'hospital', id: ids.hospitalRelationId }),
    ],
    [
      'add a department under the hospital',
      `${B}/addDepartment`,
      () => ({ hospitalRelationId: ids.hospitalRelationId, departmentId: ids.departmentId }),
    ],
    ['delete the department', `${B}/delBindedDepartment`, () => ({ departmentRelationId: ids.departmentRelationId })],
    [
      'pin the department',
      `${B}/topOrCancelTop`,
      () => ({ opeType: 1, dataType: 'department', id: ids.departmentRelationId }),
    ],
    [
      'add a doctor under the department',
      `${B}/addOrUpdateBindedDoctor`,
      () => ({ departmentRelationId: ids.departmentRelationId, doctorName: '闯入者', job: '医师', sex: '男' }),
    ],
    [
      'update the doctor into his own department',
      `${B}/addOrUpdateBindedDoctor`,
      () => ({
        doctorRelationId: ids.doctorRelationId,
        departmentRelationId: ids.otherDepartmentRelationId,
        doctorName: '改名',
        job: '医师',
        sex: '男',
      }),
    ],
    [
      'update the doctor keeping his department',
      `${B}/addOrUpdateBindedDoctor`,
      () => ({
        doctorRelationId: ids.doctorRelationId,
        departmentRelationId: '',
        doctorName: '改名',
        job: '医师',
        sex: '男',
      }),
    ],
    ['read the doctor', `${B}/getDoctorDetail`, () => ({ doctorRelationId: ids.doctorRelationId })],
    ['delete the doctor', `${B}/delBindedDoctor`, () => ({ doctorRelationId: ids.doctorRelationId })],
    ['pin the doctor', `${B}/topOrCancelTop`, () => ({ opeType: '1', dataType: 'doctor', id: ids.doctorRelationId })],
    ['delete the store', `${B}/delBindedStore`, () => ({ storeRelationId: ids.storeRelationId })],
    ['pin the store', `${B}/topOrCancelTop`, () => ({ opeType: '1', dataType: 'store', id: ids.storeRelationId })],
    ['save the owner’s selfie as his own', '/medical/api/user/savePersonInfo', () => ({ opType: 2, photo: ids.photo })],
  ])('cannot %s of the owner', async (_, path, params) => {
    const before = await snapshot(owner);
    await s.refused(path, params(), other);
    expect(await snapshot(owner)).toEqual(before);
  });

  // The filter takes the shared hospitalId, so it matches departments of both accounts and the
  // user has to narrow it further. Exactly one id is expected, which also relies on the refused
  // additions above having left nothing behind.
  it('finds only his own departments when filtering by the shared hospital', async () => {
    const [hospital] = await s.ok(`${B}/getBindedHospitalList`, {}, other);
    const departments = await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: hospital.hospitalId }, other);
    expect(departments.map((d) => d.departmentRelationId)).toEqual([ids.otherDepartmentRelationId]);
  });
});
