import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminEndpoints, type AdminPath } from '../../contract/admin/index';
import type { AdminEndpointDef } from '../../contract/admin/endpoint';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/index';
import { ForbiddenError, UnauthorizedError } from '../errors';
import { tokenOf } from '../plugins/auth';
import { paramsSchema, refuseNul, route, type CommonValues } from '../routes/route';
import { userForAdminToken, type BackOfficeUser } from './repo/accounts';

// Back-office calls are registered from their contract entries like the representative calls (routes/route.ts),
// with their own token check: a back-office token names an account of admin_accounts, never a representative,
// so neither kind of token opens the other's calls. A token whose role the entry does not list is refused with
// HTTP 403.

declare module 'fastify' {
  interface FastifyRequest {
    backOffice: BackOfficeUser | null;
  }
}

type Def<P extends AdminPath> = (typeof adminEndpoints)[P];

export interface AdminContext<P extends AdminPath> {
  params: Static<Def<P>['params']> & CommonValues;
  account: BackOfficeUser;
  db: Db;
  config: ServiceConfig;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Handler<P extends AdminPath> = (ctx: AdminContext<P>) => Promise<Static<Def<P>['data']>>;

function signInHook(app: FastifyInstance, def: AdminEndpointDef) {
  return async (request: FastifyRequest) => {
    if (def.public) return;
    const account = await userForAdminToken(app.db, tokenOf(request), app.config.now());
    if (!account) throw new UnauthorizedError();
    if (!def.roles.includes(account.role)) throw new ForbiddenError();
    request.backOffice = account;
  };
}

/** Parameters declared as texts: Fastify would turn a number sent there into a text instead of refusing it. */
function textKeys(def: AdminEndpointDef): string[] {
  const props = (def.params as TObject).properties ?? {};
  return Object.entries(props)
    .filter(([, s]) => (s as { type?: unknown }).type === 'string')
    .map(([k]) => k);
}

export function registerBackOfficeUser(app: FastifyInstance): void {
  if (!app.hasRequestDecorator('backOffice')) app.decorateRequest('backOffice', null);
}

export function adminRoute<P extends AdminPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  const def = adminEndpoints[path] as AdminEndpointDef;
  if (def.download) throw new Error(`${path} answers a file: register it with adminDownload`);
  route(
    app,
    adminEndpoints,
    path,
    (ctx) => handler({ ...ctx, account: ctx.request.backOffice! } as AdminContext<P>) as never,
    { onRequest: signInHook(app, def), strictTexts: textKeys(def) },
  );
}

export interface FileAnswer {
  /** ASCII file name; the browser saves it under this name. */
  filename: string;
  contentType: string;
  body: Buffer | string;
}

/** A call answered with a file; refusals are still the JSON answer. */
export function adminDownload<P extends AdminPath>(
  app: FastifyInstance,
  path: P,
  handler: (ctx: AdminContext<P>) => Promise<FileAnswer>,
): void {
  const def = adminEndpoints[path] as AdminEndpointDef;
  if (!def.download || def.method !== 'GET') throw new Error(`${path} is no file download`);
  app.route({
    method: 'GET',
    url: path,
    schema: { querystring: paramsSchema(def) },
    onRequest: signInHook(app, def),
    preValidation: async (request) => refuseNul(request.query),
    handler: async (request, reply) => {
      const file = await handler({
        params: request.query as AdminContext<P>['params'],
        account: request.backOffice!,
        db: app.db,
        config: app.config,
        request,
        reply,
      });
      return reply
        .header('content-type', file.contentType)
        .header('content-disposition', `attachment; filename="${file.filename}"`)
        .header('cache-control', 'no-store')
        .send(file.body);
    },
  });
}
