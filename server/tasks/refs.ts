import { TASK_FAMILIES, type BaseRef, type RecordFamily } from '../../contract/taskFamilies';
import { idOf } from '../ids';
import { textOf, type Fields } from './families';
import type { TaskDb } from '../repo/tasks';

// A record names the representative's own base data: a hospital he is bound to, a department of that hospital,
// one of his doctors there, one of his stores, a product he is authorised for. The service checks each id it is
// sent against his bindings and takes the names from its own tables, so a record can only name what he may work
// with and always shows it under its real name. A reference the record already held is kept as it was, so a
// record whose binding was removed later can still be corrected in its other fields.

const KEYS: Record<BaseRef, [id: string, name: string]> = {
  hospital: ['hospitalId', 'hospitalName'],
  department: ['departmentId', 'departmentName'],
  doctor: ['doctorRelationId', 'doctorName'],
  store: ['storeId', 'storeName'],
  medicine: ['medicineId', 'medicineName'],
};

/** Required references: the record's own checks already asked for their names. */
const REQUIRED: BaseRef[] = ['hospital', 'store', 'medicine'];

const MESSAGES: Record<BaseRef, string> = {
  hospital: '所选医院不在您的医院列表中，请重新选择',
  department: '所选科室不属于该医院，请重新选择',
  doctor: '所选医生不在该科室下，请重新选择',
  store: '所选门店不在您的门店列表中，请重新选择',
  medicine: '所选产品未授权给您，请重新选择',
};

async function nameOf(db: TaskDb, rep: number, ref: BaseRef, id: number, f: Fields): Promise<string | undefined> {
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
      const hospital = idOf(textOf(f, 'hospitalId'));
      if (!hospital) return undefined;
      const row = await db
        .selectFrom('departments')
        .select('name')
        .where('id', '=', id)
        .where('hospital_id', '=', hospital)
        .executeTakeFirst();
      return row?.name;
    }
    case 'doctor': {
      const department = idOf(textOf(f, 'departmentId'));
      const row = await db
        .selectFrom('doctor_bindings as b')
        .innerJoin('department_bindings as d', 'd.id', 'b.department_binding_id')
        .select(['b.doctor_name', 'd.department_id'])
        .where('b.representative_id', '=', rep)
        .where('b.id', '=', id)
        .executeTakeFirst();
      return row && row.department_id === department ? row.doctor_name : undefined;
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

/**
 * Checks the base-data references of a posted record (`stored`: the record before the change, for an update) and
 * puts the real names in. Returns the message of the first reference refused, or null.
 */
export async function resolveRefs(
  db: TaskDb,
  rep: number,
  family: RecordFamily,
  f: Fields,
  stored?: Fields,
): Promise<string | null> {
  for (const ref of TASK_FAMILIES[family].refs) {
    const [idKey, nameKey] = KEYS[ref];
    const sent = textOf(f, idKey).trim();
    if (stored && sent === textOf(stored, idKey) && sent !== '') {
      // Unchanged: the reference was checked when it was stored; keep it with its stored name.
      f[nameKey] = textOf(stored, nameKey);
      continue;
    }
    if (sent === '') {
      if (REQUIRED.includes(ref)) return MESSAGES[ref];
      f[nameKey] = '';
      continue;
    }
    const id = idOf(sent);
    const name = id ? await nameOf(db, rep, ref, id, f) : undefined;
    if (name === undefined) return MESSAGES[ref];
    f[idKey] = sent;
    f[nameKey] = name;
  }
  return null;
}
