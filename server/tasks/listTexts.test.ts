/*
 * Checks the list columns that migration 011 adds to task_records, in two ways. The first compares
 * the migration's keys, position by position, with the list keys of each record family. The second
 * migrates a database up to the step before, stores rows of many shapes, runs the remaining
 * migrations and compares the filled columns with textOf on the same JSON. A null column is
 * accepted as "not decided", because the service then reads the JSON itself.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_FAMILIES, TASK_TYPES } from '../../contract/taskFamilies';
import { configFor } from '../config';
import { migrations } from '../db/migrations/index';
import { LIST_COLUMNS, LIST_KEYS } from '../db/migrations/011_record_list_texts';
import { openDatabase, withStartLock, type Db } from '../db/index';
import { testSchema } from '../test/helpers';
import { FAMILIES, textOf, type Fields } from './families';

// The texts a record page shows are kept by the database beside each record's JSON; these cases hold it to what
// the service itself reads from the JSON (server/tasks/listAnswers.test.ts holds the answers to their bytes).

/** The key the service reads at each list position ("" where it fills the entry from elsewhere). */
const storedKey = (k: string) =>
  k === 'enterpriseName' || k === 'timeText'
    ? ''
    : k === 'ShadowedpatientContactInfo'
      ? 'shadowedpatientContactInfo'
      : k;

describe('the list texts the database keeps', () => {
  // Order matters as much as content, because position i of the keys belongs to column i of
  // LIST_COLUMNS. A key added to or moved in a family's list without the same change in LIST_KEYS
  // fails here.
  it.each(RECORD_FAMILIES)('follow the list keys of %s', (family) => {
    expect(LIST_KEYS[TASK_TYPES[family]]).toEqual(FAMILIES[family].list.map(storedKey));
  });
});

describe('records stored before the list texts were kept', () => {
  // When the variable is not set this stays empty and no schema name is made, so the database is
  // opened from the temporary folder's configuration.
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  let dir: string;
  let db: Db;
  // A function, because dir has no value until beforeAll has made the folder.
  const config = () => configFor(dir, { databaseUrl: pgUrl, databaseSchema: pgUrl ? testSchema() : '' });
  let settings: ReturnType<typeof config>;
  // The position in this list gives the row its id, 700000 plus the index, and the checks at the
  // end pick rows by that index. Add new cases at the end, or those checks will look at other
  // rows.
  const stored: [type: string, fields: string][] = [
    [
      '11',
      JSON.stringify({
        hospitalName: '协和',
        departmentName: '心内科',
        visitDate: '2021-03-04',
        startTime: '09:00',
        endTime: '10:00',
      }),
    ],
    ['11', JSON.stringify({ hospitalName: 12, departmentName: ['x'], visitDate: null, startTime: true, endTime: -7 })],
    ['11', '{"hospitalName":1.5,"departmentName":1e21,"visitDate":12345678901234567890}'],
    ['11', '{"hospitalName":"\\u00e9\\ud83d\\ude00","departmentName":"引号\\"与\\\\反斜杠\\n换行"}'],
    ['11', JSON.stringify({ hospitalName: '\u2028 行分隔' })],
    ['11', 'not json {'],
    ['11', '[1, 2]'],
    ['11', 'null'],
    [
      '12',
      JSON.stringify({
        hospitalName: '医院',
        shadowedpatientContactInfo: '138****0000',
        ShadowedpatientContactInfo: 'no',
      }),
    ],
    ['14', JSON.stringify({ hospitalName: '医院', departmentName: '科室', timeText: 'not stored' })],
    ['16', JSON.stringify({ enterpriseName: 'not stored', visitedDepartment: '采购部' })],
    ['17', JSON.stringify({ planCategory: 'x' })],
  ];

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-list-texts-'));
    settings = config();
    db = openDatabase(settings);
    // Migrating and inserting happen under the start lock, so another holder of that lock cannot
    // migrate between the two halves.
    await withStartLock(settings, async () => {
      const provider = { getMigrations: async () => migrations };
      const schema = settings.databaseSchema;
      const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
      // Stops before the list columns exist. Rows inserted now have to be filled by the migration
      // itself, not by whatever fills them at insert later on.
      const before = await migrator.migrateTo('010_review_queue');
      expect(before.error).toBeUndefined();
      for (const [i, [type, fields]] of stored.entries()) {
        await db
          .insertInto('task_records')
          .values({
            id: 700_000 + i,
            task_id: 1,
            representative_id: 1,
            task_type: type,
            audit_status: '1',
            audit_remark: '',
            fields,
            cancelled: 0,
            starts_at: '',
            ends_at: '',
            created_at: '2021-03-01 10:00:00',
            updated_at: '2021-03-01 10:00:00',
          })
          .execute();
      }
      // Runs 011 and anything after it over the rows just stored. Migrator returns a failure in
      // error instead of throwing it, hence the check.
      const after = await migrator.migrateToLatest();
      expect(after.error).toBeUndefined();
    });
  });
  // The database may be undefined if beforeAll failed early. It is closed before its folder is
  // removed, so no open file is left in there.
  afterAll(async () => {
    await db?.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('are filled from their JSON with what the service reads there, or left to the service where unsure', async () => {
    const rows = await db
      .selectFrom('task_records')
      .select(['id', 'task_type', 'fields', ...LIST_COLUMNS])
      .where('id', '>=', 700_000)
      .orderBy('id')
      .execute();
    // Guards the loop below, which would pass without checking anything if no rows came back.
    expect(rows).toHaveLength(stored.length);
    for (const row of rows) {
      // Stays empty for 'not json {', '[1, 2]' and 'null', so textOf is given an object in these
      // cases too.
      let fields: Fields = {};
      try {
        const parsed = JSON.parse(row.fields) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fields = parsed as Fields;
      } catch {
        // no fields
      }
      // A type without keys, or a position beyond its keys, is expected to hold an empty text.
      const keys = LIST_KEYS[row.task_type] ?? [];
      LIST_COLUMNS.forEach((column, i) => {
        const kept = row[column];
        const key = keys[i] ?? '';
        const expected = key === '' ? '' : textOf(fields, key);
        // Kept as the service reads it; null only where the service reads the JSON itself.
        if (kept !== null) expect(kept, `${row.fields} ${key}`).toBe(expected);
      });
    }
    const kept = (n: number) => rows[n];
    expect([kept(0).list_1, kept(0).list_5]).toEqual(['协和', '10:00']);
    // The number 12 becomes '12' and -7 becomes '-7', while a list, null and true become empty
    // texts.
    expect([kept(1).list_1, kept(1).list_2, kept(1).list_3, kept(1).list_4, kept(1).list_5]).toEqual([
      '12',
      '',
      '',
      '',
      '-7',
    ]);
    // The loop above lets any null pass, so these lines pin down which rows are left undecided:
    // one with the fraction 1.5 and one whose text is not JSON. A list is valid JSON without keys
    // and gives an empty text instead.
    expect(kept(2).list_1).toBeNull();
    expect(kept(5).list_1).toBeNull();
    expect(kept(6).list_1).toBe('');
    // The row holds two keys that differ only in the case of the first letter; the one starting
    // with a small letter has to win, as storedKey says.
    expect(kept(8).list_4).toBe('138****0000');
  });
});
