/*
 * These tests run a real outbox and a real network client over the fake platform, so only the
 * service's answers, the clock and the network are played. A test scripts replies by path, keeps
 * photos and a record through `visit`, adds the record, then runs a round with `sendWaiting` or
 * moves the fake clock. It judges the result by the requests the fake recorded and by what the
 * outbox still holds. The photos must be kept before the record is added, because the record names
 * them by key.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeLock, FakeOfflineStore, ok, refused, type FakePlatform } from '@/platform/fake';
import type { HttpOutcome } from '@/platform/ports';
import { createNetWork } from '@/utils/netWork';
import { lastAccount, signedInAccount, setLastAccount } from '@/utils/account';
import { backoff, keptRef } from './machine';
import { TASK_FILE_UPLOAD } from '@/records/attachments';
import { MAX_ENTRIES, Outbox, type NewEntry } from './outbox';

const ADD = '/medical/api/representative/visit/addRecordDetail';
const OFFLINE: HttpOutcome = { errMsg: '网络连接失败，请检查网络后重试' };
/**
 * Node runs setImmediate callbacks after the promise callbacks already queued, so one settle
 * carries pending async work as far as it can go. The fake clock is not moved by it.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One tab of the app: a platform (sharing the phone's store, drafts and lock when given) and its outbox. */
function tab(shared: { offline?: FakeOfflineStore; lock?: FakeLock; platform?: FakePlatform } = {}) {
  const platform =
    shared.platform ??
    createFakePlatform({ storage: { accessToken: 'token-a' }, offline: shared.offline, lock: shared.lock });
  // Entries and kept photos are filed under the signed-in account. A shared platform that already
  // has one keeps it; two fresh tabs get the same one and so see the same entries.
  if (!lastAccount(platform.drafts)) setLastAccount(platform.drafts, '13800000001');
  const net = createNetWork({
    platform,
    settings: () => ({ productionBaseUrl: '', testBaseUrl: '' }),
    // There is no page stack here, so a relaunch asked for by the client goes nowhere.
    reLaunch: () => undefined,
  });
  const sent: string[] = [];
  const outbox = new Outbox({
    store: platform.offline,
    lock: platform.lock,
    net,
    timers: platform.timers,
    device: platform.device,
    account: () => signedInAccount(platform),
    logger: platform.logger,
    onSent: (e) => sent.push(e.id),
  });
  return { platform, outbox, sent, http: platform.http };
}

/**
 * Counts across the whole file, so ids never repeat and `at` rises with each record: one made
 * earlier is sent earlier.
 */
let made = 0;
/** A visit record with `photos` photos kept on the phone. */
async function visit(platform: FakePlatform, photos = 2, values: Record<string, unknown> = {}): Promise<NewEntry> {
  const account = signedInAccount(platform);
  const refs: string[] = [];
  // Awaited one by one so that the references stand in the order of the photos, under the account
  // that will send them.
  for (let i = 0; i < photos; i++) refs.push(keptRef((await platform.offline.keepFile(account, `blob:p${i}`)).key));
  made += 1;
  return {
    id: `key-${made}-abcdefgh`,
    at: 1000 + made,
    route: 'pages/task/terminalVisit/visitHospital/visitAddTask',
    taskType: '11',
    taskAcceptId: '7',
    taskName: '拜访任务',
    path: ADD,
    update: false,
    uploadTag: 'visit',
    values: {
      taskAcceptId: '7',
      hospitalName: '北京市第一人民医院',
      imgUrls: ['https://s/files/old.jpg', ...refs],
      ...values,
    } as never,
  };
}

let uploaded = 0;
/**
 * Handed over as a function, so two photos get two addresses. The number runs on through all
 * tests, which is why they match `\d+` and not a fixed name.
 */
const uploadOk = () => ok({ url: `https://s/files/up${++uploaded}.jpg` });

