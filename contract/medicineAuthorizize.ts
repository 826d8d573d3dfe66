import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { OptionalId } from './schemas';

/** A medicine the representative is authorised to promote. */
export const ProductEntry = Type.Object({
  medicineId: Type.Number(),
  medicineName: Type.String(),
  enterpriseId: Type.Number(),
  enterpriseName: Type.String(),
  /** "OTC" or "处方药". */
  prescription: Type.String(),
  medicineCategoryName: Type.String(),
  medicineLevel2CategoryName: Type.String(),
});

export const medicineAuthorizizeEndpoints = defineEndpoints({
  '/medical/api/representative/medicineAuthorizize/getBindedMedicineList': {
    method: 'GET',
    params: Type.Object({
      /** Only the products of this enterprise; all when absent or "". */
      enterpriseId: Type.Optional(OptionalId()),
    }),
    data: Type.Array(ProductEntry),
  },
});
