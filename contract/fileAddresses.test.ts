/*
 * Checks both directions of address handling: answers going out get the origin put before relative
 * file paths, and addresses coming in are cut back to the path. Results are compared by value
 * where content matters and by reference where the walk must hand back the same object.
 */
import { describe, expect, it } from 'vitest';
import { absoluteFileAddresses, storedFileAddress } from './fileAddresses';

const ORIGIN = 'https://tavora.example.com';

describe('file addresses in answers', () => {
  it.each([
    ['one address', '/files/visit/a1.jpg', `${ORIGIN}/files/visit/a1.jpg`],
    [
      'a list in one text',
      '/files/visit/a.jpg,/files/visit/b.jpg',
      `${ORIGIN}/files/visit/a.jpg,${ORIGIN}/files/visit/b.jpg`,
    ],
    ['an absolute address', 'https://cdn.example/files/visit/a.jpg', 'https://cdn.example/files/visit/a.jpg'],
    ['another path', '/medical/api/x', '/medical/api/x'],
    ['a text with a comma', '/files/visit/a.jpg, 备注', '/files/visit/a.jpg, 备注'],
    ['a short text', '/files', '/files'],
  ])('%s: %s → %s', (_name, text, expected) => {
    // The comma text stays whole because its second part, " 备注", starts with a space and not a
    // file path; one such part stops the entire list from being rewritten.
    expect(absoluteFileAddresses({ code: 0, data: { imgUrl: text } }, ORIGIN)).toEqual({
      code: 0,
      data: { imgUrl: expected },
    });
  });

  it('makes addresses absolute at any depth, copying only what changes and leaving the answer given as it was', () => {
    const rows = [{ name: '北京协和医院', visitDate: '2026-03-04' }];
    const body = {
      code: 0,
      data: { rows, imgUrls: ['/files/visit/a.jpg', 'x'], nested: [[{ url: '/files/plan/p.pdf' }]] },
    };
    // Taken before the call, since a snapshot made afterwards would hide a change to the input.
    const before = structuredClone(body);
    const out = absoluteFileAddresses(body, ORIGIN) as typeof body;
    expect(out.data.imgUrls).toEqual([`${ORIGIN}/files/visit/a.jpg`, 'x']);
    expect(out.data.nested[0][0].url).toBe(`${ORIGIN}/files/plan/p.pdf`);
    // `toBe` checks identity: a branch without addresses is shared with the input, even though its
    // parent was copied.
    expect(out.data.rows).toBe(rows);
    expect(body).toEqual(before);
  });

  it('gives an answer without addresses back as it is, without asking for the origin', () => {
    const body = { code: 0, data: [{ recordId: '1', startTime: '09:00', list: ['a', 1, null, true] }] };
    const origin = () => {
      throw new Error('no address, no origin needed');
    };
    expect(absoluteFileAddresses(body, origin)).toBe(body);
  });

  it('stores an address of its own files as the path, whatever host was put before it', () => {
    expect(storedFileAddress('https://evil.example/files/visit/a.jpg')).toBe('/files/visit/a.jpg');
    // `/pic.jpg` is not under `/files/`, so the host stays.
    expect(storedFileAddress('https://cdn.example/pic.jpg')).toBe('https://cdn.example/pic.jpg');
  });
});
