import fs from 'node:fs/promises';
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
    store = await startObjectStore();
    s = await startService({ ...store.settings, publicUrl: 'https://tavora.example.com/' });
    token = await s.signIn();
  });
  afterAll(async () => {
    await s.close();
    await store.close();
  });

  it('keeps a picture there and serves the same bytes with the checked type', async () => {
    const photo = Buffer.concat([TINY_PNG, Buffer.alloc(200 * 1024, 7)]);
    const res = await s.upload(UPLOAD_IMG, { type: '1' }, { name: 'a.jpg', content: photo }, token);
    expect(res.body.code, JSON.stringify(res.body)).toBe(0);
    const url = (res.body.data as { imgUrl: string }).imgUrl;
    expect(url).toMatch(/^https:\/\/tavora\.example\.com\/files\/person\/[0-9a-f]{32}\.png$/);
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
    const res = await s.app.inject({ url: `/files/person/${'0'.repeat(32)}.png` });
    expect(res.statusCode).toBe(404);
  });

  it('is part of readiness', async () => {
    const res = await s.app.inject({ url: '/readyz' });
    expect(res.json()).toEqual({ status: 'ok', database: 'ok', storage: 'ok' });
  });
});

describe('object store settings', () => {
  it('refuse to start with half of them, rather than keep files on one disk', async () => {
    await expect(startService({ s3Endpoint: 'http://127.0.0.1:9', s3Bucket: 'b' })).rejects.toThrow(
      /TAVORA_S3_ACCESS_KEY_ID/,
    );
  });
});
