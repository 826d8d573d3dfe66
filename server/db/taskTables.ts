import type { Generated } from 'kysely';

// Tasks and their execution records. One table holds the records of all eight task types: the columns that
// lists filter, page and scope by are real columns (indexed), the fields that differ per type live in one JSON
// text column, so adding a field to one type never needs a migration.

export interface TaskTable {
  id: Generated<number>;
  representative_id: number;
  /** Task type code "11" … "18". */
  task_type: string;
  enterprise_id: number;
  enterprise_name: string;
  /** Snapshot of the enterprise at the time it issued the task. */
  enterprise_avatar: string;
  task_no: string;
  task_name: string;
  /** YYYY-MM, the month the task belongs to. */
  month: string;
  /** "progress" or "finish". */
  status: string;
  task_memo: string;
  memo: string;
  assess_standard: string;
  /** Records the enterprise asks for within the month. */
  required_count: number;
  /** Records that passed review; kept by whoever changes a review state (`recountFinished`), so lists and the
   * home cards read it instead of counting records on every request. */
  finish_count: number;
  start_date: string;
  end_date: string;
  /** JSON text of type-specific header fields (planning documents …). */
  extra: string;
  created_at: string;
}

export interface TaskRecordTable {
  id: Generated<number>;
  task_id: number;
  representative_id: number;
  task_type: string;
  /** "1" under review, "2" passed, "3" failed. */
  audit_status: string;
  /** The reviewer's remark, shown to the representative after a failed review. */
  audit_remark: string;
  /** JSON text of the type's own record fields. */
  fields: string;
  /** 1 for a cancelled online meeting. */
  cancelled: number;
  /** Start and end as YYYY-MM-DD HH:MM where the type has them (visits, meetings); "" otherwise. */
  starts_at: string;
  ends_at: string;
  created_at: string;
  updated_at: string;
  /**
   * The texts a record page shows, by the type's list positions, kept by the database from `fields` (see
   * migration 011); NULL where the service reads them from `fields` itself.
   */
  list_1: Generated<string | null>;
  list_2: Generated<string | null>;
  list_3: Generated<string | null>;
  list_4: Generated<string | null>;
  list_5: Generated<string | null>;
}

export interface TaskTables {
  tasks: TaskTable;
  task_records: TaskRecordTable;
}
