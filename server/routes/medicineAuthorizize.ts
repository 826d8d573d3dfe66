/*
 * Serves the list of products the signed-in representative is authorised for, turning the rows of
 * the bindings query into the field names of the contract.
 */
import type { FastifyPluginAsync } from 'fastify';
import { medicineAuthorizizeEndpoints } from '../../contract/medicineAuthorizize';
import { idOf } from '../ids';
import { authorisedProducts } from '../repo/bindings';
import { route } from './route';

/** The medicines the representative may promote, of one enterprise or of all. */
export const productRoutes: FastifyPluginAsync = async (app) => {
  route(
    app,
    medicineAuthorizizeEndpoints,
    '/medical/api/representative/medicineAuthorizize/getBindedMedicineList',
    async ({ params, user, db }) => {
      // The user id comes from the session and not from the parameters, so a foreign enterpriseId
      // finds no rows; an empty one lifts the filter.
      const rows = await authorisedProducts(db, user.id, idOf(params.enterpriseId));
      return rows.map((p) => ({
        medicineId: p.id,
        medicineName: p.name,
        enterpriseId: p.enterprise_id,
        enterpriseName: p.enterprise_name,
        prescription: p.prescription,
        medicineCategoryName: p.category,
        medicineLevel2CategoryName: p.level2_category,
      }));
    },
  );
};
