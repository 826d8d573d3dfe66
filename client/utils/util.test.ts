/*
 * Checks the form helpers of `./util` against tables of inputs and expected results: shifted
 * dates, phone, identity and bank card numbers, and the reading of loose values as text or
 * records. The identity cases mostly build their numbers with `idWithCheck`, which does the
 * check-character sum itself; a separate table of literal numbers keeps a mistake in that sum from
 * going unnoticed. No state passes from one case to the next, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '@/platform/fake';
import {
  asText,
  filled,
  isBankCard,
  isEmptyObject,
  isIdCard,
  parseJsonQuery,
  requestHandle,
  startOrEndDateWithType,
  trim,
  verifyPhone,
} from './util';

// Builds a valid 18-character number around a birth date, with its check character.
function idWithCheck(first17: string): string {
  // One weight per leading digit, in order; the weighted sum modulo 11 is the index into the check
  // string below. For 11010519491231002 the sum is 167, remainder 2, which gives X.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

describe('startOrEndDateWithType', () => {
  // Months count from 0 in `Date`, so 4 is May.
  const may17 = new Date(2026, 4, 17, 10, 0, 0);
  it.each([
    ['start', 'yyyy-dd', '1966-05'],
    ['end', 'yyyy-dd', '2028-05'],
    ['', 'yyyy-dd', '2026-05'],
    ['end', 'yyyy-mm-dd', '2028-05-17'],
    ['start', 'yyyy-dd-yy', '1966-05-17'],
    ['other', 'dd-yy', '05-17'],
  ])('kind %j with format %j gives %s', (kind, format, expected) => {
    // 'start' goes back 60 years and 'end' forward 2; any other kind keeps the year. Despite its
    // name, the format 'yyyy-dd' yields year and month.
    expect(startOrEndDateWithType(kind, format, may17)).toBe(expected);
  });

  it('keeps month and day even where the target year lacks the day', () => {
    // The expected text is a day that doesn't exist: passing the shifted date through `Date` would
    // roll it over to 2026-03-01.
    expect(startOrEndDateWithType('end', 'yyyy-mm-dd', new Date(2024, 1, 29))).toBe('2026-02-29');
    expect(startOrEndDateWithType('', 'yyyy-mm-dd', new Date(2026, 0, 3))).toBe('2026-01-03');
  });
});

describe('verifyPhone', () => {
  it.each([
    ['', false, '请输入手机号'],
    ['13812345678', true, null],
    ['14512345678', true, null],
    ['15412345678', false, '请输入正确的手机号'],
    ['16612345678', true, null],
    ['16712345678', false, '请输入正确的手机号'],
    ['17212345678', false, '请输入正确的手机号'],
    ['19812345678', true, null],
    ['19712345678', false, '请输入正确的手机号'],
    ['1381234567', false, '请输入正确的手机号'],
    ['138,1234567', false, '请输入正确的手机号'],
    ['138123456789', false, '请输入正确的手机号'],
  ])('%j → %s', (value, valid, toast) => {
    // A new fake for each row, so the exact list below holds this call's toasts alone: one for a
    // refusal, none for a valid number.
    const feedback = new FakeFeedback();
    expect(verifyPhone(value, feedback)).toBe(valid);
    expect(feedback.toastTitles).toEqual(toast ? [toast] : []);
  });
});

describe('isIdCard', () => {
  const valid18 = idWithCheck('11010519491231002');
  // The impossible dates in 18-character rows carry a correct check character, so only the date
  // test can refuse them. The 15-digit form has a two-digit year and no check character.
  it.each([
    ['a valid 18-character number', valid18, true],
    ['a wrong check character', valid18.slice(0, 17) + (valid18[17] === '1' ? '2' : '1'), false],
    ['empty', '', false],
    ['16 characters', '1101051949123100', false],
    ['a letter inside', '11010519A91231002' + valid18[17], false],
    ['born in 1699', idWithCheck('11010516991231002'), false],
    ['born in 2501', idWithCheck('11010525011231002'), false],
    ['month 13', idWithCheck('11010519491331002'), false],
    ['29 February 1988', '11010519880229002X', true],
    ['29 February 1989', '110105198902290027', false],
    ['29 February 1900', idWithCheck('11010519000229002'), false],
    ['29 February 2000', idWithCheck('11010520000229002'), true],
    ['31 April', idWithCheck('11010519490431002'), false],
    ['15 digits', '110105491231002', true],
    ['15 digits with day 32', '110105491232002', false],
    ['15 digits with month 0', '110105490031002', false],
  ])('%s', (_name, value, expected) => {
    expect(isIdCard(value)).toBe(expected);
  });

  // Written out, not computed: every entry of the check-character table, each with its neighbour refused.
  it.each([
    ['0', '440301199003070000'],
    ['1', '440301199003070051'],
    ['2', '440301199003070182'],
    ['3', '440301199003070043'],
    ['4', '440301199003070094'],
    ['5', '440301199003070035'],
    ['6', '440301199003070086'],
    ['7', '440301199003070027'],
    ['8', '440301199003070078'],
    ['9', '440301199003070019'],
    ['X', '44030119900307006X'],
  ])('takes the check character %s where the sum calls for it, and no other', (check, id) => {
    expect(isIdCard(id)).toBe(true);
    // Removing the right character leaves ten others, and each must fail.
    for (const other of '0123456789X'.replace(check, '')) expect(isIdCard(id.slice(0, 17) + other)).toBe(false);
  });

  it('accepts the check character X only in upper case', () => {
    // Search a sequence number whose check character is ten.
    let withX = '';
    // Stops at 018, where the sum is 134 and the remainder 2. Had nothing been found, `withX`
    // would stay empty and the first expectation would fail.
    for (let seq = 0; seq < 1000 && !withX; seq++) {
      const id = idWithCheck(`11010519800101${String(seq).padStart(3, '0')}`);
      if (id.endsWith('X')) withX = id;
    }
    expect(isIdCard(withX)).toBe(true);
    expect(isIdCard(withX.slice(0, 17) + 'x')).toBe(false);
  });

  it('checks the sex digit when a sex is given', () => {
    const male = idWithCheck('11010519491231001'); // 17th digit odd
    expect(isIdCard(male, 1)).toBe(true);
    expect(isIdCard(male, 0)).toBe(false);
    // Without a check character the last digit tells the sex: 2 is even, so it matches 0 and not
    // 1.
    expect(isIdCard('110105491231002', 0)).toBe(true);
    expect(isIdCard('110105491231002', 1)).toBe(false);
  });
});

describe('isBankCard', () => {
  // A doubled digit above 9 counts as the sum of its digits. 59 gives 1 + 9 = 10, a multiple of
  // ten, and passes; 50 gives 1 and fails, though it would pass if the doubled 5 counted as 10.
  it.each([
    ['a valid 16-digit card', '4111111111111111', true],
    ['a valid 19-digit card', '6222021234567890128', true],
    ['a 19-digit card with a wrong check digit', '6222021234567890125', false],
    ['a valid Luhn number', '79927398713', true],
    ['its neighbour', '79927398710', false],
    // A doubled 5 is 10, which counts as 1 + 0.
    ['a doubled 5', '59', true],
    ['a doubled 5 counted as 10', '50', false],
    ['a test card of fives', '5555555555554444', true],
    ['a single 0', '0', true],
    ['a single 5', '5', false],
    ['empty', '', false],
    ['white space only', '   ', false],
    ['a space inside', '4111 111111111111', false],
    ['a letter as check digit', '411111111111111X', false],
  ])('%s', (_name, value, expected) => {
    expect(isBankCard(value)).toBe(expected);
  });
});

describe('small helpers', () => {
  it.each([
    [{}, true],
    ['', true],
    [undefined, true],
    [null, true],
    [{ a: 1 }, false],
    ['x', false],
  ])('isEmptyObject(%j) is %s', (value, expected) => {
    expect(isEmptyObject(value)).toBe(expected);
  });

  it('trims only the outer white space', () => {
    expect(trim('  pass word \n')).toBe('pass word');
    expect(trim(undefined)).toBe('');
  });

  it('requestHandle runs the action for any result but the failure marker', () => {
    const seen: unknown[] = [];
    // An empty record is what `netWork` returns for a success without data, so it must still run
    // the action.
    requestHandle({}, (d) => seen.push(d));
    requestHandle(-1, (d) => seen.push(d));
    requestHandle([1], (d) => seen.push(d));
    expect(seen).toEqual([{}, [1]]);
  });
});

describe('query and answer texts', () => {
  // Valid JSON that is not a plain record also ends as {}, so a caller can read properties without
  // a null check.
  it.each([
    ['{"taskAcceptId":"31","enterpriseId":7}', { taskAcceptId: '31', enterpriseId: 7 }],
    ['{taskAcceptId:31', {}],
    ['[1,2]', {}],
    ['42', {}],
    ['null', {}],
    ['', {}],
    [undefined, {}],
  ])('parseJsonQuery(%j) gives %j', (text, expected) => {
    expect(parseJsonQuery(text)).toEqual(expected);
  });

  // Being filled depends on the text, not on truthiness: 0 reads as "0" and counts, and blanks
  // count because nothing is trimmed.
  it.each([
    [undefined, '', false],
    [null, '', false],
    ['', '', false],
    ['  ', '  ', true],
    [0, '0', true],
    [31, '31', true],
  ])('%j reads as %j and counts as filled: %s', (value, text, isFilled) => {
    expect(asText(value)).toBe(text);
    expect(filled(value)).toBe(isFilled);
  });
});
