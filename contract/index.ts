// Everything the client and the service agree on. Each family file exports its endpoint table;
// `endpoints` joins them for the service, `Api` is the client's typed view of all of them.
import type { ApiOf } from './endpoint';
import { homeEndpoints } from './home';
import { taskEndpoints } from './tasks';

// Family tables are added here as they are written, e.g.:
//   import { authEndpoints } from './auth';
export const endpoints = {
  // ...authEndpoints,
  ...homeEndpoints,
  ...taskEndpoints,
} as const;

export type Api = ApiOf<typeof endpoints>;
export type ApiPath = keyof Api & string;
export type ApiParams<P extends ApiPath> = Api[P]['params'];
export type ApiData<P extends ApiPath> = Api[P]['data'];

export * from './endpoint';
