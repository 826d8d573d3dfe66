/*
 * Reads and writes representatives and gathers what is shown beside them. A page of rows comes
 * from one filter shared with its total; the ids on it can then be passed to the enterprise and
 * month lookups, which query in batches of 500 and return maps keyed by representative id. For a
 * new representative the insert has to come first, because linking enterprises needs the id it
 * returns.
 */
import type { Db } from '../../db/index';
import { containing } from './lookups';
import { chunks } from './review';

// Representatives as the back office manages them.

export interface RepresentativeFilter {
  keyword?: string;
  identityType?: number;
  enterpriseId?: number;
}

function filtered(db: Db, f: RepresentativeFilter) {
  let q = db.selectFrom('representatives');
  if (f.keyword) {
    const like = containing(f.keyword);
    q = q.where((eb) =>
      eb.or([eb('representatives.realname', 'like', like), eb('representatives.phone', 'like', like)]),
    );
  }
  if (f.identityType !== undefined) q = q.where('representatives.identity_type', '=', f.identityType);
  if (f.enterpriseId !== undefined) {
    // A subquery instead of a join keeps a representative to one row however many link rows match,
    // so page and total stay in step.
    q = q.where(
      'representatives.id',
      'in',
      db
        .selectFrom('representative_enterprises')
        .select('representative_id')
        .where('enterprise_id', '=', f.enterpriseId),
    );
  }
  return q;
}

export async function representativePage(db: Db, f: RepresentativeFilter, page: number, size: number) {
  // Kysely builders are immutable: the join, order and limit added for the page leave `base`
  // unchanged for the count.
  const base = filtered(db, f);
  // The left join keeps representatives without a verification row, whose three statuses come back
  // null; last_sign_in_at is likewise null without tokens. Pages count from 1: page 3 of size 20
  // skips 40 rows.
  const [rows, total] = await Promise.all([
    base
      .leftJoin('person_verifications', 'person_verifications.representative_id', 'representatives.id')
      .select([
        'representatives.id',
        'representatives.phone',
        'representatives.realname',
        'representatives.identity_type',
        'representatives.active',
        'person_verifications.certificate_status',
        'person_verifications.person_status',
        'person_verifications.card_status',
        (eb) =>
          eb
            .selectFrom('tokens')
            .select((e) => e.fn.max('tokens.created_at').as('at'))
            .whereRef('tokens.representative_id', '=', 'representatives.id')
            .as('last_sign_in_at'),
      ])
      .orderBy('representatives.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Enterprises per representative. */
export async function enterprisesOfRepresentatives(db: Db, ids: number[]) {
  // Seeding the map with an empty list per id means a representative without enterprises is still
  // found in it. The ids should be distinct, as one repeated in a later batch would collect its
  // enterprises twice.
  const out = new Map<number, { enterpriseId: number; enterpriseName: string }[]>(ids.map((id) => [id, []]));
  for (const part of chunks(ids, 500)) {
    const rows = await db
      .selectFrom('representative_enterprises')
      .innerJoin('enterprises', 'enterprises.id', 'representative_enterprises.enterprise_id')
      .select(['representative_enterprises.representative_id', 'enterprises.id', 'enterprises.name'])
      .where('representative_enterprises.representative_id', 'in', part)
      .orderBy('enterprises.id')
      .execute();
    for (const r of rows) out.get(r.representative_id)?.push({ enterpriseId: r.id, enterpriseName: r.name });
  }
  return out;
}

/** Records passed and asked for in the month, per representative. */
export async function monthTotals(db: Db, ids: number[], month: string) {
  // Unlike the enterprise map, this one is not seeded: a representative without tasks in the month
  // is missing, and the caller has to supply the zeros. `done` sums the stored finish_count of the
  // tasks instead of counting records.
  const out = new Map<number, { done: number; target: number }>();
  for (const part of chunks(ids, 500)) {
    const rows = await db
      .selectFrom('tasks')
      .select([
        'representative_id',
        (eb) => eb.fn.sum<number | string>('finish_count').as('done'),
        (eb) => eb.fn.sum<number | string>('required_count').as('target'),
      ])
      .where('representative_id', 'in', part)
      .where('month', '=', month)
      .groupBy('representative_id')
      .execute();
    for (const r of rows) out.set(r.representative_id, { done: Number(r.done), target: Number(r.target) });
  }
  return out;
}

export async function representativeById(db: Db, id: number) {
  return db
    .selectFrom('representatives')
    .select(['id', 'phone', 'realname', 'identity_type', 'active'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Returns null when the phone is already taken: the conflict inserts nothing, so no id comes back
 * and the existing row stays as it was.
 */
export async function insertRepresentative(
  db: Db,
  r: { phone: string; realname: string; identityType: number; passwordHash: string; now: Date },
): Promise<number | null> {
  const row = await db
    .insertInto('representatives')
    .values({
      phone: r.phone,
      username: null,
      realname: r.realname,
      sex: '',
      identity_type: r.identityType,
      password_hash: r.passwordHash,
      email: '',
      main_flag: 1,
      created_at: r.now.toISOString(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function updateRepresentative(
  db: Db,
  id: number,
  change: Partial<{ realname: string; identity_type: number; password_hash: string; active: number }>,
): Promise<void> {
  // An update with nothing to set is not valid SQL, so an empty change is skipped.
  if (Object.keys(change).length) await db.updateTable('representatives').set(change).where('id', '=', id).execute();
}

/**
 * Replaces the whole set of links: with 1 and 2 stored, passing [2, 3] leaves 2 and 3. The delete
 * must run first, or it would remove the new links too.
 */
export async function setRepresentativeEnterprises(db: Db, id: number, enterpriseIds: number[]): Promise<void> {
  await db.deleteFrom('representative_enterprises').where('representative_id', '=', id).execute();
  await db
    .insertInto('representative_enterprises')
    .values(enterpriseIds.map((enterprise_id) => ({ representative_id: id, enterprise_id })))
    .execute();
}
