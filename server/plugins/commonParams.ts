import { globalPlugin } from './globalPlugin';

// Every call carries the app's version, version code, channel, platform and source. Routes validate them with
// their own parameters; this keeps them on the request, so the log of each call says which app sent it and the
// version check can read the version code.

export interface ClientInfo {
  version: string;
  versionCode: string;
  appChannel: string;
  platform: string;
  source: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    client: ClientInfo;
  }
}

const EMPTY: ClientInfo = { version: '', versionCode: '', appChannel: '', platform: '', source: '' };

function pick(from: unknown): ClientInfo {
  if (!from || typeof from !== 'object') return EMPTY;
  const record = from as Record<string, unknown>;
  const text = (key: keyof ClientInfo) => {
    const value = record[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, 64) : '';
  };
  return {
    version: text('version'),
    versionCode: text('versionCode'),
    appChannel: text('appChannel'),
    platform: text('platform'),
    source: text('source'),
  };
}

export const commonParamsPlugin = globalPlugin(async (app) => {
  app.decorateRequest('client', null as unknown as ClientInfo);
  app.addHook('preHandler', async (request) => {
    const query = pick(request.query);
    request.client = query.versionCode || query.platform ? query : pick(request.body);
    if (request.client.platform || request.client.version) {
      request.log = request.log.child({ app: `${request.client.platform} ${request.client.version}`.trim() });
    }
  });
});
