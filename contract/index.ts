// Everything the client and the service agree on. Each family file exports its endpoint table;
// `endpoints` joins them for the service, `Api` is the client's typed view of all of them.
import type { ApiOf } from './endpoint';
import { authEndpoints } from './auth';
import { bindingEndpoints } from './binding';
import { commonEndpoints } from './common';
import { homeEndpoints } from './home';
import { medicineAuthorizizeEndpoints } from './medicineAuthorizize';
import { enterpriseEndpoints } from './task';
import { taskEndpoints } from './tasks';
import { userEndpoints } from './user';
import { versionEndpoints } from './version';

export const endpoints = {
  // Accounts, base data and lookups.
  ...authEndpoints,
  ...userEndpoints,
  ...versionEndpoints,
  ...commonEndpoints,
  ...bindingEndpoints,
  ...enterpriseEndpoints,
  ...medicineAuthorizizeEndpoints,
  // Home statistics and the eight task families.
  ...homeEndpoints,
  ...taskEndpoints,
} as const;

export type Api = ApiOf<typeof endpoints>;
export type ApiPath = keyof Api & string;
export type ApiParams<P extends ApiPath> = Api[P]['params'];
export type ApiData<P extends ApiPath> = Api[P]['data'];

export * from './endpoint';
