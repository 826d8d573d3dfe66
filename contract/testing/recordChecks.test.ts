// The form's checks and the service's checks of every record family, fed the same records: the complete sample
// passes both, and a sample with one field left empty gets the same message from both, so a check changed on one
// side only fails here. Lives beside the samples, outside client and service, as the one place that sees both.
import { describe, expect, it } from 'vitest';
import { FAMILIES } from '../../server/tasks/families';
import { RECORD_FAMILIES, RECORD_FIELDS, TASK_FAMILIES, type RecordFamily } from '../taskFamilies';
import { sampleRecord } from './sampleRecords';
import { firstFailure, type Check } from '@/framework/checks';
import { createTestApp } from '@/framework/testing';
import type { Page } from '@/framework/page';
import { openNew } from '@/records/testing';
import { taskTypeByCode } from '@/tasks/taskTypes';

type CheckedForm = Page<{ showInfo: Record<string, unknown> }> & { checks(): readonly Check[] };

/** The form's first failing message for `record` ("" when every check passes), as "提交" would show it. */
async function formMessage(family: RecordFamily, record: Record<string, unknown>): Promise<string> {
  const app = createTestApp({ storage: { accessToken: 't' } });
  const form = await openNew<CheckedForm>(app, taskTypeByCode(TASK_FAMILIES[family].code)!.formRoute!);
  Object.assign(form.state.showInfo, record);
  return firstFailure(form.checks());
}

/** The service's answer to `record` as posted: its first failing check's message, or "" when it would store it. */
function serviceMessage(family: RecordFamily, record: Record<string, unknown>): string {
  return FAMILIES[family].check(record as Parameters<(typeof FAMILIES)[RecordFamily]['check']>[0]) ?? '';
}

/**
 * The only places where the two sides may answer differently, each pair as [form, service]: a field the form
 * cannot send empty, so only the service asks for it (for records posted by other means). Any other difference,
 * or a change on either side, fails here until this table says why.
 */
const DIFFERENT: { [F in RecordFamily]?: Record<string, [form: string, service: string]> } = {
  // A new meeting starts on today's date, the date picker only ever gives a day, and a stored record has one.
  meeting: { meetingDate: ['', '请选择会议日期'] },
  // As for a meeting: the meeting date is today's until another day is picked.
  onlineMeeting: { meetingDate: ['', '请选择会议日期'] },
  // A new visit starts on today's date, the date picker only ever gives a day, and a stored record has one.
  storeVisit: { visitDate: ['', '请选择要拜访的日期'] },
  // As for a store visit: the visit date is today's until another day is picked.
  businessVisit: { visitDate: ['', '请选择要拜访的日期'] },
};

/** The sample with one field emptied, for every field the family's record names. */
function withOneEmpty(family: RecordFamily): Array<[string, Record<string, unknown>]> {
  const fields = RECORD_FIELDS[family];
  return [
    ...fields.texts.map((k): [string, Record<string, unknown>] => [k, sampleRecord(family, { [k]: '' })]),
    ...fields.urls.map((k): [string, Record<string, unknown>] => [k, sampleRecord(family, { [k]: [] })]),
  ];
}

describe.each(RECORD_FAMILIES.map((family) => [family] as const))('%s records', (family) => {
  it('the complete sample passes the form and the service', async () => {
    const record = sampleRecord(family);
    expect([await formMessage(family, record), serviceMessage(family, record)]).toEqual(['', '']);
  });

  it.each(withOneEmpty(family))('without %s, both give the same message', async (field, record) => {
    const said = [await formMessage(family, record), serviceMessage(family, record)];
    expect(said).toEqual(DIFFERENT[family]?.[field] ?? [said[1], said[1]]);
  });
});
