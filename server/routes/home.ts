import type { FastifyPluginAsync } from 'fastify';
import { homeEndpoints } from '../../contract/home';
import { hasHomeCard, TASK_FAMILIES, TASK_FAMILY_NAMES, type TaskFamily } from '../../contract/taskFamilies';
import { normalMonth } from '../tasks/service';
import { monthFinishCounts, monthPlans } from '../repo/tasks';
import { route } from './route';

// The home dashboard: completed records per task type for one month, the types the representative's identity
// works with, and the planning task to feature.

/** The families whose home card this identity gets, in code order. */
export function homeFamiliesFor(identityType: number): TaskFamily[] {
  return TASK_FAMILY_NAMES.filter((family) => hasHomeCard(family, identityType));
}

export const homeRoutes: FastifyPluginAsync = async (app) => {
  route(
    app,
    homeEndpoints,
    '/medical/api/representative/home/getRepresentativeTaskList',
    async ({ user, params, db }) => {
      const month = normalMonth(params.selectMonth);
      const [counts, plans] = await Promise.all([
        monthFinishCounts(db, user.id, month),
        monthPlans(db, user.id, month),
      ]);
      const featured = plans[0];
      return {
        statistics: homeFamiliesFor(user.identityType).map((family) => ({
          taskType: TASK_FAMILIES[family].code,
          taskTypeText: TASK_FAMILIES[family].home.text,
          finishCount: counts.get(TASK_FAMILIES[family].code) ?? 0,
        })),
        plan: {
          ...(featured
            ? {
                plan: {
                  taskAcceptId: String(featured.id),
                  enterpriseAvatar: featured.enterprise_avatar,
                  enterpriseName: featured.enterprise_name,
                  taskName: featured.task_name,
                },
              }
            : {}),
          count: plans.length,
        },
      };
    },
  );
};
