/*
 * Checks the decisions that need no real browser: user agent, touch points, online flag,
 * connection record and base address all come in as arguments, so each case is a plain table row.
 */
import { describe, expect, it } from 'vitest';
import { networkTypeOf, platformFromUserAgent, safeWebAddress } from './device';

describe('device information in a browser', () => {
  // The iPad and Mac rows share one user agent; only the touch points, 5 against 0, separate them.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'android'],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      'ios',
    ],
    [
      'an iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, ''],
    ['a Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, ''],
  ])('names the platform of %s', (_name, agent, touchPoints, expected) => {
    expect(platformFromUserAgent(agent, touchPoints)).toBe(expected);
  });

  // The online flag is tested first, so offline wins even over a wifi record. A speed estimate
  // without a type stays unknown, since "4g" there does not prove a cellular link.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ] as const)('reports online=%s with %j as %s', (onLine, connection, expected) => {
    expect(networkTypeOf(onLine, connection)).toBe(expected);
  });

  // Accepted addresses come back as the parser writes them, hence the added slash after
  // example.com; a relative path is resolved against the base before its scheme is checked.
  it.each([
    ['https://live.example.com/watch?id=1', 'https://live.example.com/watch?id=1'],
    ['http://example.com', 'http://example.com/'],
    ['/files/a.pdf', 'https://app.example/files/a.pdf'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['data:text/html,<script>1</script>', null],
  ])('opens %s only when it is a web address', (url, expected) => {
    expect(safeWebAddress(url, 'https://app.example/index.html')).toBe(expected);
  });
});
