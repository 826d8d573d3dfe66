// The base-data forms against a small scripted service: the region cascade, hospitals by region, the bound
// hospitals and departments, the enterprises, and the doctor detail.
import { describe, expect, it } from 'vitest';
import type { Page } from '@/framework/page';
import { createTestApp, type TestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type { HttpRequest } from '@/platform/ports';
import type AddHospital from './addHospital';
import type AddDepartment from './addDepartment';
import type AddDoctor from './addDoctor';
import type EditDoctorDetail from './editDoctorDetail';
import type AddStoreManagement from './addStoreManagement';
import type DoctorDetailPage from './doctorDetail';

const B = '/medical/api/representative/binding/';
const REGIONS = '/medical/api/representative/common/listSubAreaAndHospital';
const ENTERPRISES = '/medical/api/representative/task/getEnterprises';
/**
 * Fields that are not the form's own; own() strips them so that toEqual can list exactly what a
 * form sends.
 */
const COMMON = ['version', 'versionCode', 'appChannel', 'platform', 'source'];
const BASE = 'pages/task/basedata/';

/**
 * Copies the payload before deleting, so the recorded request stays intact. A request that was
 * never sent gives {}, which fails a toEqual expecting fields instead of throwing.
 */
function own(request: HttpRequest | undefined): Record<string, unknown> {
  const data = { ...((request?.data ?? {}) as Record<string, unknown>) };
  for (const key of COMMON) delete data[key];
  return data;
}

const e = (addressCode: string, addressValue: string) => ({ addressCode, addressValue });
/**
 * Children by parent code, with '0' as the root. Picker indexes walk this table: [0, 0, 1] is 11,
 * then 1101, then 110102. The empty lists are the edge cases: 1102 is a city without areas, 81 a
 * province without cities.
 */
const TREE: Record<string, ReturnType<typeof e>[]> = {
  '0': [e('11', '北京市'), e('81', '香港特别行政区')],
  '11': [e('1101', '市辖区'), e('1102', '县')],
  '1101': [e('110101', '东城区'), e('110102', '西城区')],
  '1102': [],
  '81': [],
};
const h = (hospitalId: number, hospitalName: string) => ({ hospitalId, hospitalName });
/** Every hospital of a region (bound or not). */
const REGION_HOSPITALS: Record<string, ReturnType<typeof h>[]> = {
  '1101': [h(1, '协和医院'), h(2, '东城医院'), h(3, '西城医院')],
  '110101': [h(2, '东城医院')],
  '110102': [h(3, '西城医院')],
  '1102': [h(4, '县医院')],
  '81': [h(9, '港岛医院')],
};
/**
 * The relation id (501 and up) differs from the hospital id, so an assertion can tell which of the
 * two a form sent.
 */
const bh = (hospitalId: number, hospitalRelationId: number, hospitalName: string) => ({
  hospitalId,
  hospitalRelationId,
  hospitalName,
});
/**
 * Bound hospitals by region code; 'all' answers a request without addressCode. Hospital 3 exists
 * in 1101 but is not bound, and a code with no entry, such as 110102, gets an empty list from
 * service().
 */
const BOUND: Record<string, ReturnType<typeof bh>[]> = {
  all: [bh(1, 501, '协和医院'), bh(2, 502, '东城医院'), bh(4, 504, '县医院')],
  '1101': [bh(1, 501, '协和医院'), bh(2, 502, '东城医院')],
  '110101': [bh(2, 502, '东城医院')],
  '1102': [bh(4, 504, '县医院')],
};
const bd = (departmentId: number, departmentRelationId: number, departmentName: string) => ({
  departmentId,
  departmentRelationId,
  departmentName,
});
/**
 * Bound departments by hospital id. 内科 occurs under both hospitals, as 701 and as 704, so a match
 * by name gives the right binding only in the right hospital's list. The '' entry answers the edit
 * form before a hospital is chosen.
 */
const BOUND_DEPARTMENTS: Record<string, ReturnType<typeof bd>[]> = {
  '': [],
  '1': [bd(11, 701, '内科'), bd(12, 702, '外科')],
  '2': [bd(21, 703, '儿科'), bd(22, 704, '内科')],
};

const enterprises = (count: number) =>
  [
    { enterpriseId: 31, enterpriseName: '华康制药', enterpriseAvatar: '' },
    { enterpriseId: 32, enterpriseName: '济世医药', enterpriseAvatar: '' },
  ].slice(0, count);

/**
 * Must run before a form is opened, since the forms ask for regions and enterprises as they are
 * shown. A test may call reply again for one path to replace its answer, as the failed save does.
 */
function service(app: TestApp, enterpriseCount = 2): void {
  const http = app.platform.http;
  http.reply(REGIONS, (request) => {
    const p = own(request);
    const code = String(p.addressCode);
    // One endpoint answers two questions: showHospitals 1 asks for the hospitals of a region,
    // anything else for its child regions. A code without an entry gets an empty list either way.
    if (String(p.showHospitals) === '1') return ok({ hospitals: REGION_HOSPITALS[code] ?? [] });
    return ok({ subAddresses: TREE[code] ?? [] });
  });
  http.reply(ENTERPRISES, ok(enterprises(enterpriseCount)));
  http.reply(`${B}getBindedHospitalList`, (request) => {
    const code = own(request).addressCode;
    return ok(BOUND[code === undefined ? 'all' : String(code)] ?? []);
  });
  http.reply(`${B}getBindedDepartmentList`, (request) =>
    ok(BOUND_DEPARTMENTS[String(own(request).hospitalId ?? '')] ?? []),
  );
  // The same answer for any hospital. Its entries carry relation id 0, so only departmentId can
  // identify the department to add.
  http.reply(`${B}getDepartmentList`, ok([bd(11, 0, '内科'), bd(12, 0, '外科'), bd(13, 0, '眼科')]));
  for (const save of ['addBindedHospital', 'addDepartment', 'addOrUpdateBindedDoctor', 'addStore'])
    http.reply(`${B}${save}`, ok());
  // DETAIL is a const declared further down; this works because service() first runs inside a
  // test, after the whole module has been evaluated.
  http.reply(`${B}getDoctorDetail`, ok(DETAIL));
}

/**
 * The edit form copies only seven text fields from this answer. hospitalId 2 and
 * departmentRelationId 704 are not taken over, which is why the form starts with both as ''.
 */
const DETAIL = {
  doctorRelationId: 801,
  enterpriseName: '华康制药',
  areaAddress: '北京市 市辖区 东城区',
  hospitalId: 2,
  hospitalRelationId: 502,
  hospitalName: '东城医院',
  departmentId: 22,
  departmentRelationId: 704,
  departmentName: '内科',
  doctorName: '王芳',
  job: '主任医师',
  sex: '女',
};

async function open<P extends Page<object>>(
  route: string,
  enterpriseCount = 2,
  query = '',
): Promise<{ app: TestApp; page: P }> {
  const app = createTestApp({ storage: { accessToken: 't' } });
  service(app, enterpriseCount);
  // Puts a page below the form, so that a successful save has somewhere to go back to; the tests
  // then expect this route on top.
  await app.open('pages/task/task');
  const page = await app.open<P>(`${BASE}${route}${query}`);
  return { app, page };
}

/** Taps "保存" and returns the toast it gave ("" when none). */
async function save(app: TestApp, page: { onNavigationBarButtonTap(): unknown }): Promise<string> {
  const before = app.platform.feedback.toasts.length;
  await page.onNavigationBarButtonTap();
  // Lets work that was started without await settle before the caller looks at routes or state.
  await app.flush();
  return app.platform.feedback.toasts.slice(before).at(0)?.title ?? '';
}

describe('add hospital', () => {
  it('checks enterprise, region and hospital in that order, then binds with the chosen enterprise', async () => {
    const { app, page } = await open<AddHospital>('addHospital');
    expect(await save(app, page)).toBe('请选择客户');
    expect(app.platform.feedback.toasts.at(-1)?.mask).toBe(true);
    page.chooseEnterprise(1);
    expect(await save(app, page)).toBe('请选择所在省市区');
    page.openArea();
    // Confirms 11, 1101 and 110101. onRegion starts its request without awaiting it, so the
    // hospitals are there only after the flush.
    page.area.confirm([0, 0, 0]);
    await app.flush();
    expect(await save(app, page)).toBe('请选择医院');
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['东城医院']);
    page.chooseHospital(0);
    expect(await save(app, page)).toBe('保存成功');
    // Index 1 is enterprise 32, and index 0 of the confirmed area's list is hospital 2. Both ids
    // are numbers in the replies but strings in the request.
    expect(own(app.platform.http.last(`${B}addBindedHospital`))).toEqual({ hospitalId: '2', enterpriseId: '32' });
    expect(app.routes().at(-1)).toBe('pages/task/task');
  });

  it('the hospital picker opens once the area row was tapped; a cancel without a hospital shuts it again', async () => {
    const { app, page } = await open<AddHospital>('addHospital');
    expect(page.state.disabledHospitalsPicker).toBe(true);
    page.tapHospital();
    expect(app.platform.feedback.lastToast()).toBe('请先选择所属地区');
    page.openArea();
    expect(page.state.disabledHospitalsPicker).toBe(false);
    // cancelArea shuts the picker only while no hospital is chosen; after a choice, a cancel would
    // leave it usable.
    page.cancelArea();
    expect(page.state.disabledHospitalsPicker).toBe(true);
  });

  it('stores the shown city’s hospitals as the columns turn; a city confirmed offers them; a new region clears the hospital', async () => {
    const { app, page } = await open<AddHospital>('addHospital');
    expect(page.state.cityHospitals.map((x) => x.hospitalId)).toEqual([1, 2, 3]);
    // Column 1 holds the cities and its row 1 is 1102. The turn alone updates cityHospitals, while
    // hospitalInfos waits for a confirmation.
    await page.area.columnChange(1, 1);
    await app.flush();
    expect(page.state.cityHospitals.map((x) => x.hospitalId)).toEqual([4]);
    // 1102 has no areas, so confirmed.area is null and the label has two parts. The hospitals are
    // then asked for with the city's code, which gives hospital 4.
    page.area.confirm([0, 1, 0]);
    await app.flush();
    expect(page.state.areaInfosStr).toBe('北京市 县');
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['县医院']);
    page.chooseHospital(0);

    // Turning back first brings the areas of 1101 into the last column, so that its row 1 means
    // 110102 in the confirmation.
    await page.area.columnChange(1, 0);
    page.area.confirm([0, 0, 1]);
    await app.flush();
    expect(page.state.hospitalValue).toBe('');
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['西城医院']);
    page.chooseEnterprise(0);
    expect(await save(app, page)).toBe('请选择医院');
  });

  // A single enterprise is taken without a choice and its id is sent; with none the id goes as ''.
  // In neither case may the enterprise check stop the save.
  it.each([
    [1, '31'],
    [0, ''],
  ])('with %i enterprise(s) there is no enterprise check and the request carries "%s"', async (count, id) => {
    const { app, page } = await open<AddHospital>('addHospital', count);
    expect(page.enterprises.hasChoice).toBe(false);
    page.openArea();
    // Province row 1 is 81, which has no cities, so the province itself is the region confirmed
    // and its only hospital is 9.
    await page.area.columnChange(0, 1);
    page.area.confirm([1, 0, 0]);
    await app.flush();
    page.chooseHospital(0);
    expect(await save(app, page)).toBe('保存成功');
    expect(own(app.platform.http.last(`${B}addBindedHospital`))).toEqual({ hospitalId: '9', enterpriseId: id });
  });

  it('a failed save keeps the form and its input', async () => {
    const { app, page } = await open<AddHospital>('addHospital', 1);
    app.platform.http.reply(`${B}addBindedHospital`, refused('已绑定该医院'));
    page.openArea();
    await page.area.columnChange(0, 1);
    page.area.confirm([1, 0, 0]);
    await app.flush();
    page.chooseHospital(0);
    expect(await save(app, page)).toBe('已绑定该医院');
    expect(app.routes().at(-1)).toBe(`${BASE}addHospital`);
    expect(page.state.hospitalValue).toBe('港岛医院');
  });
});

