/*
 * Creates the base tables in one pass and drops them again. Dialect differences are confined to
 * one helper for id columns, which the table definitions share with a second helper for optional
 * text. The four binding tables go through a further helper that supplies their common columns. No
 * column declares a foreign key, so ids that point at other tables are matched up by the queries,
 * not checked by the database. Times are stored as text, so comparing them in SQL follows time
 * order only while every writer uses one sortable format.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

// Accounts, sign-in codes, reference data (regions, enterprises, hospitals, departments, stores, products) and the
// representative's bindings. Ids are identity columns on PostgreSQL and rowid aliases on SQLite, so the same
// queries run on both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Each statement is awaited before the next because an index can only be created once its table
 * exists.
 */
export async function up(db: AnyDb): Promise<void> {
  // The check looks at the adapter of the connection it was handed, so any adapter other than the
  // PostgreSQL one takes the autoincrement branch below.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Passed by reference wherever a table needs a generated id. "By default" lets an insert give
  // its own id on PostgreSQL, but such an insert does not advance the sequence, so a later
  // generated id can collide with it.
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // For optional text: an insert may leave the column out and readers get an empty string instead
  // of null. Writing null explicitly still fails.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  await db.schema
    .createTable('regions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('parent_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute();
  // Serves listing the children of one region. A region without a parent still needs some value in
  // parent_code, since the column refuses null.
  await db.schema.createIndex('regions_parent').on('regions').column('parent_code').execute();

  await db.schema
    .createTable('enterprises')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', text)
    .execute();

  // The phone is required and unique, while username is unique but may be null. Both databases
  // treat nulls as distinct in a unique column, so many accounts can exist without a username.
  await db.schema
    .createTable('representatives')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('realname', 'text', text)
    .addColumn('sex', 'text', text)
    .addColumn('identity_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email', 'text', text)
    .addColumn('main_flag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null revoked_at marks a token that has not been revoked. Expiry is separate, so a usable
  // token has to pass both tests.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', id)
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('tokens_representative').on('tokens').column('representative_id').execute();

  // The id has no default, so the caller supplies it. The used flag is an integer, 0 at first,
  // because SQLite has no boolean type of its own.
  await db.schema
    .createTable('kaptchas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique, so one phone can hold several codes for the same purpose. With id last, the newest
  // of them is found by reading this part of the index backwards.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute();

  // The pair is the key, so linking the same two twice fails. The key also serves lookups by
  // representative, its leading column, but not by enterprise alone.
  await db.schema
    .createTable('representative_enterprises')
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('enterprise_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('representative_enterprises_pk', ['representative_id', 'enterprise_id'])
    .execute();

  await db.schema
    .createTable('hospitals')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', text)
    .addColumn('level', 'text', text)
    .addColumn('province_code', 'text', text)
    .addColumn('city_code', 'text', text)
    .addColumn('area_code', 'text', text)
    .execute();
  // Three separate indexes, so a filter on just one region level can use its own; a combined index
  // would only help when its leading column is given.
  await db.schema.createIndex('hospitals_province').on('hospitals').column('province_code').execute();
  await db.schema.createIndex('hospitals_city').on('hospitals').column('city_code').execute();
  await db.schema.createIndex('hospitals_area').on('hospitals').column('area_code').execute();

  await db.schema
    .createTable('departments')
    .addColumn('id', 'integer', id)
    .addColumn('hospital_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('archiater', 'text', text)
    .execute();
  await db.schema.createIndex('departments_hospital').on('departments').column('hospital_id').execute();

  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', text)
    .addColumn('city_code', 'text', text)
    .addColumn('county_code', 'text', text)
    .addColumn('created_by', 'integer')
    .execute();

  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', id)
    .addColumn('enterprise_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('prescription', 'text', text)
    .addColumn('category', 'text', text)
    .addColumn('level2_category', 'text', text)
    .execute();

  await db.schema
    .createTable('product_authorizations')
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_authorizations_pk', ['representative_id', 'product_id'])
    .execute();

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Table = CreateTableBuilder<string, any>;
  // Adds the shared columns, then hands the builder to the callback for the table's own. Kysely
  // builders are immutable, so the callback must return the builder it extended; columns added to
  // a discarded result would be lost.
  const binding = (name: string, columns: (b: Table) => Table) =>
    columns(
      db.schema
        .createTable(name)
        .addColumn('id', 'integer', id)
        .addColumn('representative_id', 'integer', (c) => c.notNull())
        .addColumn('pin_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull()),
    ).execute();

  // The enterprise is not part of the unique constraint. If representative 7 has bound hospital 3
  // for enterprise 1, a second row for 7 and 3 with enterprise 2 is refused.
  await binding('hospital_bindings', (t) =>
    t
      .addColumn('hospital_id', 'integer', (c) => c.notNull())
      .addColumn('enterprise_id', 'integer')
      .addUniqueConstraint('hospital_bindings_once', ['representative_id', 'hospital_id']),
  );
  // Uniqueness hangs on the hospital binding rather than the representative, so department 5 can
  // be bound once under each hospital binding.
  await binding('department_bindings', (t) =>
    t
      .addColumn('hospital_binding_id', 'integer', (c) => c.notNull())
      .addColumn('department_id', 'integer', (c) => c.notNull())
      .addUniqueConstraint('department_bindings_once', ['hospital_binding_id', 'department_id']),
  );
  // No unique constraint here: two doctors with the same name in one department can both be
  // stored.
  await binding('doctor_bindings', (t) =>
    t
      .addColumn('department_binding_id', 'integer', (c) => c.notNull())
      .addColumn('doctor_name', 'text', (c) => c.notNull())
      .addColumn('job', 'text', text)
      .addColumn('sex', 'text', text),
  );
  await binding('store_bindings', (t) =>
    t
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('enterprise_id', 'integer')
      .addUniqueConstraint('store_bindings_once', ['representative_id', 'store_id']),
  );
  // The names must match the tables created above. Each index, such as hospital_bindings_list,
  // yields one representative's rows ordered by pin_seq, with id settling ties among the rows left
  // at 0.
  for (const name of ['hospital_bindings', 'department_bindings', 'doctor_bindings', 'store_bindings']) {
    await db.schema.createIndex(`${name}_list`).on(name).columns(['representative_id', 'pin_seq', 'id']).execute();
  }

  // The representative's id is itself the key, so there is one row per person, and the three
  // status columns advance independently within it.
  await db.schema
    .createTable('person_verifications')
    .addColumn('representative_id', 'integer', (c) => c.primaryKey())
    .addColumn('positive_photo', 'text', text)
    .addColumn('negative_photo', 'text', text)
    .addColumn('certificate_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('certificate_fail_msg', 'text', text)
    .addColumn('photo', 'text', text)
    .addColumn('person_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('person_fail_msg', 'text', text)
    .addColumn('certificate_no', 'text', text)
    .addColumn('card_no', 'text', text)
    .addColumn('bank_name', 'text', text)
    .addColumn('card_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('card_fail_msg', 'text', text)
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('representative_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', text)
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Drops in the reverse order of creation; indexes go with their tables. A missing table makes the
 * drop fail instead of being skipped.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    'uploads',
    'person_verifications',
    'store_bindings',
    'doctor_bindings',
    'department_bindings',
    'hospital_bindings',
    'product_authorizations',
    'products',
    'stores',
    'departments',
    'hospitals',
    'representative_enterprises',
    'sms_codes',
    'kaptchas',
    'tokens',
    'representatives',
    'enterprises',
    'regions',
  ]) {
    await db.schema.dropTable(name).execute();
  }
}
