/*
 * Creates the task table and the table of records filed under tasks, with indexes shaped for the
 * lists that read them. A record points to its task by task_id and carries its own copy of the
 * representative and task type, which lets lists and the partial unique index work on records
 * without a join. That index refuses a second record of type '17' for one task but does not create
 * the first, and other types may have many.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Tasks and records of the eight task types. Ids are identity columns on PostgreSQL and rowid aliases on
// SQLite, so the same queries run on both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // The enterprise's name and avatar are stored beside its id, so a later change in the
  // enterprises table does not reach existing tasks. The extra column is JSON kept as plain text:
  // its default '{}' parses to an empty object, and the database does not check what is written.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', id)
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('task_type', 'text', (c) => c.notNull())
    .addColumn('enterprise_id', 'integer', (c) => c.notNull())
    .addColumn('enterprise_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enterprise_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('progress'))
    .addColumn('task_memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('assess_standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('required_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finish_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The task list asks per representative, type, month and status.
  await db.schema
    .createIndex('tasks_list')
    .on('tasks')
    .columns(['representative_id', 'task_type', 'month', 'status'])
    .execute();

  // Whoever inserts a record must copy representative_id and task_type from its task, as nothing
  // here keeps them equal. The review state is text, so it is compared with '1', not the number 1.
  await db.schema
    .createTable('task_records')
    .addColumn('id', 'integer', id)
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('task_type', 'text', (c) => c.notNull())
    .addColumn('audit_status', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('audit_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fields', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ends_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Record pages: newest first within one task, all or by review state.
  await db.schema.createIndex('task_records_task').on('task_records').columns(['task_id', 'id']).execute();
  // Both equality columns come before id, so the records of task 5 in state '1' sit together
  // already in id order and need no sort.
  await db.schema
    .createIndex('task_records_task_audit')
    .on('task_records')
    .columns(['task_id', 'audit_status', 'id'])
    .execute();
  // A planning task has exactly one record.
  await sql`create unique index task_records_plan_one on task_records (task_id) where task_type = '17'`.execute(db);
  // Review listing across tasks.
  await db.schema.createIndex('task_records_audit').on('task_records').columns(['audit_status', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table also removes its indexes, including the partial one, so none is dropped by
  // name.
  await db.schema.dropTable('task_records').execute();
  await db.schema.dropTable('tasks').execute();
}
