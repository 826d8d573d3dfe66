import type { FastifyPluginAsync } from 'fastify';
import { enterpriseEndpoints } from '../../contract/task';
import { route } from './route';

/** The enterprises the representative works for. */
export const enterpriseRoutes: FastifyPluginAsync = async (app) => {
  route(app, enterpriseEndpoints, '/medical/api/representative/task/getEnterprises', async ({ user, db }) => {
    const rows = await db
      .selectFrom('representative_enterprises')
      .innerJoin('enterprises', 'enterprises.id', 'representative_enterprises.enterprise_id')
      .select(['enterprises.id', 'enterprises.name', 'enterprises.avatar'])
      .where('representative_enterprises.representative_id', '=', user.id)
      .orderBy('enterprises.id')
      .execute();
    return rows.map((e) => ({ enterpriseId: e.id, enterpriseName: e.name, enterpriseAvatar: e.avatar }));
  });
};
