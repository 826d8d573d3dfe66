/*
 * Runs the three verification steps as opened pages on a fake platform, from the photo or the
 * typed fields to the request sent and the screens left open. Each test opens its step above the
 * user centre, queues picks and answers on the fakes, calls the page's actions and then reads the
 * recorded requests, toasts and routes. Answers have to be queued before the action that needs
 * them, and the app is flushed before routes are compared. The last group puts all three steps
 * through the same double-tap and retry checks.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/framework/testing';
import { ok, refused } from '@/platform/fake';
import type IdCardVerifiedPage from './idCardVerified';
import type UserImgVerifiedPage from './userImgVerified';
import type BankInfoVerifiedPage from './bankInfoVerified';

const UPLOAD = '/medical/api/user/uploadImg';
const SAVE = '/medical/api/user/savePersonInfo';
const PERSON = '/medical/api/user/getPersonInfo';
const STEP1 = 'pages/usercenter/verifiedPage/idCardVerified';
const STEP2 = 'pages/usercenter/verifiedPage/userImgVerified';
const STEP3 = 'pages/usercenter/verifiedPage/bankInfoVerified';
const STATUS = 'pages/usercenter/verifiedPage/verifiedInfoStatus';
/**
 * Valid by its check character: the weighted sum of the first 17 digits is 167, 167 mod 11 is 2,
 * and remainder 2 is written as X.
 */
const ID_NO = '11010519491231002X';
/**
 * Passes the Luhn check: the digits left as they are add up to 34 and the doubled ones to 36, and
 * 70 is a multiple of 10.
 */
const CARD_NO = '6222021001123456789';

/** Opens a step above the user centre, as the status screen or the start action would. */
async function openStep<P>(route: string, query = '') {
  const app = createTestApp({ storage: { accessToken: 't' } });
  // The user centre reads this address each time it is shown, so it needs an answer although no
  // test here looks at it.
  app.platform.http.reply('/medical/api/user/index', ok({}));
  // Step 3 takes the displayed name from this record, which is why its tests expect 林晓 without
  // setting it.
  app.platform.http.reply(PERSON, ok({ realname: '林晓' }));
  // The centre lies under the step, so going back after a correction has a screen to land on, and
  // the expected routes start with it.
  await app.open('pages/usercenter/usercenter');
  const page = (await app.open(`${route}${query}`)) as P;
  return { app, page, http: app.platform.http, media: app.platform.media, feedback: app.platform.feedback };
}

/**
 * Encoding keeps quotes, braces and & in the JSON from breaking up the query string.
 */
const json = (value: unknown) => encodeURIComponent(JSON.stringify(value));

