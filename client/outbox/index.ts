// The outbox and the kept answers of one app, built from its platform.
import type { Platform } from '@/platform/ports';
import { signedInAccount } from '@/utils/account';
import type { NetClient } from '@/utils/netWork';
import { Outbox } from './outbox';

export { createAnswers } from './answers';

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
