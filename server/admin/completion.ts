/*
 * Turns the month's figure rows into two rankings. `month` fetches the rows once, groups them by
 * representative and again by enterprise, and looks up the names for the ids found. `summed` then
 * adds up each group, and `behindFirst` sorts the results by the ratio it computed. Both rankings
 * therefore rest on the same rows.
 */
import type { AdminData, AdminParams } from '../../contract/admin/index';
import { TASK_TYPE_TEXT } from '../../contract/admin/texts';
import { TASK_FAMILIES, TASK_FAMILY_NAMES } from '../../contract/taskFamilies';
import type { Db } from '../db/index';
import { idOf } from '../ids';
import { monthFigures, representativesNamed, type CompletionFilter, type FigureRow } from './repo/completion';
import { enterprisesIn } from './repo/lookups';

// The month's completion: per representative and per team (the enterprise that issued the tasks), each by task
// type; whoever is furthest behind comes first.

type Data = AdminData<'/medical/admin/completion/month'>;
type TypeFigures = Data['representatives'][number]['byType'][number];

/**
 * The order of this list is the order in which task types appear in the answer.
 */
const CODES: string[] = TASK_FAMILY_NAMES.map((f) => TASK_FAMILIES[f].code);

/**
 * Leaves out filters that were not given, instead of passing them as undefined, and turns ids and
 * identity into numbers.
 */
export function completionFilter(p: AdminParams<'/medical/admin/completion/month'>): CompletionFilter {
  return {
    month: p.month,
    ...(p.enterpriseId !== undefined ? { enterpriseId: idOf(p.enterpriseId) } : {}),
    ...(p.identityType !== undefined ? { identityType: Number(p.identityType) } : {}),
  };
}

/** Sums rows by task type, in code order, and over all. */
function summed(rows: FigureRow[]) {
  const byType = new Map<string, TypeFigures>();
  for (const r of rows) {
    // The first row of a type starts a zeroed entry; later ones add to it. A type without a text
    // shows its code.
    const t =
      byType.get(r.taskType) ??
      ({
        taskType: r.taskType,
        taskTypeText: TASK_TYPE_TEXT[r.taskType] ?? r.taskType,
        target: 0,
        passed: 0,
        failed: 0,
        underReview: 0,
      } as TypeFigures);
    t.target += r.target;
    t.passed += r.passed;
    t.failed += r.failed;
    t.underReview += r.underReview;
    byType.set(r.taskType, t);
  }
  // A code missing from `CODES` has index -1 and so sorts to the front.
  const types = [...byType.values()].sort((a, b) => CODES.indexOf(a.taskType) - CODES.indexOf(b.taskType));
  const total = (k: 'target' | 'passed' | 'failed' | 'underReview') => types.reduce((n, t) => n + t[k], 0);
  const target = total('target');
  const passed = total('passed');
  // The ratio comes from the totals over the types: 3 of 4 and 1 of 4 give 4 / 8 = 0.5. It is
  // capped at 1, so 12 of 10 counts as done, and a target of 0 also gives 1, which avoids dividing
  // by zero.
  return {
    byType: types,
    target,
    passed,
    failed: total('failed'),
    underReview: total('underReview'),
    ratio: target === 0 ? 1 : Math.min(1, passed / target),
  };
}

/**
 * Groups keep the order in which their keys first appear.
 */
function groupBy<K>(rows: FigureRow[], key: (r: FigureRow) => K): Map<K, FigureRow[]> {
  const out = new Map<K, FigureRow[]>();
  for (const r of rows) out.set(key(r), [...(out.get(key(r)) ?? []), r]);
  return out;
}

/** Lowest ratio first; among equals, the one with most still to do. */
const behindFirst = (a: { ratio: number; target: number; passed: number }, b: typeof a) =>
  a.ratio - b.ratio || b.target - b.passed - (a.target - a.passed);

export async function month(db: Db, filter: CompletionFilter): Promise<Data> {
  const rows = await monthFigures(db, filter);
  const byRep = groupBy(rows, (r) => r.representativeId);
  const byTeam = groupBy(rows, (r) => r.enterpriseId);
  const [people, teams] = await Promise.all([
    representativesNamed(db, [...byRep.keys()]),
    enterprisesIn(db, null, [...byTeam.keys()]),
  ]);
  const person = new Map(people.map((p) => [p.id, p]));
  const team = new Map(teams.map((t) => [t.enterpriseId, t.enterpriseName]));
  // Missing names become empty strings, so a group is still listed with its figures. At equal
  // ratios, 5 of 10 comes before 2 of 4, with five still to do against two.
  return {
    representatives: [...byRep]
      .map(([id, r]) => ({
        representativeId: String(id),
        realname: person.get(id)?.realname ?? '',
        phone: person.get(id)?.phone ?? '',
        identityType: person.get(id)?.identity_type ?? 1,
        ...summed(r),
      }))
      .sort(behindFirst),
    teams: [...byTeam]
      .map(([id, r]) => ({ enterpriseId: String(id), enterpriseName: team.get(id) ?? '', ...summed(r) }))
      .sort(behindFirst),
  };
}
