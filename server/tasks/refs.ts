import { BASE_REF_FIELDS, TASK_FAMILIES, type BaseRef, type RecordFamily } from '../../contract/taskFamilies';
import { idOf } from '../ids';
import { boundName } from '../repo/bindings';
import { textOf, type Fields } from './families';
import type { TaskDb } from '../repo/tasks';

// A record names the representative's own base data: a hospital he is bound to, a department of that hospital,
// one of his doctors there, one of his stores, a product he is authorised for. The service checks each id it is
// sent against his bindings and takes the names from its own tables, so a record can only name what he may work
// with and always shows it under its real name. A reference the record already held is kept as it was, so a
// record whose binding was removed later can still be corrected in its other fields.

/** Required references: the record's own checks already asked for their names. */
const REQUIRED: BaseRef[] = ['hospital', 'store', 'medicine'];

const MESSAGES: Record<BaseRef, string> = {
  hospital: '所选医院不在您的医院列表中，请重新选择',
  department: '所选科室不属于该医院，请重新选择',
  doctor: '所选医生不在该科室下，请重新选择',
  store: '所选门店不在您的门店列表中，请重新选择',
  medicine: '所选产品未授权给您，请重新选择',
};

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
    const [idKey, nameKey] = BASE_REF_FIELDS[ref];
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
    const within = { hospitalId: idOf(textOf(f, 'hospitalId')), departmentId: idOf(textOf(f, 'departmentId')) };
    const name = id ? await boundName(db, rep, ref, id, within) : undefined;
    if (name === undefined) return MESSAGES[ref];
    f[idKey] = sent;
    f[nameKey] = name;
  }
  return null;
}