describe('the outbox', () => {
  it('uploads the kept photos before the record, sends the record with its own key, then lets both go', async () => {
    const { platform, outbox, http, sent } = tab();
    http.replyUpload(TASK_FILE_UPLOAD, uploadOk).reply(ADD, ok());
    const entry = await visit(platform, 2);
    await outbox.add(entry);
    expect(outbox.count('7')).toBe(1);

    await outbox.sendWaiting();

    // The `taskType` of an upload is the entry's `uploadTag`, not its task type "11".
    expect(http.uploads.map((u) => [u.filePath, u.formData.taskType])).toEqual([
      [expect.stringMatching(/^kept:\/\//), 'visit'],
      [expect.stringMatching(/^kept:\/\//), 'visit'],
    ]);
    const post = http.sent(ADD);
    expect(post).toHaveLength(1);
    expect(post[0].header['Idempotency-Key']).toBe(entry.id);
    // The list travels as one comma-joined text: the address that was there stays first, and each
    // kept photo's address takes the place of its reference.
    expect(post[0].data.imgUrls).toMatch(
      /^https:\/\/s\/files\/old\.jpg,https:\/\/s\/files\/up\d+\.jpg,https:\/\/s\/files\/up\d+\.jpg$/,
    );
    expect(sent).toEqual([entry.id]);
    expect(outbox.count()).toBe(0);
    expect(await platform.offline.files('13800000001')).toEqual([]);
  });

  it('waits longer after each try that cannot reach the service, and goes at once when the network returns', async () => {
    const { platform, outbox, http } = tab();
    http.replyUpload(TASK_FILE_UPLOAD, OFFLINE);
    await outbox.add(await visit(platform, 1));
    outbox.start();
    // A round passes through several async steps, and one turn may not reach its end.
    for (let i = 0; i < 5; i++) await settle();
    expect(outbox.state.entries[0]).toMatchObject({ state: 'waiting', tries: 1, message: OFFLINE.errMsg });

    // 5 s, then 10 s, then 20 s: nothing is tried before its time.
    for (const [tries, wait] of [
      [1, 5_000],
      [2, 10_000],
      [3, 20_000],
    ]) {
      expect(backoff(tries)).toBe(wait);
      // One millisecond early nothing may go out; at the exact time it must, since an entry is due
      // once `nextTryAt <= now`.
      const before = http.uploads.length;
      platform.timers.advance(wait - 1);
      await settle();
      expect(http.uploads.length).toBe(before);
      platform.timers.advance(1);
      for (let i = 0; i < 5; i++) await settle();
      expect(http.uploads.length).toBe(before + 1);
    }
    // Doubling alone passes the limit at the 7th try: 5 s × 64 = 320 s, cut to 300 s.
    expect(backoff(50)).toBe(5 * 60_000);

    http.replyUpload(TASK_FILE_UPLOAD, uploadOk).reply(ADD, ok());
    // Four tries have failed by now, so the next is 40 s away. The clock stands still: only the
    // returning network can make the entry due.
    platform.device.changeNetwork('wifi');
    for (let i = 0; i < 10; i++) await settle();
    expect(http.sent(ADD)).toHaveLength(1);
    expect(outbox.count()).toBe(0);
  });

  it('does not upload a photo twice when the record itself could not be sent, and repeats the same key', async () => {
    const { platform, outbox, http } = tab();
    http
      .replyUpload(TASK_FILE_UPLOAD, uploadOk)
      .reply(ADD, { status: 503, body: { code: 1, msg: '服务暂时不可用，请稍后再试' } }, ok());
    const entry = await visit(platform, 2);
    await outbox.add(entry);
    await outbox.sendWaiting();
    // A 503 counts as not reached rather than refused: the entry waits, with the service's own
    // message.
    expect(outbox.state.entries[0]).toMatchObject({ state: 'waiting', message: '服务暂时不可用，请稍后再试' });

    await outbox.sendNow(entry.id);
    // Still two: the addresses from the first try were stored with the entry.
    expect(http.uploads).toHaveLength(2);
    expect(http.sent(ADD).map((r) => r.header['Idempotency-Key'])).toEqual([entry.id, entry.id]);
    expect(http.sent(ADD)[0].data.imgUrls).toBe(http.sent(ADD)[1].data.imgUrls);
    expect(outbox.count()).toBe(0);
  });

  it('keeps a refused record as failed with the message, sends the ones after it, and sends it once corrected', async () => {
    const { platform, outbox, http } = tab();
    http.replyUpload(TASK_FILE_UPLOAD, uploadOk);
    http.reply(ADD, (request) => (request.data.hospitalName === '' ? refused('请选择拜访医院') : ok()));
    const bad = await visit(platform, 0, { hospitalName: '' });
    const good = await visit(platform, 0);
    await outbox.add(bad);
    await outbox.add(good);
    await outbox.sendWaiting();
    // The array must match in length too, so this also shows that the good record has gone.
    expect(outbox.state.entries).toMatchObject([{ id: bad.id, state: 'failed', message: '请选择拜访医院' }]);

    // A failed record waits for a person: no timer sends it again.
    platform.timers.advance(60 * 60_000);
    await settle();
    expect(http.sent(ADD)).toHaveLength(2);

    outbox.holdForEditing(bad.id);
    await outbox.sendWaiting();
    expect(http.sent(ADD)).toHaveLength(2);
    // Adding under the same id replaces the failed entry; a second one beside it would leave the
    // count at 1 below.
    await outbox.add({ ...bad, values: { ...bad.values, hospitalName: '北京市第一人民医院' } });
    await outbox.sendWaiting();
    expect(http.sent(ADD)).toHaveLength(3);
    expect(outbox.count()).toBe(0);
  });

  it('after a 401 waits for the same account, never sends or shows it under another, and sends once it is back', async () => {
    const { platform, outbox, http } = tab();
    http.reply(ADD, { status: 401, body: { code: 401, msg: '登录已过期' } });
    const entry = await visit(platform, 0);
    await outbox.add(entry);
    await outbox.sendWaiting();
    // The login ended: the token is gone and nothing is shown or tried.
    expect(platform.storage.get('accessToken')).toBe('');
    expect(outbox.count()).toBe(0);
    // Longer than the longest retry wait. A 401 leaves the entry due at once, so it is the missing
    // account that holds it back, not the time.
    platform.timers.advance(10 * 60_000);
    await settle();
    expect(http.sent(ADD)).toHaveLength(1);

    // Another account signs in on the same phone.
    http.reply(ADD, ok());
    platform.storage.set('accessToken', 'token-b');
    setLastAccount(platform.drafts, '13800000002');
    await outbox.sendWaiting();
    expect(http.sent(ADD)).toHaveLength(1);
    expect(outbox.count()).toBe(0);
    expect(outbox.state.entries).toEqual([]);

    // The first account again.
    platform.storage.set('accessToken', 'token-a2');
    setLastAccount(platform.drafts, '13800000001');
    // The list in memory was emptied for the other account; the entry itself stayed in the store
    // and is read back here.
    await outbox.reload();
    expect(outbox.count()).toBe(1);
    await outbox.sendWaiting();
    expect(http.sent(ADD)).toHaveLength(2);
    // The token is taken when the request is made, not kept with the entry.
    expect(http.last(ADD)?.header.Authorization).toBe('token-a2');
    expect(outbox.count()).toBe(0);
  });

  it('sends from one tab at a time: two tabs started together send the record once', async () => {
    const offline = new FakeOfflineStore();
    const lock = new FakeLock();
    const first = tab({ offline, lock });
    const second = tab({ offline, lock });
    // The first tab's upload takes a while; the second tab's round starts meanwhile.
    let finishUpload: (o: HttpOutcome) => void = () => undefined;
    first.http.replyUpload(TASK_FILE_UPLOAD, () => new Promise<HttpOutcome>((resolve) => (finishUpload = resolve)));
    first.http.reply(ADD, ok());
    second.http.replyUpload(TASK_FILE_UPLOAD, uploadOk).reply(ADD, ok());
    await first.outbox.add(await visit(first.platform, 1));

    const firstRound = first.outbox.sendWaiting();
    // Lets the first tab take the lock and reach its upload. Before that `finishUpload` does
    // nothing, and calling it then would leave the first round hanging.
    await settle();
    // This must return while the first tab holds the lock: a round that waited for it would never
    // end, as the upload is finished only afterwards.
    await second.outbox.sendWaiting();
    finishUpload(uploadOk());
    await firstRound;

    expect(first.http.sent(ADD)).toHaveLength(1);
    expect(second.http.uploads).toHaveLength(0);
    expect(second.http.sent(ADD)).toHaveLength(0);
    await second.outbox.reload();
    expect(second.outbox.count()).toBe(0);
  });

  it('refuses a record once it holds as many as it may, and says nothing was queued', async () => {
    const { platform, outbox } = tab();
    // Put straight into the store under the tab's account. With exactly `MAX_ENTRIES` there it is
    // already full, and `add` answers false instead of throwing.
    for (let i = 0; i < MAX_ENTRIES; i++) await platform.offline.put('outbox', '13800000001', { id: `e${i}`, at: i });
    expect(await outbox.add(await visit(platform, 0))).toBe(false);
  });
});
