import { sql, type Kysely } from 'kysely';

// Record pages are "newest first within one task". Ordered by `id`, that order is also what the primary key
// gives, and PostgreSQL may take it: walking the whole table backwards from the newest record, filtering by task,
// which for an old task with many records means skipping past every newer record of everyone else (seconds on a
// large table) whenever its statistics make the task look common. Pages are ordered by `-id` instead, which only
// these indexes hold, so both databases read a page straight from the task's part of the index, whatever their
// statistics say.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index task_records_page on task_records (task_id, (-id))`.execute(db);
  await sql`create index task_records_page_audit on task_records (task_id, audit_status, (-id))`.execute(db);
  // The new ones serve every query the old ones did (same leading columns).
  await db.schema.dropIndex('task_records_task').execute();
  await db.schema.dropIndex('task_records_task_audit').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('task_records_task').on('task_records').columns(['task_id', 'id']).execute();
  await db.schema
    .createIndex('task_records_task_audit')
    .on('task_records')
    .columns(['task_id', 'audit_status', 'id'])
    .execute();
  await db.schema.dropIndex('task_records_page_audit').execute();
  await db.schema.dropIndex('task_records_page').execute();
}
