import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { ServiceConfig } from '../config';

// An S3-compatible server on loopback for the object-store tests, with one empty bucket and the emulator's own
// fixed test keys, in a temporary folder that goes with it.

export interface TestObjectStore {
  settings: Pick<ServiceConfig, 's3Endpoint' | 's3Bucket' | 's3AccessKeyId' | 's3SecretAccessKey'>;
  /** The same, as the environment of a service process. */
  env: Record<string, string>;
  /** Stops answering (connections to its port are refused) until `start`; the stored objects stay. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startObjectStore(bucket = 'tavora-test'): Promise<TestObjectStore> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-s3-'));
  const serve = (port: number) =>
    new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
  let server: S3rver | null = serve(0);
  const { port } = (await server.run()) as AddressInfo;
  const settings = {
    s3Endpoint: `http://127.0.0.1:${port}`,
    s3Bucket: bucket,
    s3AccessKeyId: 'S3RVER',
    s3SecretAccessKey: 'S3RVER',
  };
  return {
    settings,
    env: {
      TAVORA_S3_ENDPOINT: settings.s3Endpoint,
      TAVORA_S3_BUCKET: bucket,
      TAVORA_S3_ACCESS_KEY_ID: settings.s3AccessKeyId,
      TAVORA_S3_SECRET_ACCESS_KEY: settings.s3SecretAccessKey,
    },
    stop: async () => {
      await server?.close();
      server = null;
    },
    start: async () => {
      server = serve(port);
      await server.run();
    },
    close: async () => {
      await server?.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
