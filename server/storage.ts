import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { ServiceConfig } from './config';
import { PARTIAL, uploadsDir } from './uploads';

// Where uploaded files live: the data folder of this instance, or an S3-compatible object store that every instance
// shares. A file arrives as a finished temporary file (the upload was streamed into it and checked there), so the
// store only has to take it whole: the folder renames it into place, the object store streams it up. Neither ever
// holds a whole file in memory, and neither shows a half-written file under its name.

/**
 * The object store did not answer (stopped, unreachable, refusing our keys): the upload or download cannot be done
 * now, while everything that does not touch files goes on. HTTP 503 with a message for the user.
 */
export class FileStoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('文件服务暂时不可用，请稍后再试', { cause });
    this.name = 'FileStoreUnavailableError';
  }
}

const isNotFound = (err: unknown) =>
  err instanceof NoSuchKey || (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404);

/** Runs one call to the object store; any failure but "no such object" means the store is away. */
async function storeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (isNotFound(err)) throw err;
    throw new FileStoreUnavailableError(err);
  }
}

export interface FileStore {
  /** Takes the finished temporary file `source` as `key`; the temporary file is gone afterwards. */
  putFile(key: string, source: string, size: number, contentType: string): Promise<void>;
  /** The stored bytes, or null when no file has that key. */
  get(key: string): Promise<Readable | null>;
  /** Removes the file; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Every stored file with when it was written, for the sweep of files that no row names. */
  list(): AsyncIterable<{ key: string; modifiedMs: number }>;
}

export type StorageConfig = Pick<
  ServiceConfig,
  's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3ForcePathStyle'
>;

/** The object store when endpoint, bucket and credentials are all set, else the data folder. */
export function openFileStore(config: ServiceConfig): FileStore {
  if (config.s3Endpoint || config.s3Bucket) {
    if (!config.s3Endpoint || !config.s3Bucket || !config.s3AccessKeyId || !config.s3SecretAccessKey) {
      // Half a configuration would quietly keep files on one instance's disk: say so at start instead.
      throw new Error(
        'object storage needs TAVORA_S3_ENDPOINT, TAVORA_S3_BUCKET, TAVORA_S3_ACCESS_KEY_ID and TAVORA_S3_SECRET_ACCESS_KEY',
      );
    }
    return new S3FileStore(config);
  }
  return new FolderFileStore(uploadsDir(config));
}

export class FolderFileStore implements FileStore {
  constructor(readonly dir: string) {}

  async putFile(key: string, source: string): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
    // The temporary file is in this folder (see receiveFile), so the rename is atomic.
    await fsp.rename(source, path.join(this.dir, key));
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(path.join(this.dir, key), { force: true });
  }

  async *list(): AsyncIterable<{ key: string; modifiedMs: number }> {
    const names = await fsp.readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      // Uploads still arriving; the sweep of unfinished ones sees to them.
      if (name.endsWith(PARTIAL)) continue;
      const stat = await fsp.stat(path.join(this.dir, name)).catch(() => null);
      if (stat?.isFile()) yield { key: name, modifiedMs: stat.mtimeMs };
    }
  }

  async get(key: string): Promise<Readable | null> {
    const file = path.join(this.dir, key);
    try {
      const handle = await fsp.open(file, 'r');
      return handle.createReadStream();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(config: StorageConfig) {
    this.bucket = config.s3Bucket;
    this.client = new S3Client({
      endpoint: config.s3Endpoint,
      region: config.s3Region,
      forcePathStyle: config.s3ForcePathStyle,
      credentials: { accessKeyId: config.s3AccessKeyId, secretAccessKey: config.s3SecretAccessKey },
      // Checksums only where the operation needs one: several S3-compatible stores do not know the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that is away must fail the upload soon and clearly, not hold it (and its connection) for minutes.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
      maxAttempts: 2,
    });
  }

  async putFile(key: string, source: string, size: number, contentType: string): Promise<void> {
    try {
      await storeCall(() =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: key,
            Body: fs.createReadStream(source),
            ContentLength: size,
            ContentType: contentType,
          }),
        ),
      );
    } finally {
      await fsp.rm(source, { force: true });
    }
  }

  async get(key: string): Promise<Readable | null> {
    try {
      const answer = await storeCall(() => this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key })));
      return (answer.Body as Readable | undefined) ?? null;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async *list(): AsyncIterable<{ key: string; modifiedMs: number }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key) yield { key: object.Key, modifiedMs: object.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}
