/*
 * Runs the same checks against two services, one with a 1024-byte threshold and one with
 * compression off, each started and signed in once before its tests. An answer fetched without
 * accept-encoding is the baseline that the negotiated ones must equal byte for byte after
 * decoding.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './test/helpers';

const PROVINCES = '/medical/api/representative/common/listSubAreaAndHospital?addressCode=0';

describe.each([
  ['on from 1 KiB', 1024],
  ['off', 0],
])('answer compression %s', (_name, compressMinBytes) => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService({ compressMinBytes });
    token = await s.signIn();
  });
  afterAll(() => s.close());

  it('sends a long answer gzipped when on and the client takes it, the same bytes once decoded', async () => {
    const ask = (encoding?: string) =>
      s.app.inject({
        url: PROVINCES,
        headers: { authorization: token, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Must exceed the 1024 threshold, or the gzip expectations below would fail for size alone.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.json()).toMatchObject({ code: 0 });
    for (const encoding of ['br, gzip', 'gzip', 'identity']) {
      const res = await ask(encoding);
      // At 1024, "br, gzip" still expects gzip although br comes first; at 0 all three expect
      // plain bytes.
      const zipped = compressMinBytes > 0 && encoding !== 'identity';
      expect(res.headers['content-encoding'], encoding).toBe(zipped ? 'gzip' : undefined);
      const body = zipped ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
      expect(body.equals(plain.rawPayload), encoding).toBe(true);
      // The length must count the compressed bytes, since clients read the body by it.
      if (zipped) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  // The body, {"status":"ok"}, is 15 bytes, far below 1024.
  it('sends a short answer as it is', async () => {
    const res = await s.app.inject({ url: '/healthz', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
