/*
 * Checks blankRecord against the contract's own field table, so a field added there is covered
 * without editing these cases. One case runs per key of RECORD_FIELDS; the other two cover
 * defaults and the freshness of lists.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_FIELDS, type RecordFamily } from '@contract/taskFamilies';
import { blankRecord } from './records';

const families = Object.keys(RECORD_FIELDS) as RecordFamily[];

describe('blank records', () => {
  it.each(families)('a blank %s record holds every field of the contract, texts empty and lists empty', (family) => {
    const record = blankRecord(family) as Record<string, unknown>;
    const { texts, urls, server } = RECORD_FIELDS[family];
    for (const key of ['recordId', 'taskAcceptId', 'auditStatus', 'enterpriseId', ...texts, ...server])
      expect(record[key], key).toBe('');
    for (const key of urls) expect(record[key], key).toEqual([]);
  });

  it('gives the adverse-reaction report type as "" until one is chosen, and defaults win', () => {
    expect(blankRecord('badcheck').reportType).toBe('');
    expect(blankRecord('badcheck', { badReaction: '1', reportType: 2 })).toMatchObject({
      badReaction: '1',
      reportType: 2,
      patientName: '',
    });
  });

  it('never shares an attachment list between two records', () => {
    // The push changes the first record's list in place, so a list kept between calls would turn
    // up filled in the second record.
    const first = blankRecord('meeting');
    first.agendaImgUrls.push('/files/a.jpg');
    expect(blankRecord('meeting').agendaImgUrls).toEqual([]);
  });
});
