import type { EndpointDef } from '../endpoint';

// The back office's calls use the same entry shape as the phone app's, plus who may make them. A back-office
// account is an administrator (everything) or a reviewer (the review desk, for the enterprises assigned to him).
// Its tokens are its own: a representative's token opens no back-office call and a back-office token no
// representative call.

export type AdminRole = 'admin' | 'reviewer';

export const ADMIN_ROLE_TEXT: Record<AdminRole, string> = { admin: '管理员', reviewer: '审核员' };

export interface AdminEndpointDef extends EndpointDef {
  /** Roles whose token opens the call (another role's is answered HTTP 403, code 1); ignored for the sign-in. */
  roles: readonly AdminRole[];
  /**
   * The answer is a file (CSV or XLSX, named by Content-Disposition) rather than `{ code, msg, data }`; a refusal is
   * still the JSON answer with `code` 1.
   */
  download?: true;
}

export type AdminEndpointTable = Record<string, AdminEndpointDef>;

/** Keeps the literal types of a back-office table. */
export function defineAdminEndpoints<T extends AdminEndpointTable>(table: T): T {
  return table;
}

export const ADMIN_ONLY = ['admin'] as const;
export const ANY_ROLE = ['admin', 'reviewer'] as const;

export const ADMIN_BASE = '/medical/admin/' as const;
