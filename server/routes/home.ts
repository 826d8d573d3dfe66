import type { FastifyPluginAsync } from 'fastify';
import { homeEndpoints } from '../../contract/home';
import { normalMonth } from './tasks/service';
import { monthFinishCounts, monthPlans } from './tasks/store';
import { route } from './route';

// The home dashboard: completed records per task type for one month, the types the representative's identity
// works with, and the planning task to feature.

const TYPE_TEXT: Record<string, string> = {
  '11': '医院拜访',
  '12': '不良检测',
  '13': '会议',
  '14': '医学问询',
  '15': '门店拜访',
  '16': '商业公司拜访',
  '17': '策划咨询',
  '18': '视频会议',
};

/** A store salesman visits stores and holds no hospital work; a hospital representative never visits stores. */
export function taskTypesFor(identityType: number): string[] {
  return identityType === 2 ? ['13', '15', '16', '17', '18'] : ['11', '12', '13', '14', '16', '17', '18'];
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
        statistics: taskTypesFor(user.identityType).map((taskType) => ({
          taskType,
          taskTypeText: TYPE_TEXT[taskType],
          finishCount: counts.get(taskType) ?? 0,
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
