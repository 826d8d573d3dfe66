import { getSettings } from '../client/app/settings';
import { createClient, type EndpointTypes } from './http';
import { token } from './session';
import { loginExpired } from './account';

// Replaced by the contract's back-office table once it is there.
type AdminApi = EndpointTypes;

export const api = createClient<AdminApi>({
  base: () => getSettings().productionBaseUrl,
  token,
  timeoutMs: () => getSettings().requestTimeoutMs,
  onExpired: loginExpired,
});
