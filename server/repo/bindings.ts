import type { BaseRef } from '../../contract/taskFamilies';
import type { Db } from '../db/index';

// The representative's base data: the hospitals, departments, doctors and stores he has bound, the products he is
// authorised for and the enterprises he works for. Every query starts from his own rows, so an id of someone
// else's binding is simply not found, never changed. Lists: pinned first (latest pin first), then newest first.

export type BindingKind = 'hospital' | 'department' | 'doctor' | 'store';

const TABLE_OF = {
  hospital: 'hospital_bindings',
  department: 'department_bindings',
  doctor: 'doctor_bindings',
  store: 'store_bindings',
} as const;

type BindingRows = {
  hospital: { id: number; hospital_id: number };
  department: { id: number; hospital_binding_id: number; department_id: number };
  doctor: { id: number; department_binding_id: number };
  store: { id: number; store_id: number };
};

/** One of his own bindings of the kind, or undefined for an id that is not his (or no id at all). */
export async function ownBinding<K extends BindingKind>(
  db: Db,
  rep: number,
  kind: K,
  id: number,
): Promise<BindingRows[K] | undefined> {
  if (!id) return undefined;
  const row = await db
    .selectFrom(TABLE_OF[kind] as 'hospital_bindings')
    .selectAll()
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .executeTakeFirst();
  return row as unknown as BindingRows[K] | undefined;
}

/** Removes one of his own bindings, with the departments and doctors placed under it; false when it is not his. */
export async function deleteOwn(db: Db, rep: number, kind: BindingKind, id: number): Promise<boolean> {
  if (!id) return false;
  return db.transaction().execute(async (trx) => {
    if (!(await ownBinding(trx, rep, kind, id))) return false;
    if (kind === 'hospital') {
      const departments = trx.selectFrom('department_bindings').select('id').where('hospital_binding_id', '=', id);
      await trx.deleteFrom('doctor_bindings').where('department_binding_id', 'in', departments).execute();
      await trx.deleteFrom('department_bindings').where('hospital_binding_id', '=', id).execute();
    }
    if (kind === 'department') {
      await trx.deleteFrom('doctor_bindings').where('department_binding_id', '=', id).execute();
    }
    const result = await trx
      .deleteFrom(TABLE_OF[kind])
      .where('id', '=', id)
      .where('representative_id', '=', rep)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
}

/** Pins one of his bindings on top of its list (the latest pin first) or unpins it; false when it is not his. */
export async function pinOwn(db: Db, rep: number, kind: BindingKind, id: number, pin: boolean): Promise<boolean> {
  const row = await ownBinding(db, rep, kind, id);
  if (!row) return false;
  const table = TABLE_OF[kind];
  let pinSeq = 0;
  if (pin) {
    const top = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('pin_seq').as('top'))
      .where('representative_id', '=', rep)
      .executeTakeFirst();
    pinSeq = Number(top?.top ?? 0) + 1;
  }
  await db.updateTable(table).set({ pin_seq: pinSeq }).where('id', '=', row.id).execute();
  return true;
}

/** Column of a region code at its level. */
export type RegionColumn = 'province_code' | 'city_code' | 'area_code';

// ----- hospitals -----

export async function hospitalBindings(db: Db, rep: number, region: { column: RegionColumn; code: string } | null) {
  let query = db
    .selectFrom('hospital_bindings as b')
    .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .leftJoin('enterprises as e', 'e.id', 'b.enterprise_id')
    .select([
      'b.id',
      'b.enterprise_id',
      'b.pin_seq',
      'e.name as enterprise_name',
      'h.id as hospital_id',
      'h.name',
      'h.type',
      'h.level',
      'h.province_code',
      'h.city_code',
      'h.area_code',
    ])
    .where('b.representative_id', '=', rep);
  if (region) query = query.where(`h.${region.column}`, '=', region.code);
  return query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
}

export async function hospitalExists(db: Db, hospitalId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('hospitals').select('id').where('id', '=', hospitalId).executeTakeFirst());
}

