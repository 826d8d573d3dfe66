import type { Db } from '../db/index';

// Region codes are texts of digits: 2 for a province, 4 for a city, 6 for an area. The names never change after
// the seed, so they are read once per database and kept.

const cache = new WeakMap<Db, Promise<Map<string, string>>>();

export function regionNames(db: Db): Promise<Map<string, string>> {
  let names = cache.get(db);
  if (!names) {
    names = db
      .selectFrom('regions')
      .select(['code', 'name'])
      .execute()
      .then((rows) => new Map(rows.map((r) => [r.code, r.name])));
    cache.set(db, names);
  }
  return names;
}

/** The column of a table holding codes of the code's level, or null for a code of no level. */
export function levelColumn(code: string): 'province' | 'city' | 'area' | null {
  if (/^[0-9]{2}$/.test(code)) return 'province';
  if (/^[0-9]{4}$/.test(code)) return 'city';
  if (/^[0-9]{6}$/.test(code)) return 'area';
  return null;
}

/** "省 市 区" as shown under an entry; the placeholder city names of the municipalities are left out. */
export function regionText(names: Map<string, string>, ...codes: string[]): string {
  return codes
    .map((c) => (c ? names.get(c) : undefined))
    .filter((n): n is string => Boolean(n) && n !== '市辖区' && n !== '县')
    .join(' ');
}

/** The regions directly under a code ("0": the provinces), in code order. */
export async function subRegions(db: Db, parent: string) {
  return db.selectFrom('regions').select(['code', 'name']).where('parent_code', '=', parent).orderBy('code').execute();
}

/** Whether a region has anything under it. */
export async function hasSubRegions(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('regions').select('code').where('parent_code', '=', code).limit(1).execute()).length > 0;
}

/** Whether `code` is a region directly under `parent`. */
export async function isSubRegion(db: Db, code: string, parent: string): Promise<boolean> {
  const row = await db
    .selectFrom('regions')
    .select('code')
    .where('code', '=', code)
    .where('parent_code', '=', parent)
    .executeTakeFirst();
  return Boolean(row);
}

/** The hospitals of a region (bound or not), at most `limit`, in id order. */
export async function hospitalsIn(db: Db, level: 'province' | 'city' | 'area', code: string, limit: number) {
  return db
    .selectFrom('hospitals')
    .select(['id', 'name', 'type', 'level', 'province_code', 'city_code', 'area_code'])
    .where(level === 'province' ? 'province_code' : level === 'city' ? 'city_code' : 'area_code', '=', code)
    .orderBy('id')
    .limit(limit)
    .execute();
}
