// The kept answers of one app, built from its platform. Apart from the outbox: the network client keeps and
// recalls answers from the first request on, while the outbox's code is needed only once someone is signed in.
import type { Platform } from '@/platform/ports';
import { signedInAccount } from '@/utils/account';
import { createAnswerCache, type AnswerCache } from '@/utils/answerCache';

export function createAnswers(platform: Pick<Platform, 'offline' | 'storage' | 'drafts' | 'timers'>): AnswerCache {
  return createAnswerCache({
    store: platform.offline,
    account: () => signedInAccount(platform),
    now: () => platform.timers.now(),
  });
}
