// Small shared checks and date texts. Nothing here keeps state; only verifyPhone talks to the user.
import type { Feedback } from '@/platform/ports';
import { FAIL, type ServiceResult } from './netWork';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Bounds and defaults of the month and date pickers, from the phone's local date `now`.
 * Kind "start" is sixty years back, "end" two years ahead, anything else this year; month and day stay,
 * so the text may name a day the target year lacks (29 February). Format "yyyy-dd" gives YYYY-MM,
 * "dd-yy" gives MM-DD, anything else YYYY-MM-DD.
 */
export function startOrEndDateWithType(type: string, format: string, now: Date | number = Date.now()): string {
  const today = new Date(now);
  let year = today.getFullYear();
  if (type === 'start') year -= 60;
  else if (type === 'end') year += 2;
  const month = pad2(today.getMonth() + 1);
  const day = pad2(today.getDate());
  if (format === 'yyyy-dd') return `${year}-${month}`;
  if (format === 'dd-yy') return `${month}-${day}`;
  return `${year}-${month}-${day}`;
}

// 1, then the allowed second and third digits, then eight more digits.
const MOBILE = /^1(?:[38]\d|4[579]|5[0-35-9]|66|7[0135678]|9[89])\d{8}$/;

/** Whether the text is a mainland mobile number (the test of verifyPhone, without its toasts). */
export function isMobile(value: unknown): boolean {
  return MOBILE.test(value === undefined || value === null ? '' : String(value));
}

/** Mobile number check; shows its own toast when the number is refused. */
export function verifyPhone(value: unknown, feedback: Pick<Feedback, 'toast'>): boolean {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '') {
    feedback.toast({ title: '请输入手机号' });
    return false;
  }
  if (!isMobile(text)) {
    feedback.toast({ title: '请输入正确的手机号' });
    return false;
  }
  return true;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

/** Mainland resident identity number (15 or 18 characters, GB 11643-1999 check character for 18). */
export function isIdCard(value: unknown, sex?: 0 | 1): boolean {
  if (typeof value !== 'string' || value === '') return false;
  const n = value.length;
  if (n !== 15 && n !== 18) return false;
  // Only the 18th character of an 18-character number may be other than a digit.
  if (!(n === 18 ? /^\d{17}.$/ : /^\d{15}$/).test(value)) return false;
  if (n === 18) {
    const year = Number(value.slice(6, 10));
    const month = Number(value.slice(10, 12));
    const day = Number(value.slice(12, 14));
    if (year < 1700 || year > 2500 || month < 1 || month > 12) return false;
    if (day < 1 || day > daysInMonth(year, month)) return false;
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i];
    // The check character ten is the upper-case X only.
    if (value[17] !== ID_CHECK[sum % 11]) return false;
  } else {
    const month = Number(value.slice(8, 10));
    const day = Number(value.slice(10, 12));
    if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  }
  if (sex !== undefined) {
    const sexDigit = Number(value[n === 15 ? 14 : 16]);
    if (sexDigit % 2 !== (sex === 1 ? 1 : 0)) return false;
  }
  return true;
}

/** Luhn check of a bank card number; the last digit is the check digit, any length. */
export function isBankCard(value: unknown): boolean {
  if (typeof value !== 'string' || value.trim() === '') return false;
  if (!/^\d+$/.test(value)) return false;
  const body = value.slice(0, -1);
  const check = Number(value[value.length - 1]);
  let sum = 0;
  for (let i = body.length - 1, doubled = true; i >= 0; i--, doubled = !doubled) {
    const digit = Number(body[i]);
    if (doubled) {
      const twice = digit * 2;
      sum += twice >= 10 ? Math.floor(twice / 10) + (twice % 10) : twice;
    } else {
      sum += digit;
    }
  }
  const rest = sum % 10;
  return check === (rest === 0 ? 0 : 10 - rest);
}

/** A value of a query or an answer as the text a screen keeps ("" for missing values). */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A text field holds something (a record from the service may carry null where a form keeps ""). Blanks count. */
export function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Parses a JSON query value; anything that is not a JSON record gives an empty record. */
export function parseJsonQuery(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The text without its leading and trailing white space; inner white space stays. */
export function trim(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** True for a record without fields, the empty text (a missing storage key) and a missing value. */
export function isEmptyObject(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return true;
}

/** Runs `action` with the result unless the request failed (the failure was already shown). */
export function requestHandle<T>(result: ServiceResult<T>, action: (data: T) => void): void {
  if (result !== FAIL) action(result as T);
}
