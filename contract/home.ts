import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';

export const StatisticsEntry = Type.Object({
  /** Task type code "11" … "18". */
  taskType: Type.String(),
  taskTypeText: Type.String(),
  /** Records of that type completed in the month. */
  finishCount: Type.Integer(),
});

export const FeaturedPlan = Type.Object({
  taskAcceptId: Type.String(),
  enterpriseAvatar: Type.String(),
  enterpriseName: Type.String(),
  taskName: Type.String(),
});

export const homeEndpoints = defineEndpoints({
  '/medical/api/representative/home/getRepresentativeTaskList': {
    method: 'GET',
    // The dashboard sends the month without a leading zero (2026-3); the task screens send 2026-03.
    params: Type.Object({ selectMonth: Type.String({ pattern: '^\\d{4}-(0?[1-9]|1[0-2])$' }) }),
    data: Type.Object({
      statistics: Type.Array(StatisticsEntry),
      plan: Type.Object({
        /** The planning task to feature; absent when the month has none. */
        plan: Type.Optional(FeaturedPlan),
        count: Type.Integer(),
      }),
    }),
  },
});
