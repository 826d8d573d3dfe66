// The outbox and the kept answers of one app, built from its platform.
import type { Platform } from '@/platform/ports';
import { signedInAccount } from '@/utils/account';
import { createAnswerCache, type AnswerCache } from '@/utils/answerCache';
import type { NetClient } from '@/utils/netWork';
import { Outbox } from './outbox';

export function createAnswers(platform: Pick<Platform, 'offline' | 'storage' | 'drafts' | 'timers'>): AnswerCache {
  return createAnswerCache({
    store: platform.offline,
    account: () => signedInAccount(platform),
    now: () => platform.timers.now(),
  });
}

export function createOutbox(platform: Platform, net: NetClient, onSent?: () => void): Outbox {
  return new Outbox({
    store: platform.offline,
    lock: platform.lock,
    net,
    timers: platform.timers,
    device: platform.device,
    account: () => signedInAccount(platform),
    logger: platform.logger,
    onSent,
  });
}
