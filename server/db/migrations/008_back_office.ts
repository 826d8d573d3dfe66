import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// The back office: its own accounts (administrators and reviewers) with their own tokens, the enterprises a
// reviewer works for, the audit log of every review decision, a representative's active flag, and the indexes
// of the review queue (records of one review state, newest sent first, all types or one).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();

  await db.schema
    .createTable('admin_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_sign_in_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('admin_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('admin_tokens_account').on('admin_tokens').column('account_id').execute();

  await db.schema
    .createTable('admin_enterprises')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('enterprise_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('admin_enterprises_pk', ['account_id', 'enterprise_id'])
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_id', 'integer')
    .addColumn('by_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['subject', 'record_id']).execute();
  await db.schema
    .createIndex('audit_log_representative')
    .on('audit_log')
    .columns(['representative_id', 'subject'])
    .execute();

  await db.schema
    .alterTable('representatives')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The queue reads one review state newest first, optionally of one type or one representative; its later
  // pages skip along these instead of sorting the state's records.
  await sql`create index task_records_review on task_records (audit_status, updated_at, id)`.execute(db);
  await sql`create index task_records_review_type on task_records (audit_status, task_type, updated_at, id)`.execute(
    db,
  );
  await sql`create index task_records_review_rep on task_records (representative_id, audit_status, updated_at, id)`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('task_records_review_rep').execute();
  await db.schema.dropIndex('task_records_review_type').execute();
  await db.schema.dropIndex('task_records_review').execute();
  await db.schema.alterTable('representatives').dropColumn('active').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('admin_enterprises').execute();
  await db.schema.dropTable('admin_tokens').execute();
  await db.schema.dropTable('admin_accounts').execute();
}
