import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { ServiceConfig } from './config';
import type { Db } from './db/index';
import { insertUpload, isOwnUpload } from './repo/uploads';
import { fail } from './errors';
import type { UploadedFile } from './routes/route';

// Uploaded files are stored under the data folder by a generated name (32 hex digits), never by anything the
// client sent; their kind, original name and type live in the `uploads` table. The answer's URL points at
// /files/<kind>/…, which finds the file again by the generated name alone.
//
// Documents keep their original name in the URL, so the app can show it: `/files/plan/<name>-_-_-<id>`. The app
// takes the part before the first "-_-_-" and then what follows its last "/", which gives the name; the service
// takes what follows the last "-_-_-". The name is cleaned (no separators, no "-_-_-") and its ASCII punctuation
// and blanks are percent-encoded, so it can neither change the path, nor split an attachment list at a ",", nor
// be mistaken for the id. Letters of other scripts stay as they are: the app shows the name as it finds it in the
// URL, so "方案.pdf" must read 方案.pdf there, not as percent codes.

export const NAME_MARK = '-_-_-';
const ID = /^[0-9a-f]{32}$/;

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  rar: 'application/vnd.rar',
  zip: 'application/zip',
  txt: 'text/plain; charset=utf-8',
};

/** What the file's first bytes say it is, for the picture formats. */
function sniffImage(buffer: Buffer): string | null {
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'jpeg';
  if (buffer.length >= 8 && buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (buffer.length >= 6 && /^GIF8[79]a$/.test(buffer.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buffer.length >= 12 &&
    buffer.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buffer.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1')];
const starts = (buffer: Buffer, sign: Buffer) => buffer.subarray(0, sign.length).equals(sign);

/**
 * Whether a document's bytes are what its name says: the file signature of its kind (the older Office formats
 * share one, the newer ones are zip archives); a text has no NUL byte in its first 4 KiB.
 */
export function contentMatches(ext: string, buffer: Buffer): boolean {
  switch (ext) {
    case 'pdf':
      return starts(buffer, Buffer.from('%PDF-', 'latin1'));
    case 'doc':
    case 'xls':
    case 'ppt':
      return starts(buffer, OLE);
    case 'docx':
    case 'xlsx':
    case 'pptx':
    case 'zip':
      return ZIP.some((sign) => starts(buffer, sign));
    case 'rar':
      return starts(buffer, Buffer.from('Rar!\x1a\x07', 'latin1'));
    case 'txt':
      return !buffer.subarray(0, 4096).includes(0);
    default:
      return false;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The client's file name reduced to a plain name: no folders, no control characters, no name mark. */
export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const plain = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    // A lone surrogate can be neither stored as text nor written in a URL.
    .replace(/\p{Cs}/gu, '')
    .split(NAME_MARK)
    .join('_')
    .trim();
  // The end of a long name, cut between characters, never inside one.
  const cleaned = [...plain].slice(-120).join('');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** The name as it stands in a document URL: see above. */
export function nameInUrl(name: string): string {
  let out = '';
  for (const ch of name) {
    // Anything beyond ASCII is safe in a path except blanks and invisible characters.
    out += ch.charCodeAt(0) > 0x7f && !/[\p{Z}\p{C}]/u.test(ch) ? ch : encodeURIComponent(ch);
  }
  return out;
}

/** The folder store's folder (when no object store is configured). */
export function uploadsDir(config: Pick<ServiceConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads');
}

/** Ending of a file still being written; such a file is never served and is swept when left behind. */
export const PARTIAL = '.part';

// Enough for every content check: the picture signatures and the look for NUL bytes in a text.
const HEAD_BYTES = 4096;

/**
 * Streams an arriving file into a fresh temporary file in the upload folder, flushed to the disk before it counts
 * as received, keeping its size and first bytes. The folder store then gives it its name by a rename, so a file
 * that stands under its id is complete whatever happens to the process while it writes; the object store streams it
 * up from there. Either way no upload is ever held whole in memory.
 */
export async function receiveFile(
  config: Pick<ServiceConfig, 'dataDir'>,
  stream: Readable,
): Promise<{ path: string; size: number; head: Buffer }> {
  const dir = uploadsDir(config);
  await fs.mkdir(dir, { recursive: true });
  // The writer's process id in the name tells a later start whose unfinished file it is (see sweepUploads).
  const file = path.join(dir, `${randomBytes(16).toString('hex')}.${process.pid}${PARTIAL}`);
  let size = 0;
  let head = Buffer.alloc(0);
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(stream, measure, createWriteStream(file, { flags: 'wx', flush: true }));
  } catch (err) {
    await fs.rm(file, { force: true });
    throw err;
  }
  return { path: file, size, head };
}

export interface StoreOptions {
  kind: string;
  /** Documents allowed besides pictures. */
  documents: boolean;
}

/** Checks the file against the limits, stores it and returns its address: a path, made absolute in the answer. */
export async function storeUpload(
  db: Db,
  config: ServiceConfig,
  request: FastifyRequest,
  representativeId: number,
  file: UploadedFile,
  options: StoreOptions,
): Promise<string> {
  if (file.size === 0) fail('文件内容为空');
  const name = cleanFileName(file.filename || '');
  const ext = extensionOf(name);
  const sniffed = sniffImage(file.head);
  let contentType: string;
  let storedExt: string;
  if (sniffed && config.uploadImageTypes.some((t) => IMAGE_TYPES[t] === IMAGE_TYPES[sniffed])) {
    // A picture is what its bytes say, whatever its name claims.
    contentType = IMAGE_TYPES[sniffed];
    storedExt = sniffed === 'jpeg' ? 'jpg' : sniffed;
  } else if (options.documents && config.uploadDocumentTypes.includes(ext) && DOCUMENT_TYPES[ext]) {
    if (!contentMatches(ext, file.head)) fail('文件内容与文件类型不符');
    contentType = DOCUMENT_TYPES[ext];
    storedExt = ext;
  } else {
    fail(options.documents ? '不支持的文件类型' : '只能上传图片（jpg、png、gif、webp）');
  }

  await countUploadedBytes(db, config, representativeId, file.size);
  const id = randomBytes(16).toString('hex');
  // The file first, its row second: a failure between them leaves an unlisted file, never a row without a file.
  await request.server.storage.putFile(id, file.path, file.size, contentType);
  await insertUpload(db, {
    id,
    representative_id: representativeId,
    kind: options.kind,
    original_name: name,
    content_type: contentType,
    size: file.size,
    created_at: config.now().toISOString(),
  });
  const tail = options.documents ? `${nameInUrl(name)}${NAME_MARK}${id}` : `${id}.${storedExt}`;
  return `/files/${options.kind}/${tail}`;
}

const HOUR_MS = 3_600_000;

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`;
}

/**
 * Counts an upload's size against the account's bytes of the hour, refusing it when it would pass the limit. One
 * conditional statement in the request counters (in KiB, so a large limit fits the column): concurrent uploads of
 * one account on several instances cannot together pass it.
 */
async function countUploadedBytes(db: Db, config: ServiceConfig, representativeId: number, size: number) {
  const kib = Math.ceil(size / 1024);
  const capKib = Math.floor(config.uploadBytesPerHour / 1024);
  const now = config.now();
  const nowText = now.toISOString();
  const edge = new Date(now.getTime() - HOUR_MS).toISOString();
  const counted =
    kib <= capKib &&
    (await db
      .insertInto('rate_limits')
      .values({ key: `upload-kib|rep:${representativeId}`, hits: kib, window_start: nowText })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            hits: sql<number>`case when rate_limits.window_start <= ${edge} then ${kib} else rate_limits.hits + ${kib} end`,
            window_start: sql<string>`case when rate_limits.window_start <= ${edge} then ${nowText} else rate_limits.window_start end`,
          })
          .where(sql<boolean>`rate_limits.window_start <= ${edge} or rate_limits.hits + ${kib} <= ${capKib}`),
      )
      .returning('hits')
      .executeTakeFirst());
  if (!counted) fail(`每小时最多上传${megabytes(config.uploadBytesPerHour)}文件，请稍后再试`);
}

/**
 * Where the client reaches this service: the configured public address, else the address it used (through a
 * trusted proxy, the one it forwarded). Only answers are built with it, never what is stored: a forged host then
 * misleads no one but whoever forged it.
 */
export function publicBase(config: Pick<ServiceConfig, 'publicUrl'>, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** The generated id at the end of a /files/ name, or null when the name holds none. */
export function idFromFileName(name: string): string | null {
  const mark = name.lastIndexOf(NAME_MARK);
  const candidate = mark >= 0 ? name.slice(mark + NAME_MARK.length) : name.replace(/\.[a-z0-9]{1,5}$/i, '');
  return ID.test(candidate) ? candidate : null;
}

/** True when the URL names a file of this kind that the representative uploaded himself. */
export async function ownsUpload(db: Db, representativeId: number, url: string, kind: string): Promise<boolean> {
  const match = /\/files\/([A-Za-z]+)\/([^/?#]+)$/.exec(url);
  if (!match || match[1] !== kind) return false;
  const id = idFromFileName(match[2]);
  if (!id) return false;
  return isOwnUpload(db, representativeId, id, kind);
}