describe('taking a verification photo', () => {
  // The limit is inclusive: 500000 bytes go up untouched, and 500001 is the smallest size that is
  // compressed.
  it.each([
    ['a picture of exactly 500000 bytes goes as picked', 500000, false],
    ['one byte more is compressed first', 500001, true],
  ])('%s', async (_case, size, compressed) => {
    const { page, http, media } = await openStep<IdCardVerifiedPage>(STEP1);
    // Each entry of nextPicks answers one opening of the picker; a test that queues none gets a
    // cancelled picker.
    media.nextPicks.push([{ path: 'blob:front', size }]);
    http.replyUpload(UPLOAD, ok({ imgUrl: '/files/front.jpg' }));
    await page.takePositivePhoto();
    // The picker is asked for its compressed variant in both cases; the size check comes on top of
    // that.
    expect(media.picks[0]).toMatchObject({ count: 1, sizeType: ['compressed'] });
    if (compressed) {
      // The number in the target name differs from run to run, so only its pattern is compared.
      expect(media.compressions).toEqual([
        {
          src: 'blob:front',
          width: '50%',
          height: '50%',
          quality: 40,
          dest: expect.stringMatching(/^_doc\/temp\/idcard\d+\.jpg$/),
        },
      ]);
      // The upload has to take the path the compressor returned, not the picked one; the fake
      // marks its result with .small.jpg.
      expect(http.uploads[0].filePath).toBe('blob:front.small.jpg');
    } else {
      expect(media.compressions).toHaveLength(0);
      expect(http.uploads[0].filePath).toBe('blob:front');
    }
    expect(page.state.positivePhoto).toBe('/files/front.jpg');
  });

  it('refuses a picture that cannot be compressed and uploads nothing', async () => {
    // The page starts with an earlier photo, so the test can tell that a refused picture leaves it
    // in place.
    const { page, http, media, feedback } = await openStep<IdCardVerifiedPage>(
      STEP1,
      `?sourceInfo=${json({ positivePhoto: '/files/old.jpg' })}`,
    );
    // 9000000 bytes is far above the limit, so the code must go through the compressor, which
    // throws here.
    media.nextPicks.push([{ path: 'blob:huge', size: 9000000 }]);
    media.compressor = () => {
      throw new Error('decode failed');
    };
    await page.takePositivePhoto();
    expect(feedback.toastTitles).toEqual(['图片太大，请重新选择']);
    // The failure path must also take down the loading indicator, or it would stay over the page
    // after the toast.
    expect(feedback.loadingVisible).toBe(false);
    expect(http.uploads).toHaveLength(0);
    expect(page.state.positivePhoto).toBe('/files/old.jpg');
  });

  // `as const` keeps the action and field names as literal types; as plain strings they could not
  // index the page and its state.
  it.each([
    ['the front', 'takePositivePhoto', 1, 'positivePhoto'],
    ['the back', 'takeNegativePhoto', 2, 'negativePhoto'],
  ] as const)('uploads %s of the card with its picture kind', async (_case, action, type, field) => {
    const { page, http, media } = await openStep<IdCardVerifiedPage>(STEP1);
    media.nextPicks.push([{ path: 'blob:p', size: 1000 }]);
    http.replyUpload(UPLOAD, ok({ imgUrl: `/files/${type}.jpg` }));
    await page[action]();
    // Only `type` is compared within the form data, so other fields sent with it do not matter
    // here.
    expect(http.uploads[0]).toMatchObject({ url: UPLOAD, name: 'file', formData: expect.objectContaining({ type }) });
    expect(page.state[field]).toBe(`/files/${type}.jpg`);
  });

  it('uploads the selfie as kind 3, compressed under its own name when large', async () => {
    const { page, http, media } = await openStep<UserImgVerifiedPage>(STEP2);
    // 800000 bytes is over the limit, so the name of the compressed file can be checked along with
    // the kind.
    media.nextPicks.push([{ path: 'blob:me', size: 800000 }]);
    http.replyUpload(UPLOAD, ok({ imgUrl: '/files/me.jpg' }));
    await page.tileTap();
    expect(media.compressions[0].dest).toMatch(/^_doc\/temp\/userImg\d+\.jpg$/);
    expect(http.uploads[0].formData).toMatchObject({ type: 3 });
    expect(page.state.selfieImgUrl).toBe('/files/me.jpg');
  });

  // Two ways to end up without a new address: the service refuses the file, or it accepts the
  // upload but its answer has no imgUrl.
  it.each([
    ['a failed upload', refused('文件类型不支持')],
    ['an answer without an address', ok({})],
  ])('keeps the earlier photo after %s', async (_case, answer) => {
    // The photo arrives URL-encoded; %2Ffiles%2Fold.jpg is read as /files/old.jpg.
    const { page, http, media } = await openStep<UserImgVerifiedPage>(STEP2, '?photo=%2Ffiles%2Fold.jpg');
    media.nextPicks.push([{ path: 'blob:me', size: 1000 }]);
    http.replyUpload(UPLOAD, answer);
    await page.takePhoto();
    expect(page.state.selfieImgUrl).toBe('/files/old.jpg');
  });

  it('does nothing when the picker is cancelled', async () => {
    const { page, http } = await openStep<IdCardVerifiedPage>(STEP1);
    // No pick is queued, so the picker comes back empty. The tile is empty too, otherwise the tap
    // would open the preview.
    await page.positiveTileTap();
    expect(http.uploads).toHaveLength(0);
    expect(page.state.positivePhoto).toBe('');
  });

  it('shows a filled tile full screen instead of taking a new photo', async () => {
    const { page, media } = await openStep<IdCardVerifiedPage>(
      STEP1,
      `?isEdit=1&sourceInfo=${json({ positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg' })}`,
    );
    await page.negativeTileTap();
    // Only the tapped side is in the preview list, so the front photo cannot be reached by swiping
    // from the back.
    expect(media.previews).toEqual([{ urls: ['/files/b.jpg'], current: '/files/b.jpg' }]);
    expect(media.picks).toHaveLength(0);
  });
});

