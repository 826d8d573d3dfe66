import type { FastifyPluginAsync } from 'fastify';
import { bindingEndpoints } from '../../contract/binding';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { idOf } from '../ids';
import {
  addDoctor,
  addOwnStore,
  bindDepartment,
  bindHospital,
  deleteOwn,
  departmentBindings,
  departmentOfHospital,
  departmentsOf,
  doctorBinding,
  doctorBindings,
  hospitalBindings,
  hospitalExists,
  isDepartmentBound,
  isHospitalBound,
  ownBinding,
  pinOwn,
  storeBindings,
  updateDoctor,
  worksFor,
  type RegionColumn,
} from '../repo/bindings';
import { hasSubRegions, isSubRegion, levelColumn, regionNames, regionText } from '../repo/regions';
import { route } from './route';

// The representative's bindings (the repository keeps every query to his own rows, so an id of someone else's
// binding is simply not found, "…不存在", never changed).

function regionFilter(code: string | number | undefined): { column: RegionColumn; code: string } | null {
  const text = code === undefined ? '' : String(code);
  if (text === '' || text === '0') return null;
  const level = levelColumn(text);
  if (!level) fail('地区编码不正确');
  return { column: level === 'province' ? 'province_code' : level === 'city' ? 'city_code' : 'area_code', code: text };
}

/** The enterprise a binding is made for: one he works for, or none. */
async function checkEnterprise(db: Db, rep: number, value: string | number | undefined): Promise<number | null> {
  const enterpriseId = idOf(value);
  if (!enterpriseId) return null;
  if (!(await worksFor(db, rep, enterpriseId))) fail('所属客户不存在');
  return enterpriseId;
}

async function ownOrFail<K extends 'hospital' | 'department'>(db: Db, rep: number, kind: K, id: unknown) {
  const row = await ownBinding(db, rep, kind, idOf(id));
  if (!row) fail(kind === 'hospital' ? '医院不存在' : '科室不存在');
  return row;
}

/** A binding's pin: 0 when not pinned, else its place among the pins. */
const isPinned = (row: { pin_seq: number | string | null }): boolean => Number(row.pin_seq ?? 0) > 0;

