import type { FastifyPluginAsync } from 'fastify';
import { versionEndpoints } from '../../contract/version';
import { route } from './route';

// The newest release is a setting; a caller whose version code is that or newer gets an empty record. A caller
// that sends no version code is offered the release, as an app too old to say its version would be.
export const versionRoutes: FastifyPluginAsync = async (app) => {
  route(app, versionEndpoints, '/medical/api/representative/version/check', async ({ params, config }) => {
    const current = Number(params.versionCode);
    if (Number.isFinite(current) && current >= config.latestVersionCode) return {};
    return {
      versionCode: config.latestVersionCode,
      versionName: config.latestVersionName,
      memo: config.latestVersionMemo,
      coerceFlag: config.latestVersionCoerce,
      updateUrl: config.updateUrl,
    };
  });
};
