/*
 * Drives the binding calls for hospitals, departments, doctors and stores as two signed-in
 * accounts, and compares the lists they return after each change. One service and one database
 * serve the whole run and nothing is reset between tests, so bindings, deletions and some pins
 * carry over to later tests and the order of the tests matters. Tests therefore mostly take their
 * subject from the current lists rather than from fixed ids. They lean on the order of those
 * lists: pinned entries first, the latest pin leading, then a new binding ahead of older ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SALESMAN, startService, type TestService } from '../test/helpers';

const B = '/medical/api/representative/binding';

let s: TestService;
let rep: string;
let sales: string;
beforeAll(async () => {
  // Started with default settings; both tokens below stay in use until the end, so no test may
  // sign these accounts out or change their passwords.
  s = await startService();
  rep = await s.signIn();
  sales = await s.signIn(DEMO_SALESMAN);
});
afterAll(() => s.close());

/** Hospitals of an area that the representative has not bound yet. */
async function hospitalsOf(addressCode: string) {
  const answer = await s.ok(
    '/medical/api/representative/common/listSubAreaAndHospital',
    { addressCode, showHospitals: 1, showAdds: 0 },
    rep,
  );
  // An answer without hospitals counts as an empty list. A caller's `[hospital]` is then undefined
  // and fails at its first use of `hospital.hospitalId`.
  return answer.hospitals ?? [];
}

describe('hospitals', () => {
  it('binds a hospital of a region, which then leads the list and is found by its region', async () => {
    const [hospital] = await hospitalsOf('310101');
    const enterprises = await s.ok('/medical/api/representative/task/getEnterprises', {}, rep);
    // Uses the second enterprise of the representative, so the account needs at least two. Its
    // name is compared below, which shows that the chosen one is stored and not simply the first.
    await s.ok(
      `${B}/addBindedHospital`,
      { hospitalId: hospital.hospitalId, enterpriseId: enterprises[1].enterpriseId },
      rep,
    );

    const list = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    // The new binding leads the list. The address has two names although the region code has three
    // levels.
    expect(list[0]).toMatchObject({
      hospitalId: hospital.hospitalId,
      hospitalName: hospital.hospitalName,
      areaAddress: '上海市 黄浦区',
      enterpriseName: enterprises[1].enterpriseName,
    });
    // Province, city and district codes are prefixes of one another, and each must find the
    // hospital. The exact match on one id also means that this account may have no other binding
    // under 31.
    for (const code of ['31', '3101', '310101']) {
      const inRegion = await s.ok(
        `${B}/getBindedHospitalList`,
        { addressCode: code, showHospitals: 1, showAdds: 0 },
        rep,
      );
      expect(inRegion.map((h) => h.hospitalId)).toEqual([hospital.hospitalId]);
    }
    // The enterprise differs from the first call, here an empty one, and the hospital is still
    // refused: a hospital counts as already added whatever enterprise is named.
    expect(await s.refused(`${B}/addBindedHospital`, { hospitalId: hospital.hospitalId, enterpriseId: '' }, rep)).toBe(
      '该医院已添加',
    );
  });

  it('refuses an enterprise the representative does not work for', async () => {
    const [hospital] = await hospitalsOf('310104');
    // The id exists but is taken from the other account's list, so this checks whose enterprise it
    // is, not whether there is one. The message is that of an enterprise that does not exist.
    const others = await s.ok('/medical/api/representative/task/getEnterprises', {}, sales);
    expect(
      await s.refused(
        `${B}/addBindedHospital`,
        { hospitalId: hospital.hospitalId, enterpriseId: others[0].enterpriseId },
        rep,
      ),
    ).toBe('所属客户不存在');
  });

  it('puts a pinned entry first in the next list and takes it back on cancel', async () => {
    const before = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    // With four or more entries the third and the last are different, and neither stands first
    // already, so both pins visibly move something.
    expect(before.length).toBeGreaterThanOrEqual(4);
    const third = before[2];
    await s.ok(`${B}/topOrCancelTop`, { opeType: '1', dataType: 'hospital', id: third.hospitalRelationId }, rep);
    const pinned = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    // The rest must keep its order: A, B, C, D with C pinned becomes C, A, B, D. The filter
    // compares objects, which works because `third` was taken from `before` itself.
    expect(pinned.map((h) => h.hospitalRelationId)).toEqual([
      third.hospitalRelationId,
      ...before.filter((h) => h !== third).map((h) => h.hospitalRelationId),
    ]);

    // A later pin goes before an earlier one.
    const last = before.at(-1)!;
    // Continuing the example, pinning D gives D, C, A, B.
    await s.ok(`${B}/topOrCancelTop`, { opeType: '1', dataType: 'hospital', id: last.hospitalRelationId }, rep);
    const twice = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    expect(twice.slice(0, 2).map((h) => h.hospitalRelationId)).toEqual([
      last.hospitalRelationId,
      third.hospitalRelationId,
    ]);

    // After both cancels the list must equal `before`, so a pin may not alter the order that lies
    // beneath it. It also leaves no hospital pinned for the tests that follow.
    await s.ok(`${B}/topOrCancelTop`, { opeType: '2', dataType: 'hospital', id: last.hospitalRelationId }, rep);
    await s.ok(`${B}/topOrCancelTop`, { opeType: '2', dataType: 'hospital', id: third.hospitalRelationId }, rep);
    expect((await s.ok(`${B}/getBindedHospitalList`, {}, rep)).map((h) => h.hospitalRelationId)).toEqual(
      before.map((h) => h.hospitalRelationId),
    );
  });

  it('deletes a hospital together with the departments and doctors under it', async () => {
    const departments = await s.ok(`${B}/getBindedDepartmentList`, {}, rep);
    // Starting from a bound department makes sure that the hospital to delete has at least one
    // department under it.
    const withDoctors = departments[departments.length - 1];
    const hospitals = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    const hospital = hospitals.find((h) => h.hospitalRelationId === withDoctors.hospitalRelationId)!;
    // Only the hospital is named in the call; its departments and doctors have to disappear as a
    // consequence, which the next three reads check.
    await s.ok(`${B}/delBindedHospital`, { hospitalRelationId: hospital.hospitalRelationId }, rep);

    expect((await s.ok(`${B}/getBindedHospitalList`, {}, rep)).map((h) => h.hospitalRelationId)).not.toContain(
      hospital.hospitalRelationId,
    );
    expect(await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: hospital.hospitalId }, rep)).toEqual([]);
    const doctors = await s.ok(`${B}/getBindedDoctorList`, {}, rep);
    // The doctor list is read without a filter and searched by hospital, so a doctor left behind
    // would show up even though his hospital is gone.
    expect(doctors.some((d) => d.hospitalId === hospital.hospitalId)).toBe(false);
    expect(await s.refused(`${B}/delBindedHospital`, { hospitalRelationId: hospital.hospitalRelationId }, rep)).toBe(
      '医院不存在',
    );
  });
});