describe('add department', () => {
  it('offers the bound hospitals, then every department of the chosen one; checks in order; sends the binding', async () => {
    const { app, page } = await open<AddDepartment>('addDepartment');
    // No region is confirmed yet, so the list holds the bound hospitals of both cities, 504 in
    // 1102 included.
    expect(page.state.hospitalInfos.map((x) => x.hospitalRelationId)).toEqual([501, 502, 504]);
    expect(own(app.platform.http.last(`${B}getBindedHospitalList`))).toEqual({ showHospitals: 1, showAdds: 0 });
    expect(await save(app, page)).toBe('请选择客户');
    page.chooseEnterprise(0);
    expect(await save(app, page)).toBe('请选择医院');
    page.tapDepartment();
    expect(app.platform.feedback.lastToast()).toBe('请先选择医院');
    // Index 1 is hospital 2 with relation id 502. The first id asks for the departments, the
    // second goes into the save.
    await page.chooseHospital(1);
    expect(page.state.disabledDepartmentPicker).toBe(false);
    expect(own(app.platform.http.last(`${B}getDepartmentList`))).toEqual({ hospitalId: '2' });
    expect(page.state.departmentList.map((d) => d.departmentName)).toEqual(['内科', '外科', '眼科']);
    expect(await save(app, page)).toBe('请选择科室');
    page.chooseDepartment(2);
    expect(await save(app, page)).toBe('保存成功');
    // The enterprise is not part of the request.
    expect(own(app.platform.http.last(`${B}addDepartment`))).toEqual({ hospitalRelationId: '502', departmentId: '13' });
  });

  it('turning the city column narrows the hospitals at once; a new region clears hospital and department', async () => {
    const { app, page } = await open<AddDepartment>('addDepartment', 1);
    await page.chooseHospital(0);
    page.chooseDepartment(0);
    // Here a mere turn already replaces hospitalInfos, unlike the add-hospital form, where only a
    // confirmation does.
    await page.area.columnChange(1, 1);
    await app.flush();
    expect(own(app.platform.http.last(`${B}getBindedHospitalList`))).toEqual({
      addressCode: '1102',
      showHospitals: 1,
      showAdds: 0,
    });
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['县医院']);
    // Not confirmed: the choices stay.
    expect(page.state.departmentValue).toBe('内科');
    page.area.confirm([0, 1, 0]);
    await app.flush();
    expect([page.state.hospitalValue, page.state.departmentValue]).toEqual(['', '']);
    expect(await save(app, page)).toBe('请选择医院');
  });
});

