import type { UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';

// Accounts and the one-shot codes of signing in and registering. Several instances of the service may answer the
// same person at once, so every check here is a single conditional statement that takes what it checks (the code,
// a try, the interval) in the same step: of concurrent requests exactly as many win as the rule allows, on SQLite
// and on PostgreSQL alike. A read followed by a write would let every request that read before the first write
// through.

export type SmsPurpose = 'register' | 'reset';

// ----- accounts -----

export async function accountOf(db: Db, rep: number) {
  return db.selectFrom('representatives').selectAll().where('id', '=', rep).executeTakeFirstOrThrow();
}

/** The account a login name names: its phone number or its user name. */
export async function accountByLogin(db: Db, name: string) {
  return db
    .selectFrom('representatives')
    .select(['id', 'password_hash', 'active'])
    .where((eb) => eb.or([eb('phone', '=', name), eb('username', '=', name)]))
    .executeTakeFirst();
}

export async function accountIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('representatives').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
}

export interface NewAccount {
  phone: string;
  realname: string;
  sex: string;
  passwordHash: string;
  at: string;
}

/** A registered hospital representative; undefined when the number got an account first. */
export async function insertAccount(db: Db, a: NewAccount): Promise<number | undefined> {
  const row = await db
    .insertInto('representatives')
    .values({
      phone: a.phone,
      username: null,
      realname: a.realname,
      sex: a.sex,
      identity_type: 1,
      password_hash: a.passwordHash,
      email: '',
      main_flag: 1,
      created_at: a.at,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setPasswordHash(db: Db, rep: number, hash: string): Promise<void> {
  await db.updateTable('representatives').set({ password_hash: hash }).where('id', '=', rep).execute();
}

// ----- picture codes -----

/** Stores a new picture code; old codes are dropped here rather than by a timer, so the table stays small. */
export async function insertKaptcha(db: Db, id: string, code: string, now: Date, expiresAt: Date): Promise<void> {
  await db.deleteFrom('kaptchas').where('expires_at', '<', now.toISOString()).execute();
  await db.insertInto('kaptchas').values({ id, code, expires_at: expiresAt.toISOString(), used: 0 }).execute();
}

/** Uses a live picture code up and gives its text; of concurrent logins with one code, one gets it. */
export async function useKaptcha(db: Db, id: string, now: Date): Promise<string | undefined> {
  const row = await db
    .updateTable('kaptchas')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expires_at', '>', now.toISOString())
    .returning('code')
    .executeTakeFirst();
  return row?.code;
}

/** A picture code not used yet (the demo helper of browser tests). */
export async function unusedKaptcha(db: Db, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('kaptchas').select(['code', 'used']).where('id', '=', id).executeTakeFirst();
  return row && !row.used ? row.code : undefined;
}

// ----- SMS codes -----

/**
 * Takes the number's sending slot: a first code inserts the row, a code after the interval (`cutoff`) moves it
 * on, a code inside it changes nothing and is refused (false). Concurrent sends meet on the one row; PostgreSQL
 * makes the later ones wait for the first and test the condition again against what it wrote.
 */
export async function takeSmsSlot(db: Db, phone: string, sentAt: string, cutoff: string): Promise<boolean> {
  const slot = await db
    .insertInto('sms_send_slots')
    .values({ phone, sent_at: sentAt })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ sent_at: sentAt }).where('sms_send_slots.sent_at', '<=', cutoff),
    )
    .returning('phone')
    .executeTakeFirst();
  return Boolean(slot);
}

export interface NewSmsCode {
  phone: string;
  purpose: SmsPurpose;
  codeHash: string;
  sentAt: string;
  expiresAt: string;
}

export async function insertSmsCode(db: Db, c: NewSmsCode): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: c.phone,
      purpose: c.purpose,
      code_hash: c.codeHash,
      created_at: c.sentAt,
      expires_at: c.expiresAt,
      attempts: 0,
      used: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes back a code that never left, with its slot, so it does not hold the number back. */
export async function dropSmsCode(db: Db, id: number, phone: string, sentAt: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
  await db.deleteFrom('sms_send_slots').where('phone', '=', phone).where('sent_at', '=', sentAt).execute();
}

/** Keeps the last code of a number for the demo helper, which may be asked on another instance. */
export async function keepDemoSmsCode(db: Db, phone: string, code: string, sentAt: string): Promise<void> {
  await db
    .insertInto('demo_sms_codes')
    .values({ phone, code, sent_at: sentAt })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: sentAt }))
    .execute();
}

export async function demoSmsCode(db: Db, phone: string): Promise<string | undefined> {
  return (await db.selectFrom('demo_sms_codes').select('code').where('phone', '=', phone).executeTakeFirst())?.code;
}

/**
 * Uses up the newest live code of the number when its hash matches ('used'); otherwise counts a wrong try against
 * it while tries are left ('wrong'), so no more than `maxAttempts` guesses are ever compared with the code, however
 * many arrive at once; 'dead' when no live code is left.
 */
export async function useSmsCode(
  db: Db,
  now: Date,
  phone: string,
  purpose: SmsPurpose,
  codeHash: string,
  maxAttempts: number,
): Promise<'used' | 'wrong' | 'dead'> {
  const newest = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose);
  const live = <Q extends UpdateQueryBuilder<Database, 'sms_codes', 'sms_codes', UpdateResult>>(q: Q) =>
    q
      .where('id', '=', newest)
      .where('used', '=', 0)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now.toISOString());
  const used = await live(db.updateTable('sms_codes').set({ used: 1 }))
    .where('code_hash', '=', codeHash)
    .returning('id')
    .executeTakeFirst();
  if (used) return 'used';
  const counted = await live(db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })))
    .returning('id')
    .executeTakeFirst();
  return counted ? 'wrong' : 'dead';
}