describe('departments and doctors', () => {
  it('binds a department of a bound hospital, lists it under that hospital, and refuses it twice', async () => {
    const [hospital] = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    const all = await s.ok(`${B}/getDepartmentList`, { hospitalId: hospital.hospitalId }, rep);
    expect(all).toHaveLength(5);
    // The hospital id goes out as text here and as a number in the same call further down; both
    // forms must select the same hospital.
    const bound = await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: String(hospital.hospitalId) }, rep);
    // Takes the first department not bound yet. This needs fewer than five bound at this hospital,
    // otherwise `free` is undefined and the next call cannot be built.
    const free = all.find((d) => !bound.some((b) => b.departmentId === d.departmentId))!;

    await s.ok(
      `${B}/addDepartment`,
      { hospitalRelationId: hospital.hospitalRelationId, departmentId: free.departmentId },
      rep,
    );
    const after = await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: hospital.hospitalId }, rep);
    // A new department leads its list, as a new hospital does.
    expect(after[0]).toMatchObject({ departmentId: free.departmentId, hospitalName: hospital.hospitalName });
    expect(
      await s.refused(
        `${B}/addDepartment`,
        { hospitalRelationId: hospital.hospitalRelationId, departmentId: free.departmentId },
        rep,
      ),
    ).toBe('该科室已添加');
  });

  it('refuses a department of another hospital', async () => {
    const [a, b] = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    // The department exists and its hospital is bound too, but it is `b`'s while the relation sent
    // is `a`'s. Accepting the pair would list a department under the wrong hospital.
    const [other] = await s.ok(`${B}/getDepartmentList`, { hospitalId: b.hospitalId }, rep);
    expect(
      await s.refused(
        `${B}/addDepartment`,
        { hospitalRelationId: a.hospitalRelationId, departmentId: other.departmentId },
        rep,
      ),
    ).toBe('科室不存在');
  });

  it('pins a department with a numeric opeType', async () => {
    const list = await s.ok(`${B}/getBindedDepartmentList`, {}, rep);
    const last = list.at(-1)!;
    // The hospital test sends `opeType` as text, this one as a number, and both have to pin. The
    // pin is not cancelled, so this department leads the list in the tests below.
    await s.ok(`${B}/topOrCancelTop`, { opeType: 1, dataType: 'department', id: last.departmentRelationId }, rep);
    expect((await s.ok(`${B}/getBindedDepartmentList`, {}, rep))[0].departmentRelationId).toBe(
      last.departmentRelationId,
    );
  });

  it('adds a doctor, shows his detail, updates him and lists him by department', async () => {
    const [department] = await s.ok(`${B}/getBindedDepartmentList`, {}, rep);
    // Without a `doctorRelationId` the call adds a doctor. The blanks around the name are
    // deliberate: the list must return it trimmed.
    await s.ok(
      `${B}/addOrUpdateBindedDoctor`,
      { departmentRelationId: department.departmentRelationId, doctorName: ' 钱医生 ', job: '主治医师', sex: '女' },
      rep,
    );
    const [doctor] = await s.ok(`${B}/getBindedDoctorList`, { departmentId: department.departmentId }, rep);
    expect(doctor).toMatchObject({
      doctorName: '钱医生',
      job: '主治医师',
      sex: '女',
      departmentName: department.departmentName,
    });

    // The detail call takes the id as text here and as a number after the update.
    const detail = await s.ok(`${B}/getDoctorDetail`, { doctorRelationId: String(doctor.doctorRelationId) }, rep);
    expect(detail).toMatchObject({
      doctorRelationId: doctor.doctorRelationId,
      hospitalName: department.hospitalName,
      departmentRelationId: department.departmentRelationId,
    });
    expect(detail.areaAddress).toMatch(/\S/);

    // The same call with a `doctorRelationId` changes the existing doctor. The detail read under
    // the same id afterwards shows the new name and position.
    await s.ok(
      `${B}/addOrUpdateBindedDoctor`,
      {
        doctorRelationId: doctor.doctorRelationId,
        departmentRelationId: department.departmentRelationId,
        doctorName: '钱大夫',
        job: '主任医师',
        sex: '女',
      },
      rep,
    );
    expect(await s.ok(`${B}/getDoctorDetail`, { doctorRelationId: doctor.doctorRelationId }, rep)).toMatchObject({
      doctorName: '钱大夫',
      job: '主任医师',
    });
  });

  // Each row overrides one field of an otherwise acceptable doctor, so the message can be traced
  // to that field. Blanks count as missing, not as a value.
  it.each([
    ['a name of blanks', { doctorName: '   ' }, '请输入医生姓名'],
    ['a position of blanks', { job: '  ' }, '请输入医生职务'],
    ['no department', { departmentRelationId: '' }, '请选择科室'],
  ])('refuses a doctor with %s', async (_, change, message) => {
    const [department] = await s.ok(`${B}/getBindedDepartmentList`, {}, rep);
    const before = await s.db.selectFrom('doctor_bindings').select('id').execute();
    const params = {
      departmentRelationId: department.departmentRelationId,
      doctorName: '孙医生',
      job: '医师',
      sex: '男',
      ...change,
    };
    expect(await s.refused(`${B}/addOrUpdateBindedDoctor`, params, rep)).toBe(message);
    // Counting the rows of the whole table shows that the refusal came before anything was
    // written, for whichever account.
    expect(await s.db.selectFrom('doctor_bindings').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps a doctor in his own department when an edit leaves the department untouched, even beside a same-named one', async () => {
    // Two bound hospitals, each with a bound department of the same name.
    const hospitals = await s.ok(`${B}/getBindedHospitalList`, {}, rep);
    // `Promise.all` keeps the order of its input, so `lists[i]` belongs to `hospitals[i]`; the
    // search below depends on that.
    const lists = await Promise.all(
      hospitals.map((h) => s.ok(`${B}/getDepartmentList`, { hospitalId: h.hospitalId }, rep)),
    );
    let pair: [number, number, string] | undefined;
    // Looks at each pair of hospitals once, as `k` starts after `i`, and stops at the first pair
    // sharing a department name, because both loop conditions test `pair`. The indexes are kept to
    // find the hospitals again.
    for (let i = 0; i < hospitals.length && !pair; i++)
      for (let k = i + 1; k < hospitals.length && !pair; k++) {
        const common = lists[i].find((d) => lists[k].some((o) => o.departmentName === d.departmentName));
        if (common) pair = [i, k, common.departmentName];
      }
    expect(pair).toBeDefined();
    const [ia, ib, name] = pair!;
    const a = hospitals[ia];
    const b = hospitals[ib];
    const shared = lists[ia].find((d) => d.departmentName === name)!;
    const ofB = lists[ib];
    for (const [h, dep] of [
      [a, shared],
      [b, ofB.find((o) => o.departmentName === shared.departmentName)!],
    ] as const) {
      const bound = await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: h.hospitalId }, rep);
      // Binding a department twice is refused, which would fail `s.ok`, so one that an earlier
      // test has bound is left as it is.
      if (!bound.some((d) => d.departmentId === dep.departmentId))
        await s.ok(
          `${B}/addDepartment`,
          { hospitalRelationId: h.hospitalRelationId, departmentId: dep.departmentId },
          rep,
        );
    }
    const sameName = (await s.ok(`${B}/getBindedDepartmentList`, {}, rep)).filter(
      (d) => d.departmentName === shared.departmentName,
    );
    // Makes sure the ambiguity is real: the shared name must occur under at least two hospitals,
    // or the rest would pass without testing anything.
    expect(new Set(sameName.map((d) => d.hospitalId)).size).toBeGreaterThan(1);
    // The doctor works in the one that a match by name over the whole list would not find first.
    const own = sameName.at(-1)!;
    await s.ok(
      `${B}/addOrUpdateBindedDoctor`,
      { departmentRelationId: own.departmentRelationId, doctorName: '周医生', job: '医师', sex: '男' },
      rep,
    );
    const doctor = (await s.ok(`${B}/getBindedDoctorList`, {}, rep)).find((d) => d.doctorName === '周医生')!;

    // The edit form asks for the departments of hospital "" and matches the shown name in the answer.
    const offered = await s.ok(`${B}/getBindedDepartmentList`, { hospitalId: '' }, rep);
    // Two outcomes are allowed: no match, so that the edit sends an empty department, or a match
    // that is the doctor's own. A match at the other hospital would move him there, and the final
    // check would fail.
    const match = offered.find((d) => d.departmentName === shared.departmentName);
    await s.ok(
      `${B}/addOrUpdateBindedDoctor`,
      {
        doctorRelationId: String(doctor.doctorRelationId),
        departmentRelationId: match ? match.departmentRelationId : '',
        doctorName: '周大夫',
        job: '医师',
        sex: '男',
      },
      rep,
    );
    // Name and department are checked together: the edit has to take effect while the doctor stays
    // where he was. An empty department must therefore mean "unchanged" in an edit, although it is
    // refused when a doctor is added.
    expect(await s.ok(`${B}/getDoctorDetail`, { doctorRelationId: doctor.doctorRelationId }, rep)).toMatchObject({
      doctorName: '周大夫',
      hospitalId: own.hospitalId,
      departmentRelationId: own.departmentRelationId,
    });
  });

  it('deletes a doctor once', async () => {
    // Deletes whichever doctor leads the list. At least one other has to remain, because the
    // pinning tests at the end take the last doctor.
    const [doctor] = await s.ok(`${B}/getBindedDoctorList`, {}, rep);
    await s.ok(`${B}/delBindedDoctor`, { doctorRelationId: doctor.doctorRelationId }, rep);
    expect(await s.refused(`${B}/delBindedDoctor`, { doctorRelationId: doctor.doctorRelationId }, rep)).toBe(
      '医生不存在',
    );
  });
});

