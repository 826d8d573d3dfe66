import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import { ForbiddenError, ServiceError, UnauthorizedError } from './errors';
import { BadBodyError, registerJsonParser } from './jsonBody';
import { loggerOptions, requestLog } from './log';
import { authPlugin } from './plugins/auth';
import { compressionOptions } from './plugins/compression';
import { commonParamsPlugin } from './plugins/commonParams';
import { dbPlugin } from './plugins/db';
import { storagePlugin } from './plugins/storage';
import { globalPlugin } from './plugins/globalPlugin';
import { securityHeadersPlugin } from './plugins/securityHeaders';
import { TOO_FREQUENT, rateLimitPlugin } from './plugins/rateLimits';
import { routes } from './routes/index';
import { builtAppFiles } from './staticFiles';
import { FileStoreUnavailableError } from './storage';
import { HttpSmsSender, LogSmsSender, type SmsSender } from './sms';
import { publicBase } from './uploads';
import { messageForAjv } from './validation';
import { absoluteFileAddresses } from '../contract/fileAddresses';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
    /** `stopping` turns true on SIGTERM: /readyz then tells the load balancer to send no more requests here. */
    lifecycle: { stopping: boolean };
  }
}

export interface ServerOptions {
  /** An SMS gateway; by default the configured HTTP gateway, else the service log. */
  sms?: SmsSender;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`;
}

/** Refusals that Fastify or a plugin raise before a handler runs, in the user's words. */
function refusalFor(error: FastifyError, config: ServiceConfig): string | null {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `文件大小不能超过${megabytes(config.uploadMaxBytes)}`;
    case 'FST_FILES_LIMIT':
      return '每次只能上传一个文件';
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '表单字段过多';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以表单方式上传文件';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求格式不正确';
    default:
      return error.statusCode === 400 && error.name === 'SyntaxError' ? '请求格式不正确' : null;
  }
}

/**
 * PostgreSQL's codes for a server that is shutting down, starting up, unreachable (classes 08 and 57P) or out of
 * connections for this one (53300: more instances × pool than `max_connections`).
 */
const UNAVAILABLE_CODES = /^(08|57P0[1-3]|53300)/;
const UNAVAILABLE_NET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH']);

/** A failure of the connection to the database rather than of the query: it passes once the database is back. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_NET.has(code))) return true;
  // node-postgres says these in words only.
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
    error.message,
  );
}

export function buildServer(config: ServiceConfig, options: ServerOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logFormat),
    logController: requestLog(),
    // Bad parameters are the user's to correct: the formatter turns the first fault into one Chinese sentence,
    // the error handler answers it with code 1.
    schemaErrorFormatter: (errors) => new Error(errors[0] ? messageForAjv(errors[0]) : '参数格式不正确'),
    bodyLimit: 1024 * 1024,
    // A planning document's address carries its name (up to 120 characters, percent-encoded where needed); the
    // default limit of 100 would answer 414 to most Chinese names.
    routerOptions: { maxParamLength: 2048 },
    // Behind a proxy the client's address, scheme and host come from its X-Forwarded- headers, and only from a
    // proxy the setting names: anyone else could write them too.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // A client that sends slowly holds a connection and its memory: the headers, the whole request and any silence
    // in the middle each have a limit, after which it is answered 408 or cut. The server checks these limits every
    // second rather than Node's default 30.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
  });
  app.decorate('lifecycle', { stopping: false });
  app.addHook('onSend', async (request, reply) => {
    // While stopping, a finished answer ends its connection too, so keep-alive clients do not hold the stop up.
    if (app.lifecycle.stopping) reply.header('connection', 'close');
    // Answers are personal (identity and card numbers among them): no browser or proxy may keep one.
    if (request.url.startsWith('/medical/')) reply.header('cache-control', 'no-store');
  });
  app.decorate('config', config);
  registerJsonParser(app);
  app.decorate(
    'sms',
    options.sms ?? (config.smsGatewayUrl ? new HttpSmsSender(config.smsGatewayUrl) : new LogSmsSender(app.log)),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof UnauthorizedError || error.statusCode === 401) {
      return reply.status(401).send({ code: 401, msg: new UnauthorizedError().message });
    }
    if (error instanceof ForbiddenError) return reply.status(403).send({ code: 1, msg: error.message });
    if (error instanceof BadBodyError) return reply.status(400).send({ code: 1, msg: error.message });
    if (error.statusCode === 429) {
      return reply.status(429).send({ code: 1, msg: error.message || TOO_FREQUENT });
    }
    if (error.validation || error instanceof ServiceError) {
      return reply.status(200).send({ code: 1, msg: error.message });
    }
    const refusal = refusalFor(error, config);
    if (refusal) return reply.status(200).send({ code: 1, msg: refusal });
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH') {
      // A path the file server will not look up ("//", a name longer than the file system takes): no such page.
      return reply.status(404).send({ code: 1, msg: '请求的地址不存在' });
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      // A request the client got wrong, caught by Fastify or a plugin: no fault of the service.
      request.log.info({ err: error }, 'request refused');
      return reply.status(error.statusCode).send({ code: 1, msg: '请求格式不正确' });
    }
    if (error instanceof FileStoreUnavailableError) {
      request.log.warn({ err: error.cause }, 'object store unavailable');
      return reply.status(503).send({ code: 1, msg: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      // A database restart or failover: the pool reconnects by itself, so the user may simply try again.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).send({ code: 1, msg: '服务暂时不可用，请稍后再试' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 1, msg: '服务繁忙，请稍后再试' });
  });

  // External plugins first: the app's own plugins and the routes rely on what they add (headers, multipart parsing,
  // sendFile); they depend on nothing of ours but the settings.
  app.register(securityHeadersPlugin);
  // The app served from another origin (its own web server) may call the service; the phone packages call it
  // through the phone's HTTP stack and need none of this. Only the origins the setting names, never any.
  if (config.appOrigins.length > 0) {
    app.register(fastifyCors, {
      origin: config.appOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  }
  app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 30, fieldSize: 4096, parts: 40 },
  });
  if (config.compressMinBytes > 0) app.register(fastifyCompress, compressionOptions(config.compressMinBytes));
  const staticDir = config.staticDir;
  const hasApp = fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) app.register(fastifyStatic, { ...builtAppFiles(staticDir), prefix: '/', wildcard: true });

  // Then the app's own plugins, in dependency order: the database (opened, migrated, seeded), the request limits
  // that count in it, the token checks that read it, and the common parameters that every route's hooks can see.
  // They are global so that every route plugin registered after them finds their decorations.
  app.register(dbPlugin);
  app.register(storagePlugin);
  app.register(rateLimitPlugin);
  app.register(authPlugin);
  app.register(commonParamsPlugin);

  // File addresses are stored as paths; each answer names them at the address its caller reached the service at.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) =>
    request.url.startsWith('/medical/') ? absoluteFileAddresses(payload, () => publicBase(config, request)) : payload,
  );

  // Routes last, once everything they use exists.
  app.register(routes);
  app.register(
    globalPlugin(async (instance) => {
      instance.setNotFoundHandler((request, reply) => {
        const url = request.url.split('?')[0];
        // The built app's own paths fall back to its page so that a reload of a deep link still opens it; a missing
        // file (config.json included) stays a 404, so the app falls back to its built-in settings.
        const isPage = !/\.[A-Za-z0-9]+$/.test(url) && !url.startsWith('/medical/') && !url.startsWith('/files/');
        if (hasApp && request.method === 'GET' && isPage) {
          // The back office is an app of its own under /admin/, with its own page.
          if (url === '/admin') return reply.redirect('/admin/');
          return reply.sendFile(url.startsWith('/admin/') ? 'admin/index.html' : 'index.html');
        }
        return reply.status(404).send({ code: 1, msg: '请求的地址不存在' });
      });
    }),
  );
  return app;
}
