import type { Generated } from 'kysely';

// Accounts, sign-in, reference data and the representative's bindings. Times are ISO texts (UTC, fixed width),
// so they compare and sort the same way on SQLite and PostgreSQL; flags are 0/1 integers for the same reason.

export interface RegionTable {
  /** 2 digits province, 4 city, 6 area. */
  code: string;
  /** "0" for a province. */
  parent_code: string;
  name: string;
  level: number;
}

export interface EnterpriseTable {
  id: Generated<number>;
  name: string;
  avatar: string;
}

export interface RepresentativeTable {
  id: Generated<number>;
  phone: string;
  /** Optional second login name. */
  username: string | null;
  realname: string;
  /** "1" male, "2" female, "" not given. */
  sex: string;
  /** 1 hospital representative, 2 store salesman. */
  identity_type: number;
  password_hash: string;
  email: string;
  /** 1 main account (owns its mobile number, resets by SMS); 0 sub-account (changes with its current password). */
  main_flag: number;
  created_at: string;
  /** 0 once the back office deactivated the account: its tokens are revoked and sign-in is refused. */
  active: Generated<number>;
}

export interface TokenTable {
  id: Generated<number>;
  representative_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface KaptchaTable {
  id: string;
  code: string;
  expires_at: string;
  used: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** "register" or "reset". */
  purpose: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used: number;
}

export interface RepresentativeEnterpriseTable {
  representative_id: number;
  enterprise_id: number;
}

export interface HospitalTable {
  id: Generated<number>;
  name: string;
  type: string;
  level: string;
  province_code: string;
  city_code: string;
  area_code: string;
}

export interface DepartmentTable {
  id: Generated<number>;
  hospital_id: number;
  name: string;
  archiater: string;
}

export interface StoreTable {
  id: Generated<number>;
  name: string;
  province_code: string;
  city_code: string;
  county_code: string;
  /** The representative who typed it in; null for reference stores. */
  created_by: number | null;
}

export interface ProductTable {
  id: Generated<number>;
  enterprise_id: number;
  name: string;
  /** "OTC" or "处方药". */
  prescription: string;
  category: string;
  level2_category: string;
}

export interface ProductAuthorizationTable {
  representative_id: number;
  product_id: number;
}

/** Common columns of the four binding tables: `pin_seq` > 0 is pinned, the higher the more recent. */
interface BindingColumns {
  id: Generated<number>;
  representative_id: number;
  pin_seq: Generated<number>;
  created_at: string;
}

export interface HospitalBindingTable extends BindingColumns {
  hospital_id: number;
  enterprise_id: number | null;
}

export interface DepartmentBindingTable extends BindingColumns {
  hospital_binding_id: number;
  department_id: number;
}

/** A doctor exists only as the representative's own entry under one of his bound departments. */
export interface DoctorBindingTable extends BindingColumns {
  department_binding_id: number;
  doctor_name: string;
  job: string;
  sex: string;
}

export interface StoreBindingTable extends BindingColumns {
  store_id: number;
  enterprise_id: number | null;
}

/** The three steps of the real-name check; status 0 not sent, 1 under review, 2 verified, 3 failed. */
export interface PersonVerificationTable {
  representative_id: number;
  positive_photo: string;
  negative_photo: string;
  certificate_status: number;
  certificate_fail_msg: string;
  photo: string;
  person_status: number;
  person_fail_msg: string;
  certificate_no: string;
  card_no: string;
  bank_name: string;
  card_status: number;
  card_fail_msg: string;
  updated_at: string;
}

export interface UploadTable {
  /** Random, also the stored file's name. */
  id: string;
  representative_id: number;
  /** "plan", "visit", … for task files; "person" for verification pictures. */
  kind: string;
  original_name: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** One counter of a request limit: hits since `window_start` (ISO time), per limit and client. */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_start: string;
}

/** Failed password checks of one account or client address within one window, and the checks under way. */
export interface PasswordTryTable {
  key: string;
  failures: number;
  /** When the window began: its first failure, or the failure that reached the limit (the lock's start). */
  window_start: string;
  pending: number;
  pending_since: string;
}

/** A creating request's answer, kept for a day so a repeat of the same key gets it again. */
export interface IdempotencyKeyTable {
  /** Representative, path and the client's key, joined. */
  key: string;
  representative_id: number;
  path: string;
  /** JSON of the answer; null only in a claim of an older version of the service that never got its answer. */
  answer: string | null;
  /** Hash of what was sent with the key; null in keys kept before it was recorded. */
  body_hash: string | null;
  created_at: string;
}

/** When a number was last sent an SMS code: one row per number, so the interval is one conditional upsert. */
export interface SmsSendSlotTable {
  phone: string;
  sent_at: string;
}

/** Demo mode only: the last code sent to a number, for the demo helper on whichever instance it asks. */
export interface DemoSmsCodeTable {
  phone: string;
  code: string;
  sent_at: string;
}

export interface CoreTables {
  regions: RegionTable;
  enterprises: EnterpriseTable;
  representatives: RepresentativeTable;
  tokens: TokenTable;
  kaptchas: KaptchaTable;
  sms_codes: SmsCodeTable;
  sms_send_slots: SmsSendSlotTable;
  demo_sms_codes: DemoSmsCodeTable;
  representative_enterprises: RepresentativeEnterpriseTable;
  hospitals: HospitalTable;
  departments: DepartmentTable;
  stores: StoreTable;
  products: ProductTable;
  product_authorizations: ProductAuthorizationTable;
  hospital_bindings: HospitalBindingTable;
  department_bindings: DepartmentBindingTable;
  doctor_bindings: DoctorBindingTable;
  store_bindings: StoreBindingTable;
  person_verifications: PersonVerificationTable;
  uploads: UploadTable;
  rate_limits: RateLimitTable;
  password_tries: PasswordTryTable;
  idempotency_keys: IdempotencyKeyTable;
}