describe('stores', () => {
  it('adds a typed-in store in a region and finds it by area, city and province', async () => {
    const [enterprise] = await s.ok('/medical/api/representative/task/getEnterprises', {}, sales);
    // The store is given by name and not by an id. The three codes must nest, as 44, 4401 and
    // 440106 do.
    await s.ok(
      `${B}/addStore`,
      {
        enterpriseId: enterprise.enterpriseId,
        storeName: '街角药房',
        provinceCode: '44',
        cityCode: '4401',
        countyCode: '440106',
      },
      sales,
    );
    const [first] = await s.ok(`${B}/getBindedStoreList`, {}, sales);
    expect(first).toMatchObject({ storeName: '街角药房', province: '广东省', city: '广州市', county: '天河区' });
    // The filter is called `countyCode` but has to accept a province or a city code as well. The
    // exact list also requires that this account has no other store under 44.
    for (const code of ['44', '4401', '440106']) {
      expect((await s.ok(`${B}/getBindedStoreList`, { countyCode: code }, sales)).map((x) => x.storeName)).toEqual([
        '街角药房',
      ]);
    }
    // 440103 lies in the same city 4401, so an empty answer shows that a six-digit code is not
    // widened to its city.
    expect(await s.ok(`${B}/getBindedStoreList`, { countyCode: '440103' }, sales)).toEqual([]);
  });

  // The first row uses codes of the right length whose area does not belong to the city: 440306
  // starts with 4403, not 4401. The two rows with empty codes leave the region unfinished, and the
  // last names a province that does not exist.
  it.each([
    ['an area of another city', { provinceCode: '44', cityCode: '4401', countyCode: '440306' }],
    ['no city where the province has cities', { provinceCode: '44', cityCode: '', countyCode: '' }],
    ['no area where the city has areas', { provinceCode: '44', cityCode: '4401', countyCode: '' }],
    ['an unknown province', { provinceCode: '99', cityCode: '9901', countyCode: '990101' }],
  ])('refuses a store with %s', async (_, codes) => {
    const before = await s.db.selectFrom('stores').select('id').execute();
    // One message covers all four cases. The empty enterprise is the same in each row and must not
    // be what gets reported.
    expect(await s.refused(`${B}/addStore`, { storeName: '错店', enterpriseId: '', ...codes }, sales)).toBe(
      '请选择所在省市区',
    );
    expect(await s.db.selectFrom('stores').select('id').execute()).toHaveLength(before.length);
  });

  it('pins and deletes a store', async () => {
    const list = await s.ok(`${B}/getBindedStoreList`, {}, sales);
    const last = list.at(-1)!;
    // Pinning the last entry first means that a store is deleted while it is pinned, and the pin
    // must not keep it in the list.
    await s.ok(`${B}/topOrCancelTop`, { opeType: '1', dataType: 'store', id: last.storeRelationId }, sales);
    expect((await s.ok(`${B}/getBindedStoreList`, {}, sales))[0].storeRelationId).toBe(last.storeRelationId);
    await s.ok(`${B}/delBindedStore`, { storeRelationId: last.storeRelationId }, sales);
    expect((await s.ok(`${B}/getBindedStoreList`, {}, sales)).map((x) => x.storeRelationId)).not.toContain(
      last.storeRelationId,
    );
  });
});

