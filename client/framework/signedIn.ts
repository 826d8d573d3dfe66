// What every way into an account does once the service has handed out its token (the sign-in and a registration,
// which signs the new account in): the phone's kept things become that account's, and the home tab opens.
import { setDraftAccount } from '@/records/draftAccount';
import { accountName, lastAccount } from '@/utils/account';
import type { PageContext } from './page';

export function signedIn(ctx: PageContext, account: string, token: string): void {
  ctx.storage.set('accessToken', token);
  // What another account had kept of the service's answers is of no use to this one.
  const before = lastAccount(ctx.drafts);
  if (before && before !== accountName(account)) void ctx.net.forgetAnswers(before);
  // Forms left open by an expired login are offered again to this account only.
  setDraftAccount(ctx.drafts, account);
  // Its records that waited for the network go now (an outbox whose code is still on its way sends them as it
  // starts).
  void ctx.outbox?.sendWaiting();
  ctx.nav.switchTab('pages/index/index');
}
