/*
 * Answers one call with the enterprises that ownEnterprises finds for the signed-in
 * representative, renaming each row's fields to the contract's names; no rows give an empty list.
 */
import type { FastifyPluginAsync } from 'fastify';
import { enterpriseEndpoints } from '../../contract/task';
import { ownEnterprises } from '../repo/bindings';
import { route } from './route';

/** The enterprises the representative works for. */
export const enterpriseRoutes: FastifyPluginAsync = async (app) => {
  route(app, enterpriseEndpoints, '/medical/api/representative/task/getEnterprises', async ({ user, db }) => {
    const rows = await ownEnterprises(db, user.id);
    return rows.map((e) => ({ enterpriseId: e.id, enterpriseName: e.name, enterpriseAvatar: e.avatar }));
  });
};