describe('the pinned flag of the four lists', () => {
  // `id` names the field that holds the relation id in that list, and `opeType` holds the pin
  // value followed by the cancel value. Departments send numbers, the others text. `as const`
  // keeps the literal types that the typed calls ask for.
  const lists = [
    { dataType: 'hospital', list: 'getBindedHospitalList', id: 'hospitalRelationId', opeType: ['1', '2'], who: 'rep' },
    {
      dataType: 'department',
      list: 'getBindedDepartmentList',
      id: 'departmentRelationId',
      opeType: [1, 2],
      who: 'rep',
    },
    { dataType: 'doctor', list: 'getBindedDoctorList', id: 'doctorRelationId', opeType: ['1', '2'], who: 'rep' },
    { dataType: 'store', list: 'getBindedStoreList', id: 'storeRelationId', opeType: ['1', '2'], who: 'sales' },
  ] as const;

  it.each(lists)('marks a pinned $dataType and only it, and clears the mark on cancel', async (kind) => {
    const token = kind.who === 'rep' ? rep : sales;
    // The four lists return different entry types, so the path is cast to one of them and the
    // result to plain records, which can then be read by `kind.id`.
    const entries = async () =>
      (await s.ok(`${B}/${kind.list}` as `${typeof B}/getBindedHospitalList`, {}, token)) as unknown as Record<
        string,
        unknown
      >[];
    const before = await entries();
    const pinnedIds = (list: Record<string, unknown>[]) => list.filter((e) => e.pinned).map((e) => e[kind.id]);
    // Earlier tests may have left pins of their own: the flag is checked against them.
    const earlier = pinnedIds(before);
    // The flag has to be a real boolean on each entry; a 0 or 1 from the database, or a missing
    // field, fails here.
    expect(before.every((e) => typeof e.pinned === 'boolean')).toBe(true);
    // Pinned entries stand in front, so the last one is free as long as the list is not pinned
    // throughout; the next check confirms it. An empty list would fail here.
    const target = before.at(-1)![kind.id] as number;
    expect(earlier).not.toContain(target);

    await s.ok(`${B}/topOrCancelTop`, { opeType: kind.opeType[0], dataType: kind.dataType, id: target }, token);
    const pinned = await entries();
    // `pinnedIds` keeps the list order, so this checks two things at once: no other entry gained
    // or lost its mark, and the newest pin stands before the older ones. With an earlier pin 7 and
    // target 9 it expects 9, 7.
    expect(pinnedIds(pinned)).toEqual([target, ...earlier]);
    expect(pinned[0][kind.id]).toBe(target);

    await s.ok(`${B}/topOrCancelTop`, { opeType: kind.opeType[1], dataType: kind.dataType, id: target }, token);
    // Compared with the earlier pins and not with an empty list, since a cancel may remove the
    // target's mark but no other.
    expect(pinnedIds(await entries())).toEqual(earlier);
  });
});
