/*
 * Checks that a name is found regardless of letter case and character width, and that the three
 * parts cut around the match are pieces of the name as written, not of its folded form.
 */
import { describe, expect, it } from 'vitest';
import { filterByName, splitAtMatch } from './nameSearch';

describe('finding part of a name', () => {
  it.each([
    { name: '北京协和医院', query: '协和', parts: ['北京', '协和', '医院'] },
    { name: 'PUMC 国际', query: 'ｐｕｍｃ', parts: ['', 'PUMC', ' 国际'] },
    { name: 'ＰＵＭＣ 国际', query: ' pum ', parts: ['', 'ＰＵＭ', 'Ｃ 国际'] },
    // A character that folds into two ("㎏" is "kg") is marked whole.
    { name: '阿司匹林100㎎片', query: 'mg', parts: ['阿司匹林100', '㎎', '片'] },
    { name: '𠀋医院', query: '医院', parts: ['𠀋', '医院', ''] },
    { name: '北京协和医院', query: '上海', parts: ['北京协和医院', '', ''] },
  ])('marks "$query" in "$name"', ({ name, query, parts }) => {
    const { before, match, after } = splitAtMatch(name, query);
    expect([before, match, after]).toEqual(parts);
  });

  it('keeps the entries in their order and all of them for a blank text', () => {
    const names = ['朝阳医院', '北京朝阳医院', '协和'];
    expect(filterByName(names, (n) => n, '朝阳')).toEqual(['朝阳医院', '北京朝阳医院']);
    // An ordinary and a full-width blank both fold and trim to nothing, and an empty search keeps
    // every entry.
    expect(filterByName(names, (n) => n, ' 　')).toEqual(names);
  });
});
