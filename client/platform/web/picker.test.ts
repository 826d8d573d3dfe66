/*
 * Feeds user-agent strings to `reportsCancel` and compares its answer, with versions on both sides
 * of the thresholds.
 */
import { describe, expect, it } from 'vitest';
import { reportsCancel } from './picker';

describe('knowing whether the file chooser reports a cancel', () => {
  // Each row holds the name, the expected answer and the user agent.
  it.each<[string, boolean, string]>([
    [
      'Chrome 126 on Android',
      true,
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36',
    ],
    [
      'Chrome 112 on Android',
      false,
      'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/112.0.0.0 Mobile Safari/537.36',
    ],
    [
      'an old Android web view',
      false,
      'Mozilla/5.0 (Linux; Android 9; wv) AppleWebKit/537.36 Version/4.0 Chrome/86.0 Mobile',
    ],
    [
      'Safari on iOS 17',
      true,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
    ],
    [
      'Safari on iOS 16.3',
      false,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X) AppleWebKit/605.1.15 Version/16.3 Mobile/15E148 Safari/604.1',
    ],
    [
      'Chrome on iOS 15',
      false,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 CriOS/120.0 Mobile/15E148 Safari/604.1',
    ],
    [
      'Safari 17 on a Mac',
      true,
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.1 Safari/605.1.15',
    ],
    ['Firefox 128', true, 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'],
    ['an unknown browser', false, 'SomeBrowser/1.0'],
  ])('%s tells of a cancelled chooser: %s', (_name, expected, agent) => {
    // The iOS pattern is tried first, so Chrome 120 on iOS 15 is judged by 15.0 and fails against
    // 16.4. Versions compare part by part: 16.3 ties on 16 and loses on 3 against 4, while 17.5
    // wins on its first part. An agent no pattern matches counts as not reporting, which keeps the
    // focus fallback on.
    expect(reportsCancel(agent)).toBe(expected);
  });
});
