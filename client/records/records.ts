// The record of each task family as a form holds it, derived from the contract's field lists, so no form types
// its fields by hand and a field added to the contract reaches every form, its blank record and its save.
//
//   type BusinessVisitRecord = RecordOf<'businessVisit'>;
//   const record = blankRecord('businessVisit', { visitDate: today });
import type { ApiData, ApiPath } from '@contract/index';
import { RECORD_FIELDS, RECORD_HEAD, taskPath, type RecordFamily } from '@contract/taskFamilies';

export type { RecordFamily };

/** The whole record of family `F`, as its record detail answers it and its save sends it. */
export type RecordOf<F extends RecordFamily> = ApiData<`/medical/api/representative/${F}/getRecordDetail`>;

/**
 * A fresh record of the family: every text "", every attachment list empty (the adverse-reaction report type
 * "" until one is chosen), then `defaults` on top. Lists are new on every call, so two forms never share one.
 */
export function blankRecord<F extends RecordFamily>(family: F, defaults: Partial<RecordOf<F>> = {}): RecordOf<F> {
  const fields = RECORD_FIELDS[family];
  const record: Record<string, unknown> = {};
  for (const key of [...RECORD_HEAD, ...fields.texts, ...fields.server]) record[key] = '';
  for (const key of fields.urls) record[key] = [];
  if (family === 'badcheck') record.reportType = '';
  return { ...record, ...defaults } as RecordOf<F>;
}

/** What the removing bottom button asks of each family's service: online meetings are cancelled, never deleted. */
const REMOVE_PATHS: { readonly [F in RecordFamily]: ApiPath } = {
  visit: taskPath('visit', 'deleteRecordDetail'),
  badcheck: taskPath('badcheck', 'deleteRecordDetail'),
  meeting: taskPath('meeting', 'deleteRecordDetail'),
  inquiry: taskPath('inquiry', 'deleteRecordDetail'),
  storeVisit: taskPath('storeVisit', 'deleteRecordDetail'),
  businessVisit: taskPath('businessVisit', 'deleteRecordDetail'),
  onlineMeeting: taskPath('onlineMeeting', 'cancelRecordDetail'),
};

export function removePath(family: RecordFamily): ApiPath {
  return REMOVE_PATHS[family];
}
