import fs from 'node:fs/promises';
import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { EndpointDef, EndpointTable } from '../../contract/endpoint';
import { CommonParams } from '../../contract/schemas';
import type { ServiceConfig } from '../config';
import { clientLimitHook, type ClientLimit } from '../plugins/rateLimits';
import type { Db } from '../db/index';
import { fail } from '../errors';
import { idempotencyKeyOf, once } from '../idempotency';
import type { SignedInUser } from '../plugins/auth';
import { receiveFile } from '../uploads';
import { messageForTypeBox } from '../validation';

// Every service path is registered from its contract entry: the method, the parameter schema (plus the common
// parameters every call may carry) and whether a token is needed all come from the table, so a route cannot
// drift from what the client is typed against. Handlers return the answer's `data`; the answer record around
// it, refusals (`fail`) and the 401 for a dead token are handled here and in the app's error handler.

export type UserOf<E extends EndpointDef> = E['public'] extends true ? SignedInUser | null : SignedInUser;

/** The common parameters as a route sees them. */
export type CommonValues = Partial<Record<keyof typeof CommonParams, string | number>>;

export interface RouteContext<E extends EndpointDef> {
  params: Static<E['params']> & CommonValues;
  user: UserOf<E>;
  db: Db;
  config: ServiceConfig;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type RouteHandler<E extends EndpointDef> = (
  ctx: RouteContext<E>,
) => Static<E['data']> | Promise<Static<E['data']>>;

/** The schema the service validates: the entry's own parameters and the common ones, extra fields tolerated. */
export function paramsSchema(def: EndpointDef): TObject {
  const own = def.params as TSchema & Partial<TObject>;
  if (own.type !== 'object' || !own.properties) throw new Error('endpoint parameters must be an object schema');
  return Type.Object({ ...CommonParams, ...(own.properties as TProperties) }, { additionalProperties: true });
}

// A NUL character, or half of a surrogate pair (a broken character that cannot be written as UTF-8).
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|\p{Cs}/u;

/** The first parameter holding a character no text column (PostgreSQL's least of all) can store. */
function fieldWithNul(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? at || '参数' : null;
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const found = fieldWithNul(inner, at ? `${at}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}

export function refuseNul(value: unknown): void {
  const field = fieldWithNul(value);
  if (field) fail(`参数 ${field} 含有无效字符`);
}

function answer(data: unknown) {
  return data === undefined ? { code: 0, msg: '' } : { code: 0, msg: '', data };
}

/** What a route may add to its entry: request limits per client. */
export interface RouteExtras {
  /** The route's own limit (see plugins/rateLimits). */
  rateLimit?: RateLimitOptions;
  /** Further limits per client, each counted apart. */
  limits?: ClientLimit[];
  /** Parameters of a JSON body that must arrive as texts: a number or true is refused instead of turned into one. */
  strictTexts?: readonly string[];
  /** Who may call: by default a representative's token (none for a public entry); the back office has its own. */
  onRequest?: onRequestHookHandler;
}

/**
 * The first field of a JSON body that holds true or false where the entry takes no switch: the schema's type
 * coercion would quietly turn it into 1, 0 or "true" (a report type of true stored as 1).
 */
function booleanField(body: unknown, def: EndpointDef): string | null {
  if (!body || typeof body !== 'object') return null;
  const declared = ((def.params as Partial<TObject>).properties ?? {}) as Record<string, { type?: unknown }>;
  return (
    Object.entries(body as Record<string, unknown>).find(
      ([k, v]) => typeof v === 'boolean' && declared[k]?.type !== 'boolean',
    )?.[0] ?? null
  );
}

/** The first of `keys` in a JSON body that holds something else than a text. */
function nonText(keys: readonly string[], body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const values = body as Record<string, unknown>;
  return keys.find((key) => values[key] !== undefined && typeof values[key] !== 'string') ?? null;
}

export function route<T extends EndpointTable, P extends keyof T & string>(
  app: FastifyInstance,
  table: T,
  path: P,
  handler: RouteHandler<T[P]>,
  extras: RouteExtras = {},
): void {
  const def = table[path];
  const schema = paramsSchema(def);
  app.route({
    method: def.method,
    url: path,
    ...(extras.rateLimit ? { config: { rateLimit: extras.rateLimit } } : {}),
    ...(extras.limits ? { preHandler: extras.limits.map((limit) => clientLimitHook(app, limit)) } : {}),
    schema: def.method === 'GET' ? { querystring: schema } : { body: schema },
    onRequest: extras.onRequest ?? (def.public ? app.optionalUser : app.requireUser),
    // A POST without a body still has to meet its schema (and usually does: every field optional).
    preValidation: async (request) => {
      if (def.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
      refuseNul(def.method === 'GET' ? request.query : request.body);
      const wrong = extras.strictTexts && def.method === 'POST' ? nonText(extras.strictTexts, request.body) : null;
      if (wrong) fail(`参数 ${wrong} 必须是文本`);
      const flag = def.method === 'POST' ? booleanField(request.body, def) : null;
      if (flag) fail(`参数 ${flag} 格式不正确`);
    },
    handler: async (request, reply) => {
      const params = (def.method === 'GET' ? request.query : request.body) as Static<T[P]['params']> & CommonValues;
      const run = async () =>
        answer(
          await handler({
            params,
            user: request.user as UserOf<T[P]>,
            db: app.db,
            config: app.config,
            request,
            reply,
          }),
        );
      const key = def.method === 'POST' && request.user ? idempotencyKeyOf(request) : null;
      return key ? once(app.db, app.config.now, request.user!.id, path, key, params, run) : run();
    },
  });
}

export interface UploadedFile {
  /** The temporary file the upload was streamed into; removed after the handler, unless it moved it away. */
  path: string;
  size: number;
  /** The first bytes, enough to tell a file's kind by its content. */
  head: Buffer;
  /** The name the client gave the file (never used as a path). */
  filename: string;
  mimetype: string;
}

export interface UploadContext<E extends EndpointDef> extends RouteContext<E> {
  file: UploadedFile;
}

/**
 * A multipart upload: the file in the field `file`, the entry's parameters as form fields (validated like any
 * other parameters; form fields are texts, converted to the schema's types first). The size limit is the
 * multipart plugin's.
 */
export function uploadRoute<T extends EndpointTable, P extends keyof T & string>(
  app: FastifyInstance,
  table: T,
  path: P,
  handler: (ctx: UploadContext<T[P]>) => Static<T[P]['data']> | Promise<Static<T[P]['data']>>,
): void {
  const def = table[path];
  const schema = paramsSchema(def);
  app.route({
    method: 'POST',
    url: path,
    onRequest: def.public ? app.optionalUser : app.requireUser,
    handler: async (request, reply) => {
      if (!request.isMultipart()) fail('请以表单方式上传文件');
      const fields: Record<string, unknown> = {};
      let file: UploadedFile | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              fail('每次只能上传一个文件');
            }
            file = { ...(await receiveFile(app.config, part.file)), filename: part.filename, mimetype: part.mimetype };
            if (part.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError();
          } else {
            fields[part.fieldname] = part.value;
          }
        }
        if (!file) fail('请选择要上传的文件');
        refuseNul(fields);
        const converted = Value.Convert(schema, fields);
        const firstError = Value.Errors(schema, converted).First();
        if (firstError) fail(messageForTypeBox(firstError));
        const data = await handler({
          params: converted as Static<T[P]['params']> & CommonValues,
          user: request.user as UserOf<T[P]>,
          db: app.db,
          config: app.config,
          request,
          reply,
          file,
        });
        return answer(data);
      } finally {
        if (file) await fs.rm(file.path, { force: true });
      }
    },
  });
}
