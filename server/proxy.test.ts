import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { multipart, startService, TINY_PNG, type TestService } from './test/helpers';

// Behind a load balancer the address an instance is reached at is not the one the phone uses. File addresses in
// answers come from the configured public address, or from the proxy's forwarded headers when the proxy is
// trusted, and never from headers that anyone could send.

const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tavora.example.org', host: '10.0.0.7:8787' };

const started: TestService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));

async function uploadedAddress(settings: Partial<ServiceConfig>): Promise<string> {
  const s = await startService(settings);
  started.push(s);
  const token = await s.signIn();
  const { body, type } = multipart({ type: '1' }, { name: 'p.png', content: TINY_PNG, type: 'image/png' });
  const res = await s.app.inject({
    method: 'POST',
    url: '/medical/api/user/uploadImg',
    headers: { ...forwarded, 'content-type': type, authorization: token },
    payload: body,
  });
  return (res.json().data as { imgUrl: string }).imgUrl;
}

describe('file addresses', () => {
  it.each<[string, Partial<ServiceConfig>, RegExp]>([
    [
      'the public address, whatever the headers say',
      { publicUrl: 'https://app.example.com/' },
      /^https:\/\/app\.example\.com\/files\//,
    ],
    [
      'the forwarded scheme and host from a trusted proxy',
      { trustProxy: true },
      /^https:\/\/tavora\.example\.org\/files\//,
    ],
    ['the request host when no proxy is trusted', {}, /^http:\/\/10\.0\.0\.7:8787\/files\//],
    [
      'the request host when the proxy is not one of those named',
      { trustProxy: '10.9.9.9' },
      /^http:\/\/10\.0\.0\.7:8787\//,
    ],
  ])('come from %s', async (_name, settings, expected) => {
    expect(await uploadedAddress(settings)).toMatch(expected);
  });
});