describe('saving the photo steps', () => {
  it.each([
    ['no photo', {}],
    ['only the front', { positivePhoto: '/files/f.jpg' }],
    ['only the back', { negativePhoto: '/files/b.jpg' }],
  ])('step 1 with %s asks for both sides and sends nothing', async (_case, photos) => {
    const { page, http, feedback } = await openStep<IdCardVerifiedPage>(STEP1);
    // The photos are written straight into the state, which leaves picker and upload out of the
    // save tests.
    Object.assign(page.state, photos);
    await page.nextStep();
    expect(feedback.toastTitles).toEqual(['请先拍照上传您的身份证正反面照片']);
    expect(http.sent(SAVE)).toHaveLength(0);
  });

  // The last column lists what lies above the centre afterwards: the first pass keeps step 1 under
  // step 2, while a correction closes step 1 and leaves nothing.
  it.each([
    ['goes on to the selfie in the first pass', '', [STEP1, STEP2]],
    ['goes back when correcting', '?isEdit=1', []],
  ])('step 1 saves both photos and %s', async (_case, query, after) => {
    const { app, page, http } = await openStep<IdCardVerifiedPage>(STEP1, query);
    http.reply(SAVE, ok());
    Object.assign(page.state, { positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg' });
    await page.nextStep();
    await app.flush();
    expect(http.last(SAVE)).toMatchObject({
      method: 'POST',
      data: expect.objectContaining({ opType: 1, positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg' }),
    });
    expect(app.routes()).toEqual(['pages/usercenter/usercenter', ...after]);
  });

  it('step 1 stays where it is when the save fails', async () => {
    const { app, page, http, feedback } = await openStep<IdCardVerifiedPage>(STEP1);
    http.reply(SAVE, refused('照片不清晰'));
    Object.assign(page.state, { positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg' });
    // nextStep is awaited without a catch, so this also shows that a refused save does not reject;
    // the service's message appears as a toast.
    await page.nextStep();
    await app.flush();
    expect(feedback.toastTitles).toEqual(['照片不清晰']);
    expect(app.routes()).toEqual(['pages/usercenter/usercenter', STEP1]);
  });

  it('step 2 asks for a selfie first, then saves it as photo and goes on to the bank card', async () => {
    const { app, page, http, feedback } = await openStep<UserImgVerifiedPage>(STEP2);
    // No answer for the save is queued yet: this first call has to stop at the missing selfie.
    await page.nextStep();
    expect(feedback.toastTitles).toEqual(['请先拍照上传您的自拍照片']);
    http.reply(SAVE, ok());
    page.state.selfieImgUrl = '/files/me.jpg';
    await page.nextStep();
    await app.flush();
    // The state calls the picture selfieImgUrl, but the request has to carry it as `photo`.
    expect(http.last(SAVE)?.data).toMatchObject({ opType: 2, photo: '/files/me.jpg' });
    expect(app.routes()).toEqual(['pages/usercenter/usercenter', STEP2, STEP3]);
  });

  // The first text decodes well but is incomplete JSON. The second ends in a lone %, which is not
  // valid URL encoding either. Neither may stop the page from opening, and isEdit is still read as
  // 1.
  it.each([
    ['a cut-off JSON text', `?isEdit=1&sourceInfo=${encodeURIComponent('{"positivePhoto":')}`],
    ['a text that is no JSON at all', '?isEdit=1&sourceInfo=%7B%22pos%'],
  ])('step 1 with %s as sourceInfo shows empty tiles', async (_case, query) => {
    const { page } = await openStep<IdCardVerifiedPage>(STEP1, query);
    expect(page.state).toEqual({ positivePhoto: '', negativePhoto: '', isEdit: 1 });
  });
});

describe('step 3: identity number and bank card', () => {
  const valid = { certificateNo: ID_NO, cardNo: CARD_NO, bankName: '中国工商银行杭州西湖支行' };

  // Each row breaks a valid form in one or more places. The last two pin the order of the checks:
  // an empty form is told about the identity number only, and with '123' and no card the malformed
  // number is reported before the missing card.
  it.each([
    ['no identity number', { certificateNo: '' }, '请输入身份证号'],
    ['an identity number ending in a lower-case x', { certificateNo: '11010519491231002x' }, '请输入正确的身份证号码'],
    [
      'an identity number with a wrong check character',
      { certificateNo: '110105194912310021' },
      '请输入正确的身份证号码',
    ],
    ['no card number', { cardNo: '' }, '请输入银行卡号码'],
    ['a card number failing the check digit', { cardNo: '6222021001123456780' }, '请输入正确的银行卡号'],
    ['a card number with a space inside', { cardNo: '6222 021001123456789' }, '请输入正确的银行卡号'],
    ['no bank', { bankName: '' }, '请输入开户行名称'],
    ['nothing at all', { certificateNo: '', cardNo: '', bankName: '' }, '请输入身份证号'],
    ['a bad identity number and no card', { certificateNo: '123', cardNo: '' }, '请输入正确的身份证号码'],
  ])('refuses %s with its message and sends nothing', async (_case, fields, message) => {
    const { page, http, feedback } = await openStep<BankInfoVerifiedPage>(STEP3);
    // Later sources win in Object.assign, so a row's fields replace the valid ones and the rest
    // stays valid.
    Object.assign(page.state.bankVerifiedInfo, valid, fields);
    await page.submit();
    expect(feedback.toastTitles).toEqual([message]);
    expect(http.sent(SAVE)).toHaveLength(0);
  });

  it('checks the trimmed numbers but sends them as typed, then puts the status screen in place of the steps', async () => {
    // All three steps are opened on top of each other, as after a real first pass, so the test can
    // see the save remove every one of them.
    const { app, http } = await openStep<IdCardVerifiedPage>(STEP1);
    await app.open(STEP2);
    const page = (await app.open(STEP3)) as BankInfoVerifiedPage;
    http.reply(SAVE, ok());
    // The spaces sit at the ends, where trimming removes them for the check; a space inside the
    // card number is refused in the table above.
    Object.assign(page.state.bankVerifiedInfo, { ...valid, certificateNo: ` ${ID_NO} `, cardNo: `${CARD_NO} ` });
    await page.submit();
    await app.flush();
    expect(http.last(SAVE)?.data).toMatchObject({
      opType: 3,
      certificateNo: ` ${ID_NO} `,
      cardNo: `${CARD_NO} `,
      bankName: '中国工商银行杭州西湖支行',
    });
    expect(app.routes()).toEqual(['pages/usercenter/usercenter', STATUS]);
    expect(app.stack.top.value?.query).toEqual({ isCanBack: '0' });
    // Back from the status screen leaves the flow instead of returning into the filled bank card form.
    await app.stack.navigateBack();
    expect(app.routes()).toEqual(['pages/usercenter/usercenter']);
  });

  it('shows the name of the person record and the values handed over for a correction', async () => {
    // The name handed over differs from the one on record, which shows that the record, read after
    // sourceInfo is applied, wins.
    const source = { realname: '旧名', certificateNo: ID_NO, cardNo: CARD_NO, bankName: '招商银行' };
    const { page } = await openStep<BankInfoVerifiedPage>(STEP3, `?isEdit=1&sourceInfo=${json(source)}`);
    expect(page.state.bankVerifiedInfo).toEqual({ ...source, realname: '林晓' });
    expect(page.state.isEdit).toBe(1);
    expect(page.isAbleSubmit).toBe(true);
  });

  it('goes back after a correction is saved', async () => {
    // No sourceInfo comes with this query, so the fields start empty and are filled below; isEdit
    // alone decides that the save goes back.
    const { app, page, http } = await openStep<BankInfoVerifiedPage>(STEP3, '?isEdit=1');
    http.reply(SAVE, ok());
    Object.assign(page.state.bankVerifiedInfo, valid);
    await page.submit();
    await app.flush();
    expect(app.routes()).toEqual(['pages/usercenter/usercenter']);
  });

  it('keeps the fields empty (but the name) when sourceInfo is not JSON', async () => {
    const { page } = await openStep<BankInfoVerifiedPage>(STEP3, '?isEdit=1&sourceInfo=not-json');
    expect(page.state.bankVerifiedInfo).toEqual({ realname: '林晓', certificateNo: '', cardNo: '', bankName: '' });
  });
});

describe('saving a step', () => {
  // The table mixes pages of three types, so each row casts the page to its own type before
  // calling its action.
  type Step = IdCardVerifiedPage | UserImgVerifiedPage | BankInfoVerifiedPage;
  // Each step, the screens open after its save, and the save.
  const fillAndSave: Array<[string, string, string[], (page: Step) => Promise<void>]> = [
    [
      'step 1',
      STEP1,
      [STEP1, STEP2],
      (page) => {
        Object.assign(page.state, { positivePhoto: '/files/f.jpg', negativePhoto: '/files/b.jpg' });
        return (page as IdCardVerifiedPage).nextStep();
      },
    ],
    [
      'step 2',
      STEP2,
      [STEP2, STEP3],
      (page) => {
        Object.assign(page.state, { selfieImgUrl: '/files/me.jpg' });
        return (page as UserImgVerifiedPage).nextStep();
      },
    ],
    [
      'step 3',
      STEP3,
      [STATUS],
      (page) => {
        Object.assign((page as BankInfoVerifiedPage).state.bankVerifiedInfo, {
          certificateNo: ID_NO,
          cardNo: CARD_NO,
          bankName: '招商银行',
        });
        return (page as BankInfoVerifiedPage).submit();
      },
    ],
  ];

  it.each(fillAndSave)(
    '%s is sent once when tapped again while its save is on the way',
    async (_c, route, after, save) => {
      const { app, page, http } = await openStep<Step>(route);
      // The held request stays unanswered until release, which keeps the first save open during
      // the second tap.
      http.hold(SAVE);
      // Not awaited here: the promise cannot settle before the release below, so waiting would
      // hang the test.
      const first = save(page);
      await app.flush();
      // The result of the second tap is dropped; what counts is that the number of requests stays
      // at 1.
      void save(page);
      await app.flush();
      expect(http.sent(SAVE)).toHaveLength(1);
      http.release(SAVE, ok());
      await first;
      await app.flush();
      expect(app.routes()).toEqual(['pages/usercenter/usercenter', ...after]);
    },
  );

  it.each(fillAndSave)('%s may be sent again after a failed save', async (_c, route, _next, save) => {
    const { app, page, http } = await openStep<Step>(route);
    // Two refusals are queued, one for each attempt. A saver that stayed locked after the first
    // failure would send only one request.
    http.reply(SAVE, refused('服务繁忙'), refused('服务繁忙'));
    await save(page);
    await app.flush();
    await save(page);
    await app.flush();
    expect(http.sent(SAVE)).toHaveLength(2);
    expect(app.routes()).toEqual(['pages/usercenter/usercenter', route]);
  });
});
