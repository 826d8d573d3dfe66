// The back office's calls, beside the phone app's (contract/index.ts) under their own prefix /medical/admin/.
// `adminEndpoints` joins the families for the service; `AdminApi` is the web app's typed view of them.
import type { ApiOf } from '../endpoint';
import { adminAuthEndpoints } from './auth';
import { adminCompletionEndpoints } from './completion';
import { adminRepresentativeEndpoints } from './representatives';
import { adminReviewEndpoints } from './review';
import { adminTaskEndpoints } from './tasks';

export const adminEndpoints = {
  ...adminAuthEndpoints,
  ...adminReviewEndpoints,
  ...adminTaskEndpoints,
  ...adminRepresentativeEndpoints,
  ...adminCompletionEndpoints,
} as const;

export type AdminApi = ApiOf<typeof adminEndpoints>;
export type AdminPath = keyof AdminApi & string;
export type AdminParams<P extends AdminPath> = AdminApi[P]['params'];
export type AdminData<P extends AdminPath> = AdminApi[P]['data'];

export * from './endpoint';
export * from './texts';