export const bindingRoutes: FastifyPluginAsync = async (app) => {
  const B = '/medical/api/representative/binding';

  // ----- hospitals -----

  route(app, bindingEndpoints, `${B}/getBindedHospitalList`, async ({ params, user, db }) => {
    const rows = await hospitalBindings(db, user.id, regionFilter(params.addressCode));
    const names = await regionNames(db);
    return rows.map((r) => ({
      hospitalRelationId: r.id,
      hospitalId: r.hospital_id,
      hospitalName: r.name,
      type: r.type,
      level: r.level,
      areaAddress: regionText(names, r.province_code, r.city_code, r.area_code),
      enterpriseId: r.enterprise_id,
      enterpriseName: r.enterprise_name ?? '',
      pinned: isPinned(r),
    }));
  });

  route(app, bindingEndpoints, `${B}/addBindedHospital`, async ({ params, user, db, config }) => {
    const hospitalId = idOf(params.hospitalId);
    if (!(await hospitalExists(db, hospitalId))) fail('医院不存在');
    const enterpriseId = await checkEnterprise(db, user.id, params.enterpriseId);
    if (await isHospitalBound(db, user.id, hospitalId)) fail('该医院已添加');
    // The check above answers the usual case; the constraint decides between requests that passed it together.
    if (!(await bindHospital(db, user.id, hospitalId, enterpriseId, config.now().toISOString()))) fail('该医院已添加');
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedHospital`, async ({ params, user, db }) => {
    // The departments and doctors placed under the hospital go with it.
    if (!(await deleteOwn(db, user.id, 'hospital', idOf(params.hospitalRelationId)))) fail('医院不存在');
    return {};
  });

  route(app, bindingEndpoints, `${B}/topOrCancelTop`, async ({ params, user, db }) => {
    const pinned = await pinOwn(db, user.id, params.dataType, idOf(params.id), String(params.opeType) === '1');
    if (!pinned) fail('数据不存在');
    return {};
  });

  // ----- departments -----

  route(app, bindingEndpoints, `${B}/getBindedDepartmentList`, async ({ params, user, db }) => {
    // Without the parameter: every bound department (the department list). With it empty: those of no hospital.
    // The doctor edit form asks with an empty hospitalId before a hospital is chosen and then takes the entry whose
    // name matches the doctor's department; among all bound departments that can be a same-named department of
    // another hospital, and saving would quietly move the doctor there. The edit then sends no department, which
    // keeps the doctor's own (see addOrUpdateBindedDoctor).
    if (params.hospitalId !== undefined && idOf(params.hospitalId) === 0) return [];
    const rows = await departmentBindings(db, user.id, idOf(params.hospitalId));
    return rows.map((r) => ({
      departmentRelationId: r.id,
      departmentId: r.department_id,
      departmentName: r.name,
      archiater: r.archiater,
      hospitalRelationId: r.hospital_relation_id,
      hospitalId: r.hospital_id,
      hospitalName: r.hospital_name,
      pinned: isPinned(r),
    }));
  });

  route(app, bindingEndpoints, `${B}/getDepartmentList`, async ({ params, db }) => {
    const hospitalId = idOf(params.hospitalId);
    if (!(await hospitalExists(db, hospitalId))) fail('医院不存在');
    const rows = await departmentsOf(db, hospitalId);
    return rows.map((d) => ({ departmentId: d.id, departmentName: d.name }));
  });

  route(app, bindingEndpoints, `${B}/addDepartment`, async ({ params, user, db, config }) => {
    const hospital = await ownOrFail(db, user.id, 'hospital', params.hospitalRelationId);
    const departmentId = idOf(params.departmentId);
    if (!(await departmentOfHospital(db, departmentId, hospital.hospital_id))) fail('科室不存在');
    if (await isDepartmentBound(db, hospital.id, departmentId)) fail('该科室已添加');
    const added = await bindDepartment(db, user.id, hospital.id, departmentId, config.now().toISOString());
    if (!added) fail('该科室已添加');
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedDepartment`, async ({ params, user, db }) => {
    if (!(await deleteOwn(db, user.id, 'department', idOf(params.departmentRelationId)))) fail('科室不存在');
    return {};
  });

  // ----- doctors -----

  route(app, bindingEndpoints, `${B}/getBindedDoctorList`, async ({ params, user, db }) => {
    const rows = await doctorBindings(db, user.id, idOf(params.departmentId));
    return rows.map((r) => ({
      doctorRelationId: r.id,
      doctorId: r.id,
      doctorName: r.doctor_name,
      job: r.job,
      sex: r.sex,
      departmentRelationId: r.department_relation_id,
      departmentId: r.department_id,
      departmentName: r.department_name,
      hospitalId: r.hospital_id,
      hospitalName: r.hospital_name,
      pinned: isPinned(r),
    }));
  });

  route(app, bindingEndpoints, `${B}/getDoctorDetail`, async ({ params, user, db }) => {
    const r = await doctorBinding(db, user.id, idOf(params.doctorRelationId));
    if (!r) fail('医生不存在');
    const names = await regionNames(db);
    return {
      doctorRelationId: r.id,
      enterpriseName: r.enterprise_name ?? '',
      areaAddress: regionText(names, r.province_code, r.city_code, r.area_code),
      hospitalId: r.hospital_id,
      hospitalRelationId: r.hospital_relation_id,
      hospitalName: r.hospital_name,
      departmentId: r.department_id,
      departmentRelationId: r.department_relation_id,
      departmentName: r.department_name,
      doctorName: r.doctor_name,
      job: r.job,
      sex: r.sex,
    };
  });

  route(app, bindingEndpoints, `${B}/addOrUpdateBindedDoctor`, async ({ params, user, db, config }) => {
    const doctorName = params.doctorName.trim();
    const job = params.job.trim();
    if (!doctorName) fail('请输入医生姓名');
    if (!job) fail('请输入医生职务');
    const doctorRelationId = idOf(params.doctorRelationId);
    let departmentRelationId = idOf(params.departmentRelationId);
    if (!departmentRelationId && doctorRelationId) {
      // An edit that did not touch the department sends none: the doctor stays where he is.
      const current = await ownBinding(db, user.id, 'doctor', doctorRelationId);
      if (!current) fail('医生不存在');
      departmentRelationId = current.department_binding_id;
    }
    if (!departmentRelationId) fail('请选择科室');
    const department = await ownOrFail(db, user.id, 'department', departmentRelationId);
    const values = { department_binding_id: department.id, doctor_name: doctorName, job, sex: params.sex };
    if (doctorRelationId) {
      if (!(await updateDoctor(db, user.id, doctorRelationId, values))) fail('医生不存在');
    } else {
      await addDoctor(db, user.id, values, config.now().toISOString());
    }
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedDoctor`, async ({ params, user, db }) => {
    if (!(await deleteOwn(db, user.id, 'doctor', idOf(params.doctorRelationId)))) fail('医生不存在');
    return {};
  });

  // ----- stores -----

  route(app, bindingEndpoints, `${B}/getBindedStoreList`, async ({ params, user, db }) => {
    const rows = await storeBindings(db, user.id, regionFilter(params.countyCode));
    const names = await regionNames(db);
    return rows.map((r) => ({
      storeRelationId: r.id,
      storeId: r.store_id,
      storeName: r.name,
      province: regionText(names, r.province_code),
      city: regionText(names, r.city_code),
      county: regionText(names, r.county_code),
      pinned: isPinned(r),
    }));
  });

  route(app, bindingEndpoints, `${B}/addStore`, async ({ params, user, db, config }) => {
    const storeName = params.storeName.trim();
    if (!storeName) fail('请输入门店名称');
    const province = String(params.provinceCode);
    const city = String(params.cityCode ?? '');
    const county = String(params.countyCode ?? '');
    // The codes must form one chain down from the province; a level may be missing only where the region above
    // has nothing under it.
    if (!(await isSubRegion(db, province, '0'))) fail('请选择所在省市区');
    if (city ? !(await isSubRegion(db, city, province)) : await hasSubRegions(db, province)) fail('请选择所在省市区');
    if (county ? !city || !(await isSubRegion(db, county, city)) : city && (await hasSubRegions(db, city))) {
      fail('请选择所在省市区');
    }
    const enterpriseId = await checkEnterprise(db, user.id, params.enterpriseId);
    const store = { name: storeName, province, city, county };
    if (!(await addOwnStore(db, user.id, store, enterpriseId, config.now().toISOString()))) {
      fail('该门店已添加，请勿重复添加');
    }
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedStore`, async ({ params, user, db }) => {
    if (!(await deleteOwn(db, user.id, 'store', idOf(params.storeRelationId)))) fail('门店不存在');
    return {};
  });
};
