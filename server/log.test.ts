/*
 * Runs a small Fastify app whose log goes to an in-memory stream, so the entries that requests
 * leave behind can be compared as parsed JSON. A second, table-driven test checks how the output
 * format follows from a setting and from whether a terminal is attached.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logFormatOf, requestLog } from './log';

describe('the service log', () => {
  it('writes one line per request, with method, address without its query, status and time', async () => {
    const lines: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk ends in a newline, so the split leaves an empty last piece, which JSON.parse
        // would throw on.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = Fastify({ logger: { level: 'info', stream }, logController: requestLog() });
    app.get('/ok', async () => ({ code: 0 }));
    app.get('/broken', async () => {
      throw new Error('disk gone');
    });
    await app.inject({ url: '/ok?token=secret' });
    await app.inject({ url: '/broken' });
    await app.close();
    const requests = lines.filter((l) => 'statusCode' in l);
    // Levels 30 and 50 are pino's info and error: the thrown error is answered with 500, which is
    // logged as an error.
    expect(requests.map((l) => [l.level, l.method, l.url, l.statusCode])).toEqual([
      [30, 'GET', '/ok', 200],
      [50, 'GET', '/broken', 500],
    ]);
    expect(String(requests[0].msg)).toMatch(/^GET \/ok 200 \d+ ms$/);
    expect(JSON.stringify(lines)).not.toContain('secret');
    expect(lines.filter((l) => /incoming request|request completed/.test(String(l.msg)))).toEqual([]);
  });

  it.each([
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['colourful', false, 'json'],
  ] as const)('TAVORA_LOG_FORMAT=%s on a terminal: %s → %s', (setting, terminal, format) => {
    expect(logFormatOf(setting, terminal)).toBe(format);
  });
});
