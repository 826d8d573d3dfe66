/*
 * Runs the same group of tests for each name in TASK_FAMILY_NAMES against one demo service shared
 * by the whole file. Each test compares the contract's entry with another place that must agree
 * with it: the home page, the demo rows, the task list, FAMILIES or the record fixture. Families
 * whose entry has no fields stop after the first three tests. The last test is a round trip whose
 * steps depend on each other: bind base data, make a task, store a record, read it back.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_REF_FIELDS,
  TASK_FAMILIES,
  TASK_FAMILY_NAMES,
  TASK_FILE_TAGS,
  type BaseRef,
  type FamilyEntry,
  type RecordFamily,
  type TaskFamily,
} from '../../contract/taskFamilies';
import { DEMO_REP, DEMO_SALESMAN } from '../test/helpers';
import { FAMILIES } from './families';
import {
  addRecord,
  bindBaseData,
  makeTask,
  path,
  demoAccountsService,
  validRecord,
  type Loose,
} from '../test/taskFixtures';

// Walks every family of the contract's table through the places a new family must be added to on the service:
// a family left out of one of them fails here by name instead of silently (no home card, no demo data, records
// refused, or base-data ids accepted unchecked).

const demo = demoAccountsService();

/** The demo accounts whose identity the audience covers. */
function accountsOf(family: TaskFamily): string[] {
  // An audience of storeSalesman leaves only DEMO_SALESMAN, hospitalRepresentative leaves only
  // DEMO_REP, and any other value gives both. The result is never empty, so callers may take
  // element 0.
  const audience = TASK_FAMILIES[family].home.audience;
  return [
    ...(audience !== 'storeSalesman' ? [DEMO_REP] : []),
    ...(audience !== 'hospitalRepresentative' ? [DEMO_SALESMAN] : []),
  ];
}

describe.each(TASK_FAMILY_NAMES)('task family %s', (family) => {
  const entry: FamilyEntry = TASK_FAMILIES[family];

  it('has a home card exactly for the identities of its audience', async () => {
    for (const account of [DEMO_REP, DEMO_SALESMAN]) {
      const home = await demo.svc.ok(
        '/medical/api/representative/home/getRepresentativeTaskList',
        { selectMonth: '2031-5' },
        demo.tokens[account],
      );
      const card = home.statistics.find((s) => s.taskType === entry.code);
      // The account outside the audience is checked as well, so a card shown to the wrong identity
      // fails just like a missing one.
      if (accountsOf(family).includes(account)) expect(card, account).toMatchObject({ taskTypeText: entry.home.text });
      else expect(card, account).toBeUndefined();
    }
  });

  it('has demo tasks and records for every account of its audience', async () => {
    for (const account of accountsOf(family)) {
      for (const table of ['tasks', 'task_records'] as const) {
        const rows = await demo.svc.db
          .selectFrom(table)
          .select('id')
          .where('representative_id', '=', demo.ids[account])
          .where('task_type', '=', entry.code)
          .execute();
        expect(rows.length, `${account} has demo ${table} of ${family}`).toBeGreaterThan(0);
      }
    }
  });

  it('answers its task list', async () => {
    const list = await demo.svc.ok(
      path(family, 'getTaskList') as never,
      { selectMonth: '2031-05', status: 'progress' },
      demo.tokens[accountsOf(family)[0]],
    );
    // Only the shape is checked; a month without tasks in progress still passes.
    expect(Array.isArray(list)).toBe(true);
  });

  // Returning here, while the tests are being collected, registers none of the tests below for a
  // family that has no record fields.
  if (entry.fields === null) return;
  const fields = entry.fields;

  it('has a service definition of its record and checks', () => {
    // A family missing from FAMILIES gives undefined and fails under its own name. Comparing
    // family and taskType also catches a definition filed under the wrong key.
    expect(FAMILIES[family as keyof typeof FAMILIES], `FAMILIES.${family}`).toMatchObject({
      family,
      taskType: entry.code,
    });
  });

  it('names in its refs every kind of base data its record holds an id of', () => {
    // A kind of base data counts as held when the first field listed for it is among the record's
    // texts.
    const named = (Object.keys(BASE_REF_FIELDS) as BaseRef[]).filter((ref) =>
      fields.texts.includes(BASE_REF_FIELDS[ref][0]),
    );
    // Order does not matter, so both sides are sorted; the spread keeps sort() from reordering the
    // contract's own array.
    expect([...entry.refs].sort()).toEqual(named.sort());
  });

  it('has an upload tag exactly when its record holds attachments', () => {
    if (fields.urls.length > 0) expect(TASK_FILE_TAGS as readonly (string | null)[]).toContain(entry.upload);
    else expect(entry.upload).toBeNull();
  });

  it('has a test fixture record that the service stores', async () => {
    const account = accountsOf(family)[0];
    // The fixture names the base data and photos of the representative bound last.
    await bindBaseData(demo.svc.db, demo.ids[account]);
    expect(validRecord(family as RecordFamily), `validRecord('${family}')`).toBeDefined();
    const task = await makeTask(demo.svc.db, demo.ids[account], family);
    const recordId = await addRecord(demo.svc, demo.tokens[account], family as RecordFamily, task);
    const detail: Loose = await demo.svc.ok(
      path(family, 'getRecordDetail') as never,
      { recordId },
      demo.tokens[account],
    );
    // The detail gives the task's id as text, hence the conversion.
    expect(detail.taskAcceptId).toBe(String(task));
  });
});