export async function isHospitalBound(db: Db, rep: number, hospitalId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hospital_bindings')
    .select('id')
    .where('representative_id', '=', rep)
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Binds a hospital; false when he has it already (the constraint decides between requests that passed a check
 * together). */
export async function bindHospital(
  db: Db,
  rep: number,
  hospitalId: number,
  enterpriseId: number | null,
  at: string,
): Promise<boolean> {
  const added = await db
    .insertInto('hospital_bindings')
    .values({ representative_id: rep, hospital_id: hospitalId, enterprise_id: enterpriseId, created_at: at })
    .onConflict((oc) => oc.columns(['representative_id', 'hospital_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return Boolean(added);
}

// ----- departments -----

/** His departments, of one hospital or (hospitalId 0) of all. */
export async function departmentBindings(db: Db, rep: number, hospitalId: number) {
  let query = db
    .selectFrom('department_bindings as b')
    .innerJoin('departments as d', 'd.id', 'b.department_id')
    .innerJoin('hospital_bindings as hb', 'hb.id', 'b.hospital_binding_id')
    .innerJoin('hospitals as h', 'h.id', 'hb.hospital_id')
    .select([
      'b.id',
      'b.pin_seq',
      'd.id as department_id',
      'd.name',
      'd.archiater',
      'hb.id as hospital_relation_id',
      'h.id as hospital_id',
      'h.name as hospital_name',
    ])
    .where('b.representative_id', '=', rep);
  if (hospitalId) query = query.where('h.id', '=', hospitalId);
  return query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
}

/** The departments of a hospital, bound or not. */
export async function departmentsOf(db: Db, hospitalId: number) {
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('hospital_id', '=', hospitalId)
    .orderBy('id')
    .execute();
}

export async function departmentOfHospital(db: Db, departmentId: number, hospitalId: number) {
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('id', '=', departmentId)
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
}

export async function isDepartmentBound(db: Db, hospitalBindingId: number, departmentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('department_bindings')
    .select('id')
    .where('hospital_binding_id', '=', hospitalBindingId)
    .where('department_id', '=', departmentId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Binds a department under one of his hospitals; false when it is there already. */
export async function bindDepartment(
  db: Db,
  rep: number,
  hospitalBindingId: number,
  departmentId: number,
  at: string,
): Promise<boolean> {
  const added = await db
    .insertInto('department_bindings')
    .values({
      representative_id: rep,
      hospital_binding_id: hospitalBindingId,
      department_id: departmentId,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['hospital_binding_id', 'department_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return Boolean(added);
}

// ----- doctors -----

function doctorQuery(db: Db, rep: number) {
  return db
    .selectFrom('doctor_bindings as b')
    .innerJoin('department_bindings as db', 'db.id', 'b.department_binding_id')
    .innerJoin('departments as d', 'd.id', 'db.department_id')
    .innerJoin('hospital_bindings as hb', 'hb.id', 'db.hospital_binding_id')
    .innerJoin('hospitals as h', 'h.id', 'hb.hospital_id')
    .leftJoin('enterprises as e', 'e.id', 'hb.enterprise_id')
    .select([
      'b.id',
      'b.pin_seq',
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
    .where('b.representative_id', '=', rep);
}

/** His doctors, of one department or (departmentId 0) of all. */
export async function doctorBindings(db: Db, rep: number, departmentId: number) {
  let query = doctorQuery(db, rep);
  if (departmentId) query = query.where('d.id', '=', departmentId);
  return query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
}

export async function doctorBinding(db: Db, rep: number, id: number) {
  return id ? doctorQuery(db, rep).where('b.id', '=', id).executeTakeFirst() : undefined;
}

export interface DoctorValues {
  department_binding_id: number;
  doctor_name: string;
  job: string;
  sex: string;
}

/** Changes one of his doctors; false when the doctor is not his. */
export async function updateDoctor(db: Db, rep: number, id: number, values: DoctorValues): Promise<boolean> {
  const result = await db
    .updateTable('doctor_bindings')
    .set(values)
    .where('id', '=', id)
    .where('representative_id', '=', rep)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function addDoctor(db: Db, rep: number, values: DoctorValues, at: string): Promise<void> {
  await db
    .insertInto('doctor_bindings')
    .values({ ...values, representative_id: rep, created_at: at })
    .execute();
}

// ----- stores -----

export async function storeBindings(db: Db, rep: number, region: { column: RegionColumn; code: string } | null) {
  let query = db
    .selectFrom('store_bindings as b')
    .innerJoin('stores as s', 's.id', 'b.store_id')
    .select(['b.id', 'b.pin_seq', 's.id as store_id', 's.name', 's.province_code', 's.city_code', 's.county_code'])
    .where('b.representative_id', '=', rep);
  if (region) {
    const column = region.column === 'area_code' ? 'county_code' : region.column;
    query = query.where(`s.${column}`, '=', region.code);
  }
  return query.orderBy('b.pin_seq', 'desc').orderBy('b.id', 'desc').execute();
}

export interface NewStore {
  name: string;
  province: string;
  city: string;
  county: string;
}

/**
 * Adds a store of his own and binds it; false when he has a store of that name in that place already (a repeated
 * tap, a form sent again), which would stand twice in his list.
 */
export async function addOwnStore(
  db: Db,
  rep: number,
  store: NewStore,
  enterpriseId: number | null,
  at: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const twice = await trx
      .selectFrom('store_bindings as b')
      .innerJoin('stores as s', 's.id', 'b.store_id')
      .select('b.id')
      .where('b.representative_id', '=', rep)
      .where('s.name', '=', store.name)
      .where('s.province_code', '=', store.province)
      .where('s.city_code', '=', store.city)
      .where('s.county_code', '=', store.county)
      .executeTakeFirst();
    if (twice) return false;
    const row = await trx
      .insertInto('stores')
      .values({
        name: store.name,
        province_code: store.province,
        city_code: store.city,
        county_code: store.county,
        created_by: rep,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('store_bindings')
      .values({ representative_id: rep, store_id: row.id, enterprise_id: enterpriseId, created_at: at })
      .execute();
    return true;
  });
}

// ----- products and enterprises -----

/** The products he is authorised for, of one enterprise or (enterpriseId 0) of all. */
export async function authorisedProducts(db: Db, rep: number, enterpriseId: number) {
  let query = db
    .selectFrom('product_authorizations')
    .innerJoin('products', 'products.id', 'product_authorizations.product_id')
    .innerJoin('enterprises', 'enterprises.id', 'products.enterprise_id')
    .select([
      'products.id',
      'products.name',
      'products.prescription',
      'products.category',
      'products.level2_category',
      'enterprises.id as enterprise_id',
      'enterprises.name as enterprise_name',
    ])
    .where('product_authorizations.representative_id', '=', rep);
  if (enterpriseId) query = query.where('products.enterprise_id', '=', enterpriseId);
  return query.orderBy('products.id').execute();
}

/** The enterprises he works for. */
export async function ownEnterprises(db: Db, rep: number) {
  return db
    .selectFrom('representative_enterprises')
    .innerJoin('enterprises', 'enterprises.id', 'representative_enterprises.enterprise_id')
    .select(['enterprises.id', 'enterprises.name', 'enterprises.avatar'])
    .where('representative_enterprises.representative_id', '=', rep)
    .orderBy('enterprises.id')
    .execute();
}

export async function worksFor(db: Db, rep: number, enterpriseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('representative_enterprises')
    .select('enterprise_id')
    .where('representative_id', '=', rep)
    .where('enterprise_id', '=', enterpriseId)
    .executeTakeFirst();
  return Boolean(row);
}

// ----- names of what a record names -----

/**
 * The name of base data a record names, when it is his to name: a hospital he is bound to, a department of the
 * record's hospital (`within.hospitalId`), one of his doctors in the record's department, one of his stores, a
 * product he is authorised for. Undefined otherwise.
 */
export async function boundName(
  db: Db,
  rep: number,
  ref: BaseRef,
  id: number,
  within: { hospitalId: number; departmentId: number },
): Promise<string | undefined> {
  switch (ref) {
    case 'hospital': {
      const row = await db
        .selectFrom('hospital_bindings as b')
        .innerJoin('hospitals as h', 'h.id', 'b.hospital_id')
        .select('h.name')
        .where('b.representative_id', '=', rep)
        .where('h.id', '=', id)
        .executeTakeFirst();
      return row?.name;
    }
    case 'department': {
      if (!within.hospitalId) return undefined;
      return (await departmentOfHospital(db, id, within.hospitalId))?.name;
    }
    case 'doctor': {
      const row = await db
        .selectFrom('doctor_bindings as b')
        .innerJoin('department_bindings as d', 'd.id', 'b.department_binding_id')
        .select(['b.doctor_name', 'd.department_id'])
        .where('b.representative_id', '=', rep)
        .where('b.id', '=', id)
        .executeTakeFirst();
      return row && row.department_id === within.departmentId ? row.doctor_name : undefined;
    }
    case 'store': {
      const row = await db
        .selectFrom('store_bindings as b')
        .innerJoin('stores as s', 's.id', 'b.store_id')
        .select('s.name')
        .where('b.representative_id', '=', rep)
        .where('s.id', '=', id)
        .executeTakeFirst();
      return row?.name;
    }
    case 'medicine': {
      const row = await db
        .selectFrom('product_authorizations as a')
        .innerJoin('products as p', 'p.id', 'a.product_id')
        .select('p.name')
        .where('a.representative_id', '=', rep)
        .where('p.id', '=', id)
        .executeTakeFirst();
      return row?.name;
    }
  }
}