describe('add doctor', () => {
  it('checks in order, accepts blank-only texts, and sends the department binding, name, position and sex', async () => {
    const { app, page } = await open<AddDoctor>('addDoctor');
    // Each entry fills one field and names the toast of the next check still failing; the last one
    // completes the form. The order of the entries is therefore the order of the checks.
    const steps: Array<[() => unknown, string]> = [
      [() => page.chooseEnterprise(0), '请选择医院'],
      [() => page.chooseHospital(0), '请选择科室'],
      [() => page.chooseDepartment(1), '请输入医生姓名'],
      [() => (page.state.doctorName = '  '), '请输入医生职务'],
      [() => (page.state.job = ' '), '请选择医生性别'],
      [() => page.chooseSex(1), '保存成功'],
    ];
    expect(await save(app, page)).toBe('请选择客户');
    for (const [step, toast] of steps) {
      await step();
      await app.flush();
      expect(await save(app, page)).toBe(toast);
    }
    expect(own(app.platform.http.last(`${B}getBindedDepartmentList`))).toEqual({ hospitalId: '1' });
    // Row 1 of hospital 1's bound departments has binding 702. Blanks count as filled in on this
    // form and are sent untrimmed, while the edit form trims before checking.
    expect(own(app.platform.http.last(`${B}addOrUpdateBindedDoctor`))).toEqual({
      departmentRelationId: '702',
      doctorName: '  ',
      job: ' ',
      sex: '女',
    });
  });

  it('the department picker is shut before a hospital and again after a new region', async () => {
    const { app, page } = await open<AddDoctor>('addDoctor', 1);
    page.tapDepartment();
    expect(app.platform.feedback.lastToast()).toBe('请先选择医院');
    await page.chooseHospital(1);
    page.chooseDepartment(0);
    expect(page.state.disabledDepartmentPicker).toBe(false);
    // The new region label takes the hospital away, and with it the department and the use of its
    // picker.
    page.area.confirm([0, 0, 0]);
    await app.flush();
    expect(page.state).toMatchObject({ hospitalValue: '', departmentValue: '', disabledDepartmentPicker: true });
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['东城医院']);
  });
});

