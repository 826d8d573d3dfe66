import type { Kysely } from 'kysely';

// State that several instances of the service must share through the database rather than keep in memory: when a
// number last got an SMS code (one row per number, so "at most one per interval" is one conditional upsert), and,
// in demo mode only, the last code sent to a number for the demo helper.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_send_slots')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('demo_sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demo_sms_codes').execute();
  await db.schema.dropTable('sms_send_slots').execute();
}
