/*
 * Checks how the status screen turns the person record into three rows, which rows open their
 * step, what is handed to that step, and where the finish button leads. Every test opens the
 * screen above the user centre with a prepared answer for the person record, then taps and reads
 * the routes or the state of the page on top. Because the real step pages are opened, the
 * hand-over is checked from the query built here to the fields filled there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type VerifiedInfoStatusPage from './verifiedInfoStatus';
import type IdCardVerifiedPage from './idCardVerified';
import type UserImgVerifiedPage from './userImgVerified';
import type BankInfoVerifiedPage from './bankInfoVerified';

const PERSON = '/medical/api/user/getPersonInfo';
const CENTRE = 'pages/usercenter/usercenter';
const STATUS = 'pages/usercenter/verifiedPage/verifiedInfoStatus';

/**
 * Gives all three parts of the record the same status, so one value tests every row. The & in the
 * bank name and the space in the selfie path would be damaged if a hand-over were not encoded.
 * `fields` is spread last and replaces whole top-level entries.
 */
const person = (status: unknown, fields: Record<string, unknown> = {}) => ({
  realname: '林晓',
  certificateNo: '11010519491231002X',
  cardNo: '6222021001123456789',
  bankName: '招商银行 & 分行',
  registerStatus: '1',
  registerStatusText: '认证中',
  certificateInfo: { positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg', status, failMsg: '照片模糊' },
  personInfo: { photo: '/files/me 1.jpg', status, failMsg: '非本人' },
  cardInfo: { status, failMsg: '卡号与姓名不符' },
  ...fields,
});

/**
 * By default nothing is verified yet, status 0, and the screen may go back.
 */
async function openStatus(answer = ok(person(0)), query = '?isCanBack=1') {
  const app = createTestApp({ storage: { accessToken: 't' } });
  app.platform.http.reply('/medical/api/user/index', ok({}));
  app.platform.http.reply(PERSON, answer);
  await app.open(CENTRE);
  const page = await app.open<VerifiedInfoStatusPage>(`${STATUS}${query}`);
  return { app, page, http: app.platform.http };
}

describe('verification status', () => {
  // 3 and 4 read the same, but only 3 is red and opens its step again. The last row repeats 3 as a
  // string, which must count like the number.
  it.each([
    [0, '未认证 >>', false, true],
    [1, '认证中', false, false],
    [2, '已认证', false, false],
    [3, '认证失败 >>', true, true],
    [4, '认证失败 >>', false, false],
    ['3', '认证失败 >>', true, true],
  ])('status %j reads %s (red: %s) and opens its step: %s', async (status, text, failed, tappable) => {
    const { app, page } = await openStatus(ok(person(status)));
    for (const step of Object.values(page.steps)) expect(step).toMatchObject({ text, failed, tappable });
    // Nothing goes back between the taps, so the opened steps pile up on the status screen in the
    // order tapped.
    page.certificateTap();
    page.personTap();
    page.cardTap();
    await app.flush();
    const steps = ['idCardVerified', 'userImgVerified', 'bankInfoVerified'].map(
      (s) => `pages/usercenter/verifiedPage/${s}`,
    );
    // The first two routes are the centre and the status screen; what follows was opened by the
    // taps.
    expect(app.routes().slice(2)).toEqual(tappable ? steps : []);
  });

  // The text equals that of status 0, whose rows can be tapped, but without a record there are no
  // values to hand over and the taps do nothing.
  it('reads every row as not sent and opens nothing while no record has arrived', async () => {
    const { app, page } = await openStatus(refused('请稍后再试'));
    expect(Object.values(page.steps).map((s) => s.text)).toEqual(['未认证 >>', '未认证 >>', '未认证 >>']);
    page.certificateTap();
    page.personTap();
    page.cardTap();
    await app.flush();
    expect(app.routes()).toEqual([CENTRE, STATUS]);
  });

  it('shows why a step was refused', async () => {
    const { page } = await openStatus(ok(person(3)));
    expect(page.steps.certificate.failMsg).toBe('照片模糊');
    expect(page.steps.person.failMsg).toBe('非本人');
    expect(page.steps.card.failMsg).toBe('卡号与姓名不符');
  });

  it('opens step 1 with the photos sent before', async () => {
    const { app, page } = await openStatus(ok(person(3)));
    page.certificateTap();
    await app.flush();
    const step = app.top<IdCardVerifiedPage>();
    // The query holds text, hence '1'; the step's state below has the number 1. This flag makes
    // the step return here after its save.
    expect(app.stack.top.value?.query.isEdit).toBe('1');
    expect(step.state).toEqual({ positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg', isEdit: 1 });
  });

  it('opens step 2 with the selfie sent before', async () => {
    const { app, page } = await openStatus(ok(person(0)));
    page.personTap();
    await app.flush();
    // The space in the file name arrives intact.
    expect(app.top<UserImgVerifiedPage>().state).toEqual({ selfieImgUrl: '/files/me 1.jpg', isEdit: 1 });
  });

  it('opens step 3 with the values sent before', async () => {
    const { app, page } = await openStatus(ok(person(3)));
    page.cardTap();
    await app.flush();
    // The whole bank name has to arrive: an unencoded & would end the value after 招商银行.
    expect(app.top<BankInfoVerifiedPage>().state.bankVerifiedInfo).toEqual({
      realname: '林晓',
      certificateNo: '11010519491231002X',
      cardNo: '6222021001123456789',
      bankName: '招商银行 & 分行',
    });
  });

  it('loads the record again when a corrected step comes back', async () => {
    const { app, page, http } = await openStatus(ok(person(3)));
    page.cardTap();
    await app.flush();
    // Queued only after step 3 is open, since that page reads the same address for the name and
    // should get the earlier answer.
    http.reply(PERSON, ok(person(1)));
    await app.back();
    // Going back shows the screen again, and that alone must fetch the record: the row moves from
    // status 3 to 1.
    expect(page.steps.card.text).toBe('认证中');
  });

  // Only isCanBack=1 returns to the centre; a missing value is treated like 0.
  it.each([
    ['goes back when entered from the user centre', '?isCanBack=1', [CENTRE]],
    ['switches to the home tab after the first pass', '?isCanBack=0', ['pages/index/index']],
    ['switches to the home tab without isCanBack', '', ['pages/index/index']],
  ])('"完成" %s', async (_case, query, routes) => {
    const { app, page, http } = await openStatus(ok(person(1)), query);
    // These two answers are for the home tab, which two of the three cases open.
    http.reply('/medical/api/representative/user/index', ok({ identityType: 1 }));
    http.reply(
      '/medical/api/representative/home/getRepresentativeTaskList',
      ok({ statistics: [], plan: { count: 0 } }),
    );
    page.finish();
    await app.flush();
    // The home tab stands alone in the routes: switching to it closes both the status screen and
    // the centre.
    expect(app.routes()).toEqual(routes);
  });
});
