/*
 * Feeds loadSettings canned config.json answers and checks the settings that result and the lines
 * logged. A usable file is laid over the built-ins, while a failed one leaves them whole and logs
 * a reason. The settings in force live in the module, so getSettings keeps the result of the
 * latest load.
 */
import { describe, expect, it } from 'vitest';
import { builtInSettings, getSettings, loadSettings } from './settings';

/**
 * Given an explicit environment, so the expected values do not depend on the variables of the
 * build that runs the tests.
 */
const builtIn = builtInSettings({ TAVORA_PROD_BASE_URL: 'https://api.example.test/', TAVORA_TEST_BASE_URL: '' });

async function load(answer: { status: number; text: string } | Error) {
  const lines: string[] = [];
  const settings = await loadSettings({
    builtIn,
    // An Error stands for no answer and becomes a rejection; other values resolve as a status and
    // text.
    fetchConfig: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    log: (...items) => lines.push(items.join(' ')),
  });
  return { settings, lines };
}

describe('settings', () => {
  it('builds in the base addresses without trailing slashes and a default tile address', () => {
    expect(builtIn.productionBaseUrl).toBe('https://api.example.test');
    expect(builtIn.testBaseUrl).toBe('');
    expect(builtIn.tileUrl).toContain('{z}');
  });

  it('lets config.json override what it names and keeps the rest', async () => {
    const { settings, lines } = await load({ status: 200, text: '{"testBaseUrl":"http://10.0.0.2:8787/","extra":1}' });
    // The trailing slash is stripped, and extra is ignored because parseConfig reads only the
    // names it knows.
    expect(settings).toEqual({ ...builtIn, testBaseUrl: 'http://10.0.0.2:8787' });
    expect(getSettings()).toEqual(settings);
    expect(lines).toEqual([]);
  });

  it('takes a request time-out in milliseconds', async () => {
    const { settings } = await load({ status: 200, text: '{"requestTimeoutMs":5000}' });
    expect(settings).toEqual({ ...builtIn, requestTimeoutMs: 5000 });
    // parseConfig fills a copy of the base, so the override must not show up in the shared
    // built-ins.
    expect(builtIn.requestTimeoutMs).toBe(60000);
  });

  // The row with a numeric productionBaseUrl also carries a valid testBaseUrl, which must not be
  // applied either. The time-out rows fail differently: "5000" is a string, while 0 is a whole
  // number below the minimum of 1000.
  it.each([
    ['a missing file', { status: 404, text: 'not found' }, 'HTTP 404'],
    ['a file that is not JSON', { status: 200, text: '{productionBaseUrl:' }, 'not JSON'],
    ['a JSON list', { status: 200, text: '[]' }, 'not a JSON object'],
    [
      'a field that is not a text',
      { status: 200, text: '{"productionBaseUrl":1,"testBaseUrl":"http://a.test"}' },
      'must be a text',
    ],
    [
      'an address that is not http(s)',
      { status: 200, text: '{"productionBaseUrl":"javascript:alert(1)"}' },
      'not an http(s) address',
    ],
    ['a time-out that is no number', { status: 200, text: '{"requestTimeoutMs":"5000"}' }, 'requestTimeoutMs'],
    ['a time-out of no time', { status: 200, text: '{"requestTimeoutMs":0}' }, 'requestTimeoutMs'],
    ['no answer at all', new Error('offline'), 'could not be read'],
  ])('starts with the built-ins after %s and logs why', async (_title, answer, reason) => {
    const { settings, lines } = await load(answer);
    expect(settings).toEqual(builtIn);
    expect(lines.join('\n')).toContain(reason);
  });
});
