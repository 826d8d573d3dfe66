import { PostgresAdapter, sql, type Kysely } from 'kysely';

// A record page shows a few texts of each record (a hospital, a date, two times), which lived only inside the
// record's JSON text: every row of every page had its whole JSON read, sent over and parsed to show them. They are
// kept beside it now, in list_1 … list_5, written by the database itself from the JSON whenever a record is
// written (so every writer, the review desk and an operator's SQL included, keeps them right), and filled from
// the JSON of the records already stored.
//
// A column holds the text the list shows, or NULL where the database cannot be sure to read the JSON as the
// service does (JSON that is not JSON, \u escapes, numbers other than plain integers): the service then reads the
// JSON of that record itself. Positions follow each type's list of keys as it is at this migration (the list
// test compares them with the contract); keys filled by the service from elsewhere (the enterprise, the time a
// record was written) are left empty.

/** Per task type, the JSON key behind list_1 … list_5 ("" where the service fills the entry itself). */
export const LIST_KEYS: Record<string, readonly string[]> = {
  '11': ['hospitalName', 'departmentName', 'visitDate', 'startTime', 'endTime'],
  '12': ['hospitalName', 'medicineName', 'shadowedPatientName', 'shadowedpatientContactInfo'],
  '13': ['meetingTheme', 'medicineClassesCategory', 'meetingDate', 'startTime', 'endTime'],
  '14': ['hospitalName', 'departmentName', ''],
  '15': ['storeName', 'visitDate', 'startTime', 'endTime'],
  '16': ['', 'visitedDepartment', 'visitDate', 'startTime', 'endTime'],
  '18': ['meetingTheme', 'meetingTypeText', 'meetingDate', 'startTime', 'endTime'],
};

export const LIST_COLUMNS = ['list_1', 'list_2', 'list_3', 'list_4', 'list_5'] as const;

const KEY = /^[A-Za-z]+$/;

/** SQLite: the text of `key` in the JSON text `doc`, as the service reads it, or NULL where unsure. */
function sqliteText(doc: string, key: string): string {
  if (!KEY.test(key)) throw new Error(`not a plain key: ${key}`);
  const at = `'$.${key}'`;
  return `(case when json_valid(${doc}) = 0 then null
    when json_type(${doc}) <> 'object' then ''
    else (case json_type(${doc}, ${at})
      when 'text' then (case when instr(${doc}, '\\u') > 0 then null else json_extract(${doc}, ${at}) end)
      when 'integer' then (case when abs(json_extract(${doc}, ${at})) < 1000000000000000
        then cast(json_extract(${doc}, ${at}) as text) end)
      when 'real' then null
      else '' end) end)`;
}

/** SQLite: each list column's value from `doc` and `type` (the record's JSON text and task type). */
function sqliteColumns(doc: string, type: string): string {
  return LIST_COLUMNS.map((column, i) => {
    const cases = Object.entries(LIST_KEYS)
      .filter(([, keys]) => keys[i])
      .map(([code, keys]) => `when '${code}' then ${sqliteText(doc, keys[i])}`)
      .join(' ');
    return `${column} = ${cases ? `(case ${type} ${cases} else '' end)` : `''`}`;
  }).join(',\n');
}

/** PostgreSQL: the keys of a task type, as an array expression over `type`. */
function postgresKeys(type: string): string {
  const cases = Object.entries(LIST_KEYS)
    .map(([code, keys]) => `when '${code}' then array[${keys.map((k) => `'${k}'`).join(', ')}]::text[]`)
    .join(' ');
  return `(case ${type} ${cases} else array[]::text[] end)`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of LIST_COLUMNS) {
    await db.schema.alterTable('task_records').addColumn(column, 'text').execute();
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function tavora_list_text(doc jsonb, raw text, k text) returns text language sql immutable as $$
        select case
          when k is null or k = '' then ''
          when doc is null then null
          when jsonb_typeof(doc) <> 'object' then ''
          when jsonb_typeof(doc -> k) = 'string' then case when position('\\u' in raw) > 0 then null else doc ->> k end
          when jsonb_typeof(doc -> k) = 'number' then
            case when (doc ->> k) ~ '^-?(0|[1-9][0-9]{0,14})$' then ((doc ->> k)::bigint)::text end
          else '' end
      $$`.execute(db);
    await sql`
      create function tavora_record_list() returns trigger language plpgsql as $$
      declare
        doc jsonb;
        keys text[] := ${sql.raw(postgresKeys('new.task_type'))};
      begin
        begin
          doc := new.fields::jsonb;
        exception when others then
          doc := null;
        end;
        new.list_1 := tavora_list_text(doc, new.fields, keys[1]);
        new.list_2 := tavora_list_text(doc, new.fields, keys[2]);
        new.list_3 := tavora_list_text(doc, new.fields, keys[3]);
        new.list_4 := tavora_list_text(doc, new.fields, keys[4]);
        new.list_5 := tavora_list_text(doc, new.fields, keys[5]);
        return new;
      end
      $$`.execute(db);
    await sql`
      create trigger task_records_list before insert or update of fields, task_type on task_records
      for each row execute function tavora_record_list()`.execute(db);
    // Every stored record through the trigger once.
    await sql`update task_records set fields = fields`.execute(db);
    return;
  }
  for (const [name, event] of [
    ['task_records_list_insert', 'insert'],
    ['task_records_list_update', 'update of fields, task_type'],
  ]) {
    await sql`
      create trigger ${sql.raw(name)} after ${sql.raw(event)} on task_records
      begin
        update task_records set ${sql.raw(sqliteColumns('new.fields', 'new.task_type'))} where id = new.id;
      end`.execute(db);
  }
  await sql`update task_records set ${sql.raw(sqliteColumns('fields', 'task_type'))}`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger task_records_list on task_records`.execute(db);
    await sql`drop function tavora_record_list()`.execute(db);
    await sql`drop function tavora_list_text(jsonb, text, text)`.execute(db);
  } else {
    await sql`drop trigger task_records_list_insert`.execute(db);
    await sql`drop trigger task_records_list_update`.execute(db);
  }
  for (const column of LIST_COLUMNS) await db.schema.alterTable('task_records').dropColumn(column).execute();
}
