import type { FastifyPluginAsync } from 'fastify';
import { bindingEndpoints } from '../../contract/binding';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { levelColumn, regionNames, regionText } from '../repo/regions';
import { idOf, route } from './route';

// The representative's bindings. Every query starts from his own binding rows, so an id of someone else's binding
// is simply not found ("…不存在"), never changed. Lists: pinned first (latest pin first), then newest first.

type BindingTable = 'hospital_bindings' | 'department_bindings' | 'doctor_bindings' | 'store_bindings';

const TABLE_OF: Record<'hospital' | 'department' | 'doctor' | 'store', BindingTable> = {
  hospital: 'hospital_bindings',
  department: 'department_bindings',
  doctor: 'doctor_bindings',
  store: 'store_bindings',
};

function regionFilter(
  code: string | number | undefined,
): { column: 'province_code' | 'city_code' | 'area_code'; code: string } | null {
  const text = code === undefined ? '' : String(code);
  if (text === '' || text === '0') return null;
  const level = levelColumn(text);
  if (!level) fail('地区编码不正确');
  return { column: level === 'province' ? 'province_code' : level === 'city' ? 'city_code' : 'area_code', code: text };
}

async function checkEnterprise(
  db: Db,
  representativeId: number,
  value: string | number | undefined,
): Promise<number | null> {
  const enterpriseId = idOf(value);
  if (!enterpriseId) return null;
  const row = await db
    .selectFrom('representative_enterprises')
    .select('enterprise_id')
    .where('representative_id', '=', representativeId)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst();
  if (!row) fail('所属客户不存在');
  return enterpriseId;
}

async function ownHospitalBinding(db: Db, representativeId: number, relationId: number) {
  const row = relationId
    ? await db
        .selectFrom('hospital_bindings')
        .select(['id', 'hospital_id'])
        .where('id', '=', relationId)
        .where('representative_id', '=', representativeId)
        .executeTakeFirst()
    : undefined;
  if (!row) fail('医院不存在');
  return row;
}

async function ownDepartmentBinding(db: Db, representativeId: number, relationId: number) {
  const row = relationId
    ? await db
        .selectFrom('department_bindings')
        .select(['id'])
        .where('id', '=', relationId)
        .where('representative_id', '=', representativeId)
        .executeTakeFirst()
    : undefined;
  if (!row) fail('科室不存在');
  return row;
}

