import { MAX_ID } from '../contract/schemas';

/**
 * An id as the number it names: an integer, or a text of digits, inside the range of the id columns. Anything else
 * ("" for nothing chosen, a number no row can have, which PostgreSQL would refuse to compare with) is 0, which no
 * row has, so a lookup simply finds nothing.
 */
export function idOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d{1,10}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : 0;
}
