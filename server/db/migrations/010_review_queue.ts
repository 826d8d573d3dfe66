import { sql, type Kysely } from 'kysely';

// The review queue reads the records waiting for review (under review and not cancelled) newest sent first, over
// everyone or for one type or one representative. Partial indexes hold exactly those records, so a page, even a
// later one, is read from the index alone instead of looking up every record it skips for its cancelled flag.
// "All states" lists read every record newest sent first, which no index held before.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const waiting = sql`where audit_status = '1' and cancelled = 0`;
  await sql`create index task_records_waiting on task_records (updated_at, id) ${waiting}`.execute(db);
  await sql`create index task_records_waiting_type on task_records (task_type, updated_at, id) ${waiting}`.execute(db);
  await sql`create index task_records_waiting_rep on task_records (representative_id, updated_at, id) ${waiting}`.execute(
    db,
  );
  await sql`create index task_records_sent on task_records (updated_at, id)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'task_records_sent',
    'task_records_waiting_rep',
    'task_records_waiting_type',
    'task_records_waiting',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
