/*
 * Runs the fetch client against a stubbed fetch and checks both directions: how parameters and
 * token leave, and what each kind of answer becomes. A helper builds a client around one canned
 * answer and hands back its spies, so a test can read the request that was sent and count the
 * expiry callbacks. Failures are expected as resolved results; a rejected promise would fail the
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClient, LOGIN_EXPIRED, NETWORK_FAILED, SERVICE_FAILED, TIMED_OUT } from './http';

type TestApi = {
  '/medical/admin/things': {
    method: 'GET';
    params: { page?: number; keyword?: string; ids?: number[] };
    data: string[];
  };
  '/medical/admin/decide': { method: 'POST'; params: { ids: string[] }; data: { done: number } };
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The answer is a function because a Response body can be read only once: each call needs a new
 * one.
 */
function clientAnswering(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => answer());
  const onExpired = vi.fn();
  const client = createClient<TestApi>({
    base: () => 'https://svc.example',
    token: () => 'tok-1',
    timeoutMs: () => 1000,
    onExpired,
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { client, fetch, onExpired };
}

describe('the back office fetch client', () => {
  it('sends GET parameters in the address and POST parameters as JSON, with the token', async () => {
    const { client, fetch } = clientAnswering(async () => json(200, { code: 0, msg: '', data: ['a'] }));
    expect(await client.get('/medical/admin/things', { page: 2, keyword: '张 三', ids: [1, 2] })).toEqual({
      ok: true,
      data: ['a'],
    });
    const [url, init] = fetch.mock.calls[0];
    // encodeURIComponent writes the space as %20, not +, and the list travels as its JSON text:
    // [1,2] becomes %5B1%2C2%5D.
    expect(url).toBe('https://svc.example/medical/admin/things?page=2&keyword=%E5%BC%A0%20%E4%B8%89&ids=%5B1%2C2%5D');
    expect(init?.method).toBe('GET');
    expect((init?.headers as Record<string, string>).Authorization).toBe('tok-1');

    // The stub gives its list answer again; only the request matters here, so the result is not
    // looked at.
    await client.post('/medical/admin/decide', { ids: ['7'] });
    const [, postInit] = fetch.mock.calls[1];
    expect(postInit?.body).toBe('{"ids":["7"]}');
    expect((postInit?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  // Columns are the case name, the stubbed answer, the expected message and whether the login
  // counts as expired. On a 401 the service's own sentence gives way to LOGIN_EXPIRED.
  it.each([
    ['a refusal with its message', async () => json(200, { code: 1, msg: '备注不能为空' }), '备注不能为空', false],
    ['a refusal without a message', async () => json(200, { code: 1, msg: '' }), SERVICE_FAILED, false],
    [
      'a 503 with the service message',
      async () => json(503, { code: 1, msg: '服务暂时不可用，请稍后再试' }),
      '服务暂时不可用，请稍后再试',
      false,
    ],
    ['a body that is not JSON', async () => new Response('<html>', { status: 502 }), SERVICE_FAILED, false],
    ['a dead login', async () => json(401, { code: 401, msg: '请先登录' }), LOGIN_EXPIRED, true],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILED, false],
    ['a time-out', async () => Promise.reject(new DOMException('timed out', 'TimeoutError')), TIMED_OUT, false],
  ])('turns %s into a Chinese sentence and never throws', async (_case, answer, message, expired) => {
    const { client, onExpired } = clientAnswering(answer);
    expect(await client.post('/medical/admin/decide', { ids: ['1'] })).toEqual({ ok: false, message, expired });
    expect(onExpired).toHaveBeenCalledTimes(expired ? 1 : 0);
  });
});
