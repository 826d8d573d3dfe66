import { randomInt } from 'node:crypto';

// Generated passwords, shown once to the administrator who asked and stored only as a hash. Ten characters
// from an alphabet without look-alikes (0/O, 1/l/I), at least one letter and one digit, so they meet the
// password rule and can be read out over the phone.

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const ALL = LETTERS + DIGITS;

export function oneTimePassword(length = 10): string {
  const chars = [LETTERS[randomInt(LETTERS.length)], DIGITS[randomInt(DIGITS.length)]];
  while (chars.length < length) chars.push(ALL[randomInt(ALL.length)]);
  // Shuffled, so the letter and the digit are not always first.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}
