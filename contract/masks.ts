// How a patient's name and number show in lists: the service masks them in every record list it hands out, and the
// phone shows a record still waiting to be sent the same way.

/** Keeps the first character of a name and masks the rest. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** Keeps the first three and last four digits of a number. */
export function maskPhone(phone: string): string {
  const p = phone.trim();
  return p.length < 8 ? '*'.repeat(p.length) : `${p.slice(0, 3)}****${p.slice(-4)}`;
}