describe('doctor detail and edit', () => {
  it('shows the seven rows; "修改" opens the edit form of that doctor', async () => {
    const { app, page } = await open<DoctorDetailPage>('doctorDetail', 2, '?doctorRelationId=801');
    expect(own(app.platform.http.last(`${B}getDoctorDetail`))).toEqual({ doctorRelationId: '801' });
    expect(['enterpriseName', 'areaAddress', 'sex'].map((f) => page.text(f as 'sex'))).toEqual([
      '华康制药',
      '北京市 市辖区 东城区',
      '女',
    ]);
    page.onNavigationBarButtonTap();
    await app.flush();
    expect(app.routes().at(-1)).toBe(`${BASE}editDoctorDetail`);
    // The id comes from the loaded detail, where the number 801 is turned into text, not from this
    // page's own query.
    expect(app.stack.pages.at(-1)?.query).toEqual({ doctorRelationId: '801' });
  });

  it('fills the form from the detail; saving untouched sends "" when no department of the loaded list matched', async () => {
    const { app, page } = await open<EditDoctorDetail>('editDoctorDetail', 2, '?doctorRelationId=801');
    expect(page.state).toMatchObject({
      enterprisesValue: '华康制药',
      areaInfosStr: '北京市 市辖区 东城区',
      hospitalValue: '东城医院',
      departmentValue: '内科',
      doctorName: '王芳',
      job: '主任医师',
      sexValue: '女',
      hospitalId: '',
      departmentRelationId: '',
    });
    // Asked with the form's hospital id, "" before one is chosen here.
    expect(own(app.platform.http.last(`${B}getBindedDepartmentList`))).toEqual({ hospitalId: '' });
    // Only name and position are checked on this form, so an empty departmentRelationId does not
    // stop the save.
    await save(app, page);
    expect(own(app.platform.http.last(`${B}addOrUpdateBindedDoctor`))).toEqual({
      doctorRelationId: '801',
      departmentRelationId: '',
      doctorName: '王芳',
      job: '主任医师',
      sex: '女',
    });
  });

  it('matches the department by name in the list loaded for the hospital; another hospital clears it', async () => {
    const { app, page } = await open<EditDoctorDetail>('editDoctorDetail', 2, '?doctorRelationId=801');
    // The form's hospital id is "" until one is chosen here; its own bound departments then name 内科's binding.
    page.state.hospitalId = '2';
    // Covering the form and coming back runs onShow again, which now asks for the departments of
    // hospital 2 and finds 内科 there as 704.
    await app.open('pages/task/showTaskDetail');
    await app.back();
    expect(page.state.departmentValue).toBe('内科');
    expect(page.state.departmentRelationId).toBe('704');
    await save(app, page);
    expect(own(app.platform.http.last(`${B}addOrUpdateBindedDoctor`))).toMatchObject({ departmentRelationId: '704' });

    // Hospital 1 also has a 内科, with binding 701. It is not matched, because chooseHospital
    // empties the department name before the new list is searched.
    await page.chooseHospital(0);
    expect(page.state).toMatchObject({ departmentValue: '', departmentId: '', departmentRelationId: '' });
    await save(app, page);
    expect(own(app.platform.http.last(`${B}addOrUpdateBindedDoctor`))).toMatchObject({ departmentRelationId: '' });
  });

  it('shown again, the stored values return only where nothing was changed: typed and chosen values stay', async () => {
    const { app, page } = await open<EditDoctorDetail>('editDoctorDetail', 2, '?doctorRelationId=801');
    page.state.job = '副主任医师';
    await page.chooseHospital(0);
    // Only the name differs in the second answer, and it was left alone on the form, so the new
    // one must come through. Position and hospital no longer equal the last filled values and
    // stay; so does the department, which the choice of hospital emptied.
    app.platform.http.reply(`${B}getDoctorDetail`, ok({ ...DETAIL, doctorName: '王芳芳' }));
    await app.open('pages/task/showTaskDetail');
    await app.back();
    expect(page.state).toMatchObject({
      job: '副主任医师',
      hospitalValue: '协和医院',
      departmentValue: '',
      doctorName: '王芳芳',
      sexValue: '女',
    });
  });

  it('refuses a name or position of blanks only, in that order; success says "更新成功" and opens the doctor list', async () => {
    const { app, page } = await open<EditDoctorDetail>('editDoctorDetail', 2, '?doctorRelationId=801');
    // Both texts are blank at once, so the first toast shows that the name is checked before the
    // position.
    page.state.doctorName = '   ';
    page.state.job = ' ';
    expect(await save(app, page)).toBe('请输入医生姓名');
    page.state.doctorName = '李华';
    expect(await save(app, page)).toBe('请输入医生职务');
    page.state.job = '主治医师';
    // The doctor list that opens after the save asks for this path, which service() does not
    // answer.
    app.platform.http.reply(`${B}getBindedDoctorList`, ok([]));
    expect(await save(app, page)).toBe('');
    expect(app.platform.feedback.modals.at(-1)).toMatchObject({ content: '更新成功', showCancel: false });
    expect(app.platform.feedback.modals.at(-1)?.title).toBeUndefined();
    // navigateTo puts the list on top, so the form is still below it; the add forms go back
    // instead.
    expect(app.routes().slice(-2)).toEqual([`${BASE}editDoctorDetail`, `${BASE}doctorInfo`]);
  });

  it('the area picker’s hooks all ask for the bound hospitals of the region', async () => {
    const { app, page } = await open<EditDoctorDetail>('editDoctorDetail', 2, '?doctorRelationId=801');
    // The first-city hook ran with the load of the provinces.
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['协和医院', '东城医院']);
    await page.area.columnChange(1, 1);
    await app.flush();
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['县医院']);
    await page.area.columnChange(1, 0);
    // Confirming area 110101 narrows the two bound hospitals of its city to hospital 2.
    page.area.confirm([0, 0, 0]);
    await app.flush();
    expect(page.state.hospitalInfos.map((x) => x.hospitalName)).toEqual(['东城医院']);
    // A new label clears nothing on the edit form.
    expect(page.state.hospitalValue).toBe('东城医院');
  });
});

