import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { PersonVerificationTable } from '../db/coreTables';

// The real-name check of a representative: three steps sent one by one, each reviewed on its own. A step sent
// again goes back under review and loses its old remark.

export type VerificationStep = 'certificate' | 'person' | 'card';
export const STEPS: VerificationStep[] = ['certificate', 'person', 'card'];

/** Step states: 0 not sent, 1 under review, 2 verified, 3 failed. */
export const NOT_SENT = 0;
export const UNDER_REVIEW = 1;
export const VERIFIED = 2;
export const FAILED = 3;

type Row = Selectable<PersonVerificationTable>;

function blank(representativeId: number, at: string): Row {
  return {
    representative_id: representativeId,
    positive_photo: '',
    negative_photo: '',
    certificate_status: NOT_SENT,
    certificate_fail_msg: '',
    photo: '',
    person_status: NOT_SENT,
    person_fail_msg: '',
    certificate_no: '',
    card_no: '',
    bank_name: '',
    card_status: NOT_SENT,
    card_fail_msg: '',
    updated_at: at,
  };
}

export async function verificationOf(db: Db, representativeId: number): Promise<Row> {
  const row = await db
    .selectFrom('person_verifications')
    .selectAll()
    .where('representative_id', '=', representativeId)
    .executeTakeFirst();
  return row ?? blank(representativeId, '');
}

/**
 * The overall state: "0" nothing sent, "1" some steps still to send, "3" every step sent; its text then says
 * whether the review is running, failed somewhere, or passed all three.
 */
export function registerStatusOf(row: Row): { registerStatus: string; registerStatusText: string } {
  const states = [row.certificate_status, row.person_status, row.card_status];
  if (states.every((s) => s === NOT_SENT)) return { registerStatus: '0', registerStatusText: '未认证' };
  if (states.some((s) => s === NOT_SENT)) return { registerStatus: '1', registerStatusText: '资料未完善' };
  if (states.some((s) => s === FAILED)) return { registerStatus: '3', registerStatusText: '认证失败' };
  if (states.every((s) => s === VERIFIED)) return { registerStatus: '3', registerStatusText: '已认证' };
  return { registerStatus: '3', registerStatusText: '认证中' };
}

export type StepValues =
  | { step: 'certificate'; positivePhoto: string; negativePhoto: string }
  | { step: 'person'; photo: string }
  | { step: 'card'; certificateNo: string; cardNo: string; bankName: string };

export async function saveStep(db: Db, representativeId: number, values: StepValues, now: Date): Promise<void> {
  const at = now.toISOString();
  const changes: Partial<Row> =
    values.step === 'certificate'
      ? {
          positive_photo: values.positivePhoto,
          negative_photo: values.negativePhoto,
          certificate_status: UNDER_REVIEW,
          certificate_fail_msg: '',
        }
      : values.step === 'person'
        ? { photo: values.photo, person_status: UNDER_REVIEW, person_fail_msg: '' }
        : {
            certificate_no: values.certificateNo,
            card_no: values.cardNo,
            bank_name: values.bankName,
            card_status: UNDER_REVIEW,
            card_fail_msg: '',
          };
  await db
    .insertInto('person_verifications')
    .values({ ...blank(representativeId, at), ...changes, updated_at: at })
    .onConflict((oc) => oc.column('representative_id').doUpdateSet({ ...changes, updated_at: at }))
    .execute();
}

/**
 * The reviewer's verdict on one step (or on every sent step with "all"): passed (2) or failed (3) with a remark.
 * Returns false when the representative has sent nothing to review for it.
 */
export async function setPersonVerification(
  db: Db,
  representativeId: number,
  step: VerificationStep | 'all',
  status: typeof VERIFIED | typeof FAILED,
  remark = '',
  now: Date = new Date(),
): Promise<boolean> {
  const row = await verificationOf(db, representativeId);
  const steps = step === 'all' ? STEPS : [step];
  const changes: Partial<Row> = {};
  for (const s of steps) {
    if (row[`${s}_status`] === NOT_SENT) continue;
    changes[`${s}_status`] = status;
    changes[`${s}_fail_msg`] = status === FAILED ? remark : '';
  }
  if (Object.keys(changes).length === 0) return false;
  await db
    .updateTable('person_verifications')
    .set({ ...changes, updated_at: now.toISOString() })
    .where('representative_id', '=', representativeId)
    .execute();
  return true;
}

export interface PendingVerification {
  representativeId: number;
  phone: string;
  realname: string;
  steps: VerificationStep[];
}

/** Representatives with at least one step under review, for the review command. */
export async function listPendingVerifications(db: Db): Promise<PendingVerification[]> {
  const rows = await db
    .selectFrom('person_verifications')
    .innerJoin('representatives', 'representatives.id', 'person_verifications.representative_id')
    .select([
      'person_verifications.representative_id',
      'person_verifications.certificate_status',
      'person_verifications.person_status',
      'person_verifications.card_status',
      'representatives.phone',
      'representatives.realname',
    ])
    .where((eb) =>
      eb.or([
        eb('person_verifications.certificate_status', '=', UNDER_REVIEW),
        eb('person_verifications.person_status', '=', UNDER_REVIEW),
        eb('person_verifications.card_status', '=', UNDER_REVIEW),
      ]),
    )
    .orderBy('person_verifications.updated_at')
    .execute();
  return rows.map((r) => ({
    representativeId: r.representative_id,
    phone: r.phone,
    realname: r.realname,
    steps: STEPS.filter((s) => r[`${s}_status`] === UNDER_REVIEW),
  }));
}
