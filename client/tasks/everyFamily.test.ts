// Every family of the contract's table, walked through the phone's places: a family added to the table and
// forgotten in one of them fails here (or does not compile), instead of going missing on the screens.
import { describe, expect, it } from 'vitest';
import { TASK_FAMILIES, TASK_FAMILY_NAMES, type TaskFamily } from '@contract/taskFamilies';
import { routeOf } from '@/app/pageTable';
import { hasController } from '@/framework/pageFiles';
import { HUB_GROUPS } from '@/pages/task/task';
import { TASK_TYPES, homeCardVisible, taskTypeByCode } from './taskTypes';

/** Where the task hub lists the type's list screen: [group title, entry text], or null when it lists none. */
function hubPlaceOf(listRoute: string): [string, string] | null {
  for (const group of HUB_GROUPS) {
    const entry = group.entries.find((e) => e.page === listRoute);
    if (entry) return [group.title, entry.text];
  }
  return null;
}

describe.each(TASK_FAMILY_NAMES.map((family) => [family] as const))('family %s', (family: TaskFamily) => {
  const entry = TASK_FAMILIES[family];
  const type = taskTypeByCode(entry.code);

  it('has a row of the task-type table, with its list screen', () => {
    expect(type?.family).toBe(family);
    expect(routeOf(type!.listRoute)).toBeDefined();
    expect(hasController(type!.listRoute)).toBe(true);
  });

  it('is listed in the task hub under the group the table names, or nowhere when it names none', () => {
    const expected: [string, string] | null = entry.hub ? [entry.hub.group, entry.hub.text] : null;
    expect(hubPlaceOf(type!.listRoute)).toEqual(expected);
  });

  it('uploads with the tag the table names', () => {
    expect(type!.uploadTag).toBe(entry.upload);
  });

  it('has a home card picture, shown to the audience the table names', () => {
    expect(type!.homePicture).not.toBe('');
    const audience = entry.home.audience;
    expect([homeCardVisible(type!, 1), homeCardVisible(type!, 2)]).toEqual([
      audience !== 'storeSalesman',
      audience !== 'hospitalRepresentative',
    ]);
  });

  it('has a record form exactly when its records have fields of their own', () => {
    expect(type!.formRoute !== null).toBe(entry.fields !== null);
    if (type!.formRoute) expect(hasController(type!.formRoute)).toBe(true);
  });
});

it('the task-type table holds no type the contract does not', () => {
  expect(TASK_TYPES.map((t) => t.family)).toEqual(TASK_FAMILY_NAMES);
});
