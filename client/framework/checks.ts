// What forms of every kind share, record forms and base-data forms alike: the save checks, run in their order
// with the first failing one's message shown, the lookup answers read as lists, and the dates and times their
// pickers offer and their checks compare.
import { shallowRef } from 'vue';
import { startOrEndDateWithType } from '@/utils/util';

/**
 * One save check: the message shown when `ok` is false and, where the check is about one row of the form, that
 * row's label (the row is then marked invalid and takes the focus).
 */
export type Check = readonly [ok: boolean, message: string, field?: string];

/** The first failing check's message, or "" when every check passes. */
export function firstFailure(checks: readonly Check[]): string {
  const failed = checks.find(([ok]) => !ok);
  return failed ? failed[1] : '';
}

/** A save refused by a check: the label of the row it is about ("" for none), counted so a repeat is told apart. */
export interface Refusal {
  readonly field: string;
  readonly count: number;
}

/**
 * The checks of a form's save and the refusal they ended in last, which the form's rows read (components/form):
 * the row named is marked invalid and takes the focus, so a keyboard or screen-reader user lands where the fix
 * is, also after the message has gone.
 */
export class SaveChecks {
  private readonly last = shallowRef<Refusal | null>(null);

  get refused(): Refusal | null {
    return this.last.value;
  }

  /** Runs `checks` in order: the first failing one's message ("" when all pass) becomes the refusal. */
  run(checks: readonly Check[]): string {
    const failed = checks.find(([ok]) => !ok);
    const count = (this.last.value?.count ?? 0) + 1;
    this.last.value = failed ? { field: failed[2] ?? '', count } : null;
    return failed ? failed[1] : '';
  }
}

/** A lookup answer as a list; anything else (an empty record) counts as no entries. */
export function listOf<T>(result: unknown): T[] {
  return Array.isArray(result) ? (result as T[]) : [];
}

/** The day of `now` as YYYY-MM-DD: the date a new visit or meeting starts with. */
export function today(now: number): string {
  return startOrEndDateWithType('', 'yyyy-mm-dd', now);
}

/** HH:MM as minutes since midnight. */
export function timeToMin(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The day bounds of a date picker from the month bounds: the first day of `start` to the last day of `end`. */
export function dayBounds(start: string, end: string): { minDate: string; maxDate: string } {
  const [year, month] = end.split('-').map(Number);
  const lastDay = new Date(year, month, 0).getDate();
  return { minDate: `${start}-01`, maxDate: `${end}-${String(lastDay).padStart(2, '0')}` };
}

/** The bounds of a date-and-time picker that offers nothing before `after` (a date-and-time value, or ""). */
export function dateTimeBounds(
  after: string,
  bounds: { minDate: string; maxDate: string },
): { minDate: string; maxDate: string; minTime?: string } {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(after);
  return match ? { minDate: match[1], maxDate: bounds.maxDate, minTime: match[2] } : { ...bounds };
}
