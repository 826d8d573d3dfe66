/*
 * Sends uploads and downloads through a running service that keeps its files in a test object
 * store, and also calls the service's storage directly. One store, one service and one sign-in
 * token are shared by the whole first block, so objects stored by one test are still there for the
 * next. A nested block stops the store to see which calls go on working and which answer 503, then
 * starts it again. The last block uses no store: there the start of the service itself has to
 * fail.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type TestObjectStore } from './test/s3';
import { startService, TINY_PNG, type TestService } from './test/helpers';
import { uploadsDir } from './uploads';

// Uploads in an S3-compatible object store instead of the data folder: stored there under the generated name,
// served back through the service with the same checks, nothing left on this instance's disk.

const UPLOAD_IMG = '/medical/api/user/uploadImg';
const TASK_FILE = '/medical/api/representative/common/taskFileUpload';

describe('with an object store', () => {
  let store: TestObjectStore;
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    // The store comes first because the service is started with its settings; afterAll closes them
    // in the reverse order.
    store = await startObjectStore();
    s = await startService({ ...store.settings, publicUrl: 'https://tavora.example.com/' });
    token = await s.signIn();
  });
  afterAll(async () => {
    await s.close();
    await store.close();
  });

  it('keeps a picture there and serves the same bytes with the checked type', async () => {
    // The content is a PNG start padded with 200 * 1024 = 204,800 bytes, sent under a .jpg name.
    // The .png address and the image/png type expected below therefore follow from the bytes, not
    // from the name.
    const photo = Buffer.concat([TINY_PNG, Buffer.alloc(200 * 1024, 7)]);
    const res = await s.upload(UPLOAD_IMG, { type: '1' }, { name: 'a.jpg', content: photo }, token);
    expect(res.body.code, JSON.stringify(res.body)).toBe(0);
    const url = (res.body.data as { imgUrl: string }).imgUrl;
    expect(url).toMatch(/^https:\/\/tavora\.example\.com\/files\/person\/[0-9a-f]{32}\.png$/);
    // Only the path is requested: inject hands the request to the app in-process, so the public
    // host is never contacted.
    const file = await s.app.inject({ url: new URL(url).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(photo)).toBe(true);
    // Nothing on this instance's disk: neither the file nor its temporary copy.
    expect(await fs.readdir(uploadsDir(s.config)).catch(() => [])).toEqual([]);
  });

  it('keeps a planning document under its name', async () => {
    const doc = Buffer.from('%PDF-1.4 plan');
    const res = await s.upload(TASK_FILE, { taskType: 'plan' }, { name: '方案.pdf', content: doc }, token);
    const url = (res.body.data as { url: string }).url;
    const file = await s.app.inject({ url: new URL(url).pathname });
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.equals(doc)).toBe(true);
  });

  it('answers 404 for an address with no stored object', async () => {
    // Thirty-two zeros have the shape of a generated name, but nothing was stored under them.
    const res = await s.app.inject({ url: `/files/person/${'0'.repeat(32)}.png` });
    expect(res.statusCode).toBe(404);
  });

  it('lists, reads and removes what it keeps, and a removed or missing key is no error', async () => {
    const files = s.app.storage;
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-put-'));
    const source = path.join(folder, 'f');
    await fs.writeFile(source, 'stored bytes');
    const key = 'f'.repeat(32);
    // 12 is the length of "stored bytes" in bytes.
    await files.putFile(key, source, 12, 'text/plain');
    // With the source gone, the bytes read back below can come only from the store.
    await fs.rm(folder, { recursive: true });
    const keys = async () => {
      const found: string[] = [];
      for await (const file of files.list()) found.push(file.key);
      return found;
    };
    // Checks for membership, not equality: the uploads of earlier tests are in the same store.
    expect(await keys()).toContain(key);
    const body = await files.get(key);
    expect(Buffer.concat(await Readable.from(body!).toArray()).toString()).toBe('stored bytes');

    await files.remove(key);
    expect(await keys()).not.toContain(key);
    expect(await files.get(key)).toBeNull();
    // The second removal of the same key has no expect; a rejection here would fail the test.
    await files.remove(key);
  });

  describe('while it is stopped', () => {
    let stored: string;
    // The picture has to be stored before the stop, so that the download below fails because the
    // store is down and not because the object is missing.
    beforeAll(async () => {
      const res = await s.upload(UPLOAD_IMG, { type: '1' }, { name: 'a.png', content: TINY_PNG }, token);
      stored = new URL((res.body.data as { imgUrl: string }).imgUrl).pathname;
      await store.stop();
    });
    // Runs before the outer afterAll, so the store is up again when that one closes it.
    afterAll(() => store.start());

    // Each row wraps its call in a function because the table is built before beforeAll has set
    // the service, the token and the stored path.
    it.each<[string, () => Promise<{ status: number; body: unknown }>, number, unknown]>([
      ['readiness', async () => json(await s.app.inject({ url: '/readyz' })), 200, { status: 'ok', database: 'ok' }],
      ['a login', async () => ({ status: 200, body: { code: 0, data: await s.signIn() } }), 200, { code: 0 }],
      [
        'a list',
        () =>
          s.call(
            '/medical/api/representative/visit/getTaskList',
            { selectMonth: '2026-01', status: 'progress' },
            token,
          ),
        200,
        { code: 0 },
      ],
      [
        'an upload',
        () => s.upload(UPLOAD_IMG, { type: '1' }, { name: 'b.png', content: TINY_PNG }, token),
        503,
        UNAVAILABLE,
      ],
      ['a download', async () => json(await s.app.inject({ url: stored })), 503, UNAVAILABLE],
    ])('%s is answered as it should be', async (_name, send, status, body) => {
      const res = await send();
      expect(res.status).toBe(status);
      // A partial match: the login's answer also carries its token in data, which { code: 0 }
      // leaves open.
      expect(res.body).toMatchObject(body as object);
    });

    it('leaves no temporary file of the refused upload behind', async () => {
      // Relies on the refused upload in the table above having run first. An uploads folder that
      // does not exist counts as empty.
      expect((await fs.readdir(uploadsDir(s.config)).catch(() => [])).filter((n) => n.endsWith('.part'))).toEqual([]);
    });
  });
});

/**
 * Used in the table above although declared here: Vitest runs describe callbacks after the module
 * has been evaluated, so the constant is set by then.
 */
const UNAVAILABLE = { code: 1, msg: '文件服务暂时不可用，请稍后再试' };
/**
 * Gives an inject response the status and body shape that the upload and call helpers return, so
 * one pair of expects serves every row.
 */
const json = (res: { statusCode: number; json(): unknown }) => ({ status: res.statusCode, body: res.json() });

describe('object store settings', () => {
  const keys = { s3AccessKeyId: 'k', s3SecretAccessKey: 's' };
  it.each([
    ['an endpoint alone', { s3Endpoint: 'http://127.0.0.1:9' }],
    ['a bucket alone', { s3Bucket: 'b' }],
    ['a bucket and the keys without an endpoint', { s3Bucket: 'b', ...keys }],
    ['no keys', { s3Endpoint: 'http://127.0.0.1:9', s3Bucket: 'b' }],
    ['no secret', { s3Endpoint: 'http://127.0.0.1:9', s3Bucket: 'b', s3AccessKeyId: 'k' }],
  ])('refuse to start with %s, rather than keep files on one disk', async (_c, settings) => {
    // The message has to name the access key setting in every case, even where both keys are given
    // and only the endpoint is absent.
    await expect(startService(settings)).rejects.toThrow(/TAVORA_S3_ACCESS_KEY_ID/);
  });
});
