/*
 * Builds the back office's shared client; address and time-out are functions, so each request
 * reads the settings afresh.
 */
import type { AdminApi } from '@contract/admin/index';
import { getSettings } from '../client/app/settings';
import { createClient } from './http';
import { token } from './session';
import { loginExpired } from './account';

export const api = createClient<AdminApi>({
  base: () => getSettings().productionBaseUrl,
  token,
  timeoutMs: () => getSettings().requestTimeoutMs,
  onExpired: loginExpired,
});
