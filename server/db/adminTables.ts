import type { Generated } from 'kysely';

// The back office's accounts, sessions and audit log. Times are ISO texts (UTC), as in the core tables.

export interface AdminAccountTable {
  id: Generated<number>;
  username: string;
  realname: string;
  /** "admin" or "reviewer". */
  role: string;
  password_hash: string;
  active: Generated<number>;
  /** "" before the first sign-in. */
  last_sign_in_at: Generated<string>;
  created_at: string;
}

export interface AdminTokenTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** The enterprises whose records a reviewer reviews. */
export interface AdminEnterpriseTable {
  account_id: number;
  enterprise_id: number;
}

/** One review decision on a record or a real-name step. */
export interface AuditLogTable {
  id: Generated<number>;
  /** "record" or "person". */
  subject: string;
  /** The record; 0 for a real-name step. */
  record_id: number;
  representative_id: number;
  /** The real-name step ("certificate", "person", "card"); "" for a record. */
  step: string;
  /** The back-office account; null for the review command. */
  account_id: number | null;
  /** Its name at the time, so the log reads the same after the account changes. */
  by_name: string;
  /** "pass" or "fail". */
  action: string;
  remark: string;
  created_at: string;
}

export interface AdminTables {
  admin_accounts: AdminAccountTable;
  admin_tokens: AdminTokenTable;
  admin_enterprises: AdminEnterpriseTable;
  audit_log: AuditLogTable;
}
