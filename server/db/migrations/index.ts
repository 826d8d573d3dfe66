import type { Migration } from 'kysely';
import * as core from './001_core';
import * as tasks from './002_tasks';
import * as reliability from './003_reliability';
import * as sharedState from './004_shared_state';
import * as recordPages from './005_record_pages';
import * as tokenRevocations from './006_token_revocations';
import * as passwordTries from './007_password_tries';
import * as backOffice from './008_back_office';
import * as idempotencyBody from './009_idempotency_body';
import * as reviewQueue from './010_review_queue';
import * as recordListTexts from './011_record_list_texts';

// Listed by hand rather than read from the folder, so the service runs the same from sources (tsx) and in
// tests, and the order is the order written here.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_tasks': tasks,
  '003_reliability': reliability,
  '004_shared_state': sharedState,
  '005_record_pages': recordPages,
  '006_token_revocations': tokenRevocations,
  '007_password_tries': passwordTries,
  '008_back_office': backOffice,
  '009_idempotency_body': idempotencyBody,
  '010_review_queue': reviewQueue,
  '011_record_list_texts': recordListTexts,
};
