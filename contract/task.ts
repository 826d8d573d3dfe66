/*
 * Describes the lookup that answers the representative's enterprises as a plain array.
 */
import { Type } from '@sinclair/typebox';
import { defineEndpoints } from './endpoint';
import { NoParams } from './schemas';

/** A pharmaceutical enterprise the representative works for. */
export const EnterpriseEntry = Type.Object({
  enterpriseId: Type.Number(),
  enterpriseName: Type.String(),
  enterpriseAvatar: Type.String(),
});

/**
 * Ids are numbers here but texts in task entries and records, so convert before comparing.
 */
export const enterpriseEndpoints = defineEndpoints({
  '/medical/api/representative/task/getEnterprises': {
    method: 'POST',
    params: NoParams(),
    data: Type.Array(EnterpriseEntry),
  },
});
