/*
 * Checks the task-type table against the app's page table and controllers, then the lookups and
 * helpers built on it: type by route or code, service path, home card and row text. A type whose
 * pages are renamed on one side only fails here.
 */
import { describe, expect, it } from 'vitest';
import { taskPath } from '@contract/taskFamilies';
import { routeOf } from '@/app/pageTable';
import { hasController } from '@/framework/pageFiles';
import { TASK_TYPES, homeCardVisible, rowText, taskType, taskTypeByCode, taskTypeByRoute } from './taskTypes';

describe('task-type table', () => {
  it.each(TASK_TYPES.map((type) => [type.code, type] as const))(
    'type %s names pages of the page table with their titles',
    (_code, type) => {
      expect(routeOf(type.listRoute)?.title).toBe(type.listTitle);
      expect(routeOf(type.detailRoute)).toMatchObject({ title: type.detailTitle, navBar: 'nextTask' });
      if (type.formRoute) expect(routeOf(type.formRoute)?.title).toBe(type.formTitle);
      expect(hasController(type.listRoute)).toBe(true);
    },
  );

  it('has a detail screen for every type with a record list', () => {
    const withRecords = TASK_TYPES.filter((type) => type.recordRow !== null);
    // Planning alone has a null recordRow, so its code is missing; the literal also pins the
    // table's order.
    expect(withRecords.map((type) => type.code)).toEqual(['11', '12', '13', '14', '15', '16', '18']);
    for (const type of withRecords) expect(hasController(type.detailRoute)).toBe(true);
  });

  // Leading slashes and the query are stripped before the lookup, so list, detail and form routes
  // match in either spelling.
  it.each([
    ['pages/task/meeting/meetingAddTask', '13'],
    ['/pages/task/meeting/onlineMeeting/onlineMeetingTaskDetail?taskAcceptId=1', '18'],
    ['pages/task/terminalVisit/visitStore/visitStoreTask', '15'],
    ['pages/task/task', undefined],
  ])('finds the type of route %s', (route, code) => {
    expect(taskTypeByRoute(route)?.code).toBe(code);
  });

  // A number is turned into text first, so 11 finds "11"; null is rejected by its type before the
  // map is asked.
  it.each([
    [11, '11'],
    ['16', '16'],
    ['19', undefined],
    [null, undefined],
  ])('finds the type of code %j', (code, expected) => {
    expect(taskTypeByCode(code)?.code).toBe(expected);
  });

  it('builds service paths from the family', () => {
    expect(taskPath(taskType('12').family, 'getRecordList')).toBe('/medical/api/representative/badcheck/getRecordList');
  });

  it.each([
    ['11', 1, true],
    ['11', 2, false],
    ['15', '2', true],
    ['15', '', false],
    ['13', 2, true],
  ] as const)('shows the home card %s to identity %j: %s', (code, identity, shown) => {
    expect(homeCardVisible(taskType(code), identity)).toBe(shown);
  });

  // The entry has no departmentName, so secondLeft gives an empty string instead of "undefined".
  it('lays out a visit row as date, a blank, start "-" end, and missing fields as nothing', () => {
    const layout = taskType('11').recordRow!;
    const entry = { hospitalName: '第一医院', visitDate: '2026-05-10', startTime: '09:00', endTime: '10:30' };
    expect(rowText(layout.first, entry)).toBe('第一医院');
    expect(rowText(layout.secondLeft, entry)).toBe('');
    expect(rowText(layout.secondRight, entry)).toBe('2026-05-10 09:00-10:30');
  });
});
