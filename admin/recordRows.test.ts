/*
 * Holds the row table against the contract's field lists in both directions: a row must name a
 * known field, and the attachment fields must match the photo and file rows exactly. Then checks
 * how stored values become shown text and address lists.
 */
import { describe, expect, it } from 'vitest';
import { TASK_FAMILIES } from '@contract/taskFamilies';
import { RECORD_ROWS, rowText, rowUrls } from './recordRows';

const HEAD = ['enterpriseName'];
const PLAN = { texts: ['finishedExplain'], urls: ['coreFilesUrls', 'otherFilesUrls'] };

describe('the record page rows', () => {
  it.each(Object.keys(TASK_FAMILIES) as (keyof typeof TASK_FAMILIES)[])(
    '%s: every row names a field of the record, and every attachment list has a row',
    (family) => {
      // A family without `fields` in the contract is checked against PLAN, the names written out
      // above.
      const fields = TASK_FAMILIES[family].fields ?? { ...PLAN, server: [], list: [] };
      // enterpriseName is accepted for every family and reportType only for badcheck, in addition
      // to the contract's texts.
      const texts = new Set<string>([...HEAD, ...fields.texts, ...(family === 'badcheck' ? ['reportType'] : [])]);
      const rows = RECORD_ROWS[family];
      for (const row of rows) {
        if (row.kind === 'text') expect(texts, row.label).toContain(row.field);
        else expect(fields.urls, row.label).toContain(row.field);
      }
      const shownLists = rows.filter((r) => r.kind !== 'text').map((r) => r.field);
      // Sorted copies, so order is free but a missing, extra or doubled row fails.
      expect([...shownLists].sort()).toEqual([...fields.urls].sort());
    },
  );

  it('shows coded values in the words of the phone form', () => {
    const badcheck = RECORD_ROWS.badcheck.filter((r) => r.kind === 'text');
    const row = (label: string) => badcheck.find((r) => r.label === label)!;
    expect(rowText(row('是否有不良反应') as never, { badReaction: '1' })).toBe('是');
    // Types count from 1: 2 reads the entry at index 1 of REPORT_TYPES.
    expect(rowText(row('报告类型') as never, { reportType: 2 })).toBe('严重');
    expect(rowText(row('备注') as never, {})).toBe('');
  });

  it('reads attachment lists as lists or as joined texts', () => {
    const row = RECORD_ROWS.visit.find((r) => r.kind === 'photos')!;
    expect(rowUrls(row, { imgUrls: ['/files/a.png', ''] })).toEqual(['/files/a.png']);
    expect(rowUrls(row, { imgUrls: '/files/a.png,/files/b.png' })).toEqual(['/files/a.png', '/files/b.png']);
    expect(rowUrls(row, {})).toEqual([]);
  });
});