export const bindingRoutes: FastifyPluginAsync = async (app) => {
  const B = '/medical/api/representative/binding';

  // ----- hospitals -----

  route(app, bindingEndpoints, `${B}/getBindedHospitalList`, async ({ params, user, db }) => {
    const region = regionFilter(params.addressCode);
    let query = db
      .selectFrom('hospital_bindings as b')
      .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
      .leftJoin('enterprises as e', 'e.id', 'b.enterprise_id')
      .select([
        'b.id',
        'b.enterprise_id',
        'e.name as enterprise_name',
        'h.id as hospital_id',
        'h.name',
        'h.type',
        'h.level',
        'h.province_code',
        'h.city_code',
        'h.area_code',
      ])
      .where('b.representative_id', '=', user.id);
    if (region) query = query.where(`h.${region.column}`, '=', region.code);
    const rows = await query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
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
    }));
  });

  route(app, bindingEndpoints, `${B}/addBindedHospital`, async ({ params, user, db, config }) => {
    const hospitalId = idOf(params.hospitalId);
    const hospital = await db.selectFrom('hospitals').select('id').where('id', '=', hospitalId).executeTakeFirst();
    if (!hospital) fail('医院不存在');
    const enterpriseId = await checkEnterprise(db, user.id, params.enterpriseId);
    const bound = await db
      .selectFrom('hospital_bindings')
      .select('id')
      .where('representative_id', '=', user.id)
      .where('hospital_id', '=', hospitalId)
      .executeTakeFirst();
    if (bound) fail('该医院已添加');
    // The check above answers the usual case; the constraint decides between requests that passed it together.
    const added = await db
      .insertInto('hospital_bindings')
      .values({
        representative_id: user.id,
        hospital_id: hospitalId,
        enterprise_id: enterpriseId,
        created_at: config.now().toISOString(),
      })
      .onConflict((oc) => oc.columns(['representative_id', 'hospital_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) fail('该医院已添加');
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedHospital`, async ({ params, user, db }) => {
    const binding = await ownHospitalBinding(db, user.id, idOf(params.hospitalRelationId));
    // The departments and doctors placed under the hospital go with it.
    await db.transaction().execute(async (trx) => {
      const departments = trx
        .selectFrom('department_bindings')
        .select('id')
        .where('hospital_binding_id', '=', binding.id);
      await trx.deleteFrom('doctor_bindings').where('department_binding_id', 'in', departments).execute();
      await trx.deleteFrom('department_bindings').where('hospital_binding_id', '=', binding.id).execute();
      await trx.deleteFrom('hospital_bindings').where('id', '=', binding.id).execute();
    });
    return {};
  });

  route(app, bindingEndpoints, `${B}/topOrCancelTop`, async ({ params, user, db }) => {
    const table = TABLE_OF[params.dataType];
    const id = idOf(params.id);
    const row = id
      ? await db
          .selectFrom(table)
          .select('id')
          .where('id', '=', id)
          .where('representative_id', '=', user.id)
          .executeTakeFirst()
      : undefined;
    if (!row) fail('数据不存在');
    let pinSeq = 0;
    if (String(params.opeType) === '1') {
      const top = await db
        .selectFrom(table)
        .select((eb) => eb.fn.max('pin_seq').as('top'))
        .where('representative_id', '=', user.id)
        .executeTakeFirst();
      pinSeq = Number(top?.top ?? 0) + 1;
    }
    await db.updateTable(table).set({ pin_seq: pinSeq }).where('id', '=', row.id).execute();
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
    const hospitalId = idOf(params.hospitalId);
    let query = db
      .selectFrom('department_bindings as b')
      .innerJoin('departments as d', 'd.id', 'b.department_id')
      .innerJoin('hospital_bindings as hb', 'hb.id', 'b.hospital_binding_id')
      .innerJoin('hospitals as h', 'h.id', 'hb.hospital_id')
      .select([
        'b.id',
        'd.id as department_id',
        'd.name',
        'd.archiater',
        'hb.id as hospital_relation_id',
        'h.id as hospital_id',
        'h.name as hospital_name',
      ])
      .where('b.representative_id', '=', user.id);
    if (hospitalId) query = query.where('h.id', '=', hospitalId);
    const rows = await query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
    return rows.map((r) => ({
      departmentRelationId: r.id,
      departmentId: r.department_id,
      departmentName: r.name,
      archiater: r.archiater,
      hospitalRelationId: r.hospital_relation_id,
      hospitalId: r.hospital_id,
      hospitalName: r.hospital_name,
    }));
  });

  route(app, bindingEndpoints, `${B}/getDepartmentList`, async ({ params, db }) => {
    const hospitalId = idOf(params.hospitalId);
    const hospital = await db.selectFrom('hospitals').select('id').where('id', '=', hospitalId).executeTakeFirst();
    if (!hospital) fail('医院不存在');
    const rows = await db
      .selectFrom('departments')
      .select(['id', 'name'])
      .where('hospital_id', '=', hospitalId)
      .orderBy('id')
      .execute();
    return rows.map((d) => ({ departmentId: d.id, departmentName: d.name }));
  });

  route(app, bindingEndpoints, `${B}/addDepartment`, async ({ params, user, db, config }) => {
    const hospital = await ownHospitalBinding(db, user.id, idOf(params.hospitalRelationId));
    const departmentId = idOf(params.departmentId);
    const department = await db
      .selectFrom('departments')
      .select('id')
      .where('id', '=', departmentId)
      .where('hospital_id', '=', hospital.hospital_id)
      .executeTakeFirst();
    if (!department) fail('科室不存在');
    const bound = await db
      .selectFrom('department_bindings')
      .select('id')
      .where('hospital_binding_id', '=', hospital.id)
      .where('department_id', '=', departmentId)
      .executeTakeFirst();
    if (bound) fail('该科室已添加');
    const added = await db
      .insertInto('department_bindings')
      .values({
        representative_id: user.id,
        hospital_binding_id: hospital.id,
        department_id: departmentId,
        created_at: config.now().toISOString(),
      })
      .onConflict((oc) => oc.columns(['hospital_binding_id', 'department_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) fail('该科室已添加');
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedDepartment`, async ({ params, user, db }) => {
    const binding = await ownDepartmentBinding(db, user.id, idOf(params.departmentRelationId));
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('doctor_bindings').where('department_binding_id', '=', binding.id).execute();
      await trx.deleteFrom('department_bindings').where('id', '=', binding.id).execute();
    });
    return {};
  });

  // ----- doctors -----

  const doctorQuery = (db: Db, representativeId: number) =>
    db
      .selectFrom('doctor_bindings as b')
      .innerJoin('department_bindings as db', 'db.id', 'b.department_binding_id')
      .innerJoin('departments as d', 'd.id', 'db.department_id')
      .innerJoin('hospital_bindings as hb', 'hb.id', 'db.hospital_binding_id')
      .innerJoin('hospitals as h', 'h.id', 'hb.hospital_id')
      .leftJoin('enterprises as e', 'e.id', 'hb.enterprise_id')
      .select([
        'b.id',
        'b.doctor_name',
        'b.job',
        'b.sex',
        'db.id as department_relation_id',
        'd.id as department_id',
        'd.name as department_name',
        'hb.id as hospital_relation_id',
        'h.id as hospital_id',
        'h.name as hospital_name',
        'h.province_code',
        'h.city_code',
        'h.area_code',
        'e.name as enterprise_name',
      ])
      .where('b.representative_id', '=', representativeId);

  route(app, bindingEndpoints, `${B}/getBindedDoctorList`, async ({ params, user, db }) => {
    const departmentId = idOf(params.departmentId);
    let query = doctorQuery(db, user.id);
    if (departmentId) query = query.where('d.id', '=', departmentId);
    const rows = await query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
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
    }));
  });

  route(app, bindingEndpoints, `${B}/getDoctorDetail`, async ({ params, user, db }) => {
    const id = idOf(params.doctorRelationId);
    const r = id ? await doctorQuery(db, user.id).where('b.id', '=', id).executeTakeFirst() : undefined;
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
      const current = await db
        .selectFrom('doctor_bindings')
        .select('department_binding_id')
        .where('id', '=', doctorRelationId)
        .where('representative_id', '=', user.id)
        .executeTakeFirst();
      if (!current) fail('医生不存在');
      departmentRelationId = current.department_binding_id;
    }
    if (!departmentRelationId) fail('请选择科室');
    const department = await ownDepartmentBinding(db, user.id, departmentRelationId);
    const values = { department_binding_id: department.id, doctor_name: doctorName, job, sex: params.sex };
    if (doctorRelationId) {
      const result = await db
        .updateTable('doctor_bindings')
        .set(values)
        .where('id', '=', doctorRelationId)
        .where('representative_id', '=', user.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) fail('医生不存在');
    } else {
      await db
        .insertInto('doctor_bindings')
        .values({ ...values, representative_id: user.id, created_at: config.now().toISOString() })
        .execute();
    }
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedDoctor`, async ({ params, user, db }) => {
    const id = idOf(params.doctorRelationId);
    const result = id
      ? await db
          .deleteFrom('doctor_bindings')
          .where('id', '=', id)
          .where('representative_id', '=', user.id)
          .executeTakeFirst()
      : undefined;
    if (!result || Number(result.numDeletedRows) === 0) fail('医生不存在');
    return {};
  });

  // ----- stores -----

  route(app, bindingEndpoints, `${B}/getBindedStoreList`, async ({ params, user, db }) => {
    const region = regionFilter(params.countyCode);
    let query = db
      .selectFrom('store_bindings as b')
      .innerJoin('stores as s', 's.id', 'b.store_id')
      .select(['b.id', 's.id as store_id', 's.name', 's.province_code', 's.city_code', 's.county_code'])
      .where('b.representative_id', '=', user.id);
    if (region) {
      const column = region.column === 'area_code' ? 'county_code' : region.column;
      query = query.where(`s.${column}`, '=', region.code);
    }
    const rows = await query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
    const names = await regionNames(db);
    return rows.map((r) => ({
      storeRelationId: r.id,
      storeId: r.store_id,
      storeName: r.name,
      province: regionText(names, r.province_code),
      city: regionText(names, r.city_code),
      county: regionText(names, r.county_code),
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
    const below = async (code: string) =>
      (await db.selectFrom('regions').select('code').where('parent_code', '=', code).limit(1).execute()).length > 0;
    const exists = async (code: string, parent: string) =>
      Boolean(
        await db
          .selectFrom('regions')
          .select('code')
          .where('code', '=', code)
          .where('parent_code', '=', parent)
          .executeTakeFirst(),
      );
    if (!(await exists(province, '0'))) fail('请选择所在省市区');
    if (city ? !(await exists(city, province)) : await below(province)) fail('请选择所在省市区');
    if (county ? !city || !(await exists(county, city)) : city && (await below(city))) fail('请选择所在省市区');
    const enterpriseId = await checkEnterprise(db, user.id, params.enterpriseId);
    await db.transaction().execute(async (trx) => {
      // The same store a second time (a repeated tap, a form sent again) would stand twice in his list.
      const twice = await trx
        .selectFrom('store_bindings as b')
        .innerJoin('stores as s', 's.id', 'b.store_id')
        .select('b.id')
        .where('b.representative_id', '=', user.id)
        .where('s.name', '=', storeName)
        .where('s.province_code', '=', province)
        .where('s.city_code', '=', city)
        .where('s.county_code', '=', county)
        .executeTakeFirst();
      if (twice) fail('该门店已添加，请勿重复添加');
      const store = await trx
        .insertInto('stores')
        .values({ name: storeName, province_code: province, city_code: city, county_code: county, created_by: user.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('store_bindings')
        .values({
          representative_id: user.id,
          store_id: store.id,
          enterprise_id: enterpriseId,
          created_at: config.now().toISOString(),
        })
        .execute();
    });
    return {};
  });

  route(app, bindingEndpoints, `${B}/delBindedStore`, async ({ params, user, db }) => {
    const id = idOf(params.storeRelationId);
    const result = id
      ? await db
          .deleteFrom('store_bindings')
          .where('id', '=', id)
          .where('representative_id', '=', user.id)
          .executeTakeFirst()
      : undefined;
    if (!result || Number(result.numDeletedRows) === 0) fail('门店不存在');
    return {};
  });
};
