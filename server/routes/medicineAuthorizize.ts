import type { FastifyPluginAsync } from 'fastify';
import { medicineAuthorizizeEndpoints } from '../../contract/medicineAuthorizize';
import { idOf, route } from './route';

/** The medicines the representative may promote, of one enterprise or of all. */
export const productRoutes: FastifyPluginAsync = async (app) => {
  route(
    app,
    medicineAuthorizizeEndpoints,
    '/medical/api/representative/medicineAuthorizize/getBindedMedicineList',
    async ({ params, user, db }) => {
      const enterpriseId = idOf(params.enterpriseId);
      let query = db
        .selectFrom('product_authorizations')
        .innerJoin('products', 'products.id', 'product_authorizations.product_id')
        .innerJoin('enterprises', 'enterprises.id', 'products.enterprise_id')
        .select([
          'products.id',
          'products.name',
          'products.prescription',
          'products.category',
          'products.level2_category',
          'enterprises.id as enterprise_id',
          'enterprises.name as enterprise_name',
        ])
        .where('product_authorizations.representative_id', '=', user.id);
      if (enterpriseId) query = query.where('products.enterprise_id', '=', enterpriseId);
      const rows = await query.orderBy('products.id').execute();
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