describe('add store', () => {
  it('checks enterprise, region and name in order; a new region empties the typed name', async () => {
    const { app, page } = await open<AddStoreManagement>('addStoreManagement');
    expect(await save(app, page)).toBe('请选择客户');
    page.chooseEnterprise(0);
    expect(await save(app, page)).toBe('请选择所在省市区');
    page.state.storeName = '好药师大药房';
    // The label hook empties the name within confirm itself, so no flush is needed before the next
    // assertion.
    page.area.confirm([0, 0, 1]);
    expect(page.state.storeName).toBe('');
    expect(await save(app, page)).toBe('请输入门店名称');
    page.state.storeName = '好药师大药房';
    // saved() goes back without a toast here, so '' stands for success only together with the
    // request and the route checked below.
    expect(await save(app, page)).toBe('');
    expect(own(app.platform.http.last(`${B}addStore`))).toEqual({
      enterpriseId: '31',
      storeName: '好药师大药房',
      provinceCode: '11',
      cityCode: '1101',
      countyCode: '110102',
    });
    expect(app.routes().at(-1)).toBe('pages/task/task');
  });

  it('sends the codes of the last confirmation after turned-and-cancelled columns and a new showing', async () => {
    const { app, page } = await open<AddStoreManagement>('addStoreManagement', 1);
    page.area.confirm([0, 0, 1]);
    page.state.storeName = '仁和药房';
    // Turned to 香港 and cancelled, then shown again (the columns reload from the first province).
    await page.area.columnChange(0, 1);
    await app.open('pages/task/showTaskDetail');
    await app.back();
    // The columns are back on their first rows, which would mean 110101, while the label and the
    // codes sent still belong to the confirmed 110102.
    expect(page.state.areaIndexs).toEqual([0, 0, 0]);
    expect(page.state.areaInfosStr).toBe('北京市 市辖区 西城区');
    expect(await save(app, page)).toBe('');
    expect(own(app.platform.http.last(`${B}addStore`))).toMatchObject({
      enterpriseId: '31',
      provinceCode: '11',
      cityCode: '1101',
      countyCode: '110102',
    });
  });

  it('a province without cities sends "" for the city and area codes', async () => {
    const { app, page } = await open<AddStoreManagement>('addStoreManagement', 0);
    await page.area.columnChange(0, 1);
    // The zeros for city and area point at nothing, since 81 has no children; regionCodes sends ''
    // for each level that was not confirmed.
    page.area.confirm([1, 0, 0]);
    page.state.storeName = '维港药房';
    await save(app, page);
    expect(own(app.platform.http.last(`${B}addStore`))).toEqual({
      enterpriseId: '',
      storeName: '维港药房',
      provinceCode: '81',
      cityCode: '',
      countyCode: '',
    });
  });
});
