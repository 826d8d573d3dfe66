import { sql } from 'kysely';
import type { Db } from '../../db/index';

// Enterprises and representatives as the back office's pickers list them, scoped to a reviewer's enterprises
// (`scope` null: every one).

export interface EnterpriseRef {
  enterpriseId: number;
  enterpriseName: string;
}

export async function enterprisesIn(db: Db, scope: number[] | null, ids?: number[]): Promise<EnterpriseRef[]> {
  let q = db.selectFrom('enterprises').select(['id', 'name']).orderBy('id');
  if (scope) q = q.where('id', 'in', scope.length ? scope : [0]);
  if (ids) q = q.where('id', 'in', ids.length ? ids : [0]);
  const rows = await q.execute();
  return rows.map((r) => ({ enterpriseId: r.id, enterpriseName: r.name }));
}

/** A LIKE pattern for texts that hold `keyword`, its own % and _ taken as they are. */
export function containing(keyword: string) {
  return sql<string>`${`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;
}

/** Representatives whose name or mobile holds the keyword, at most `limit`. */
export async function findRepresentatives(db: Db, scope: number[] | null, keyword: string, limit: number) {
  let q = db.selectFrom('representatives').select(['id', 'realname', 'phone']).orderBy('id').limit(limit);
  if (keyword) {
    const like = containing(keyword);
    q = q.where((eb) => eb.or([eb('realname', 'like', like), eb('phone', 'like', like)]));
  }
  if (scope) q = q.where('id', 'in', representativesOf(db, scope));
  const rows = await q.execute();
  return rows.map((r) => ({ representativeId: r.id, realname: r.realname, phone: r.phone }));
}

/** Subquery: the representatives working for any of the enterprises. */
export function representativesOf(db: Db, enterpriseIds: number[]) {
  return db
    .selectFrom('representative_enterprises')
    .select('representative_id')
    .where('enterprise_id', 'in', enterpriseIds.length ? enterpriseIds : [0]);
}
