/*
 * Registers the calls that read a representative's verification record, save one step of it, and
 * take its pictures. An upload is stored under the kind 'person' for the signed-in user, and its
 * address goes back to the caller. The save call then accepts a picture address only if ownsUpload
 * confirms it for the same user and kind, so both calls must use the same kind text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userEndpoints } from '../../contract/user';
import { fail } from '../errors';
import { accountOf } from '../repo/accounts';
import { registerStatusOf, saveStep, verificationOf } from '../repo/person';
import { ownsUpload, storeUpload } from '../uploads';
import { storedFileAddress } from '../../contract/fileAddresses';
import { route, uploadRoute } from './route';

// The real-name verification: pictures are uploaded first (their URLs come back), then each step is saved with
// them and goes under review.

// An identity number of today (18 characters, the last one may be X) or of the first generation (15 digits).
const ID_CARD = /^([1-9][0-9]{16}[0-9X]|[1-9][0-9]{14})$/;
const BANK_CARD = /^[0-9]{12,19}$/;

export const personRoutes: FastifyPluginAsync = async (app) => {
  route(app, userEndpoints, '/medical/api/user/getPersonInfo', async ({ user, db }) => {
    const row = await verificationOf(db, user.id);
    const rep = await accountOf(db, user.id);
    // Each of the three parts carries its own status and failure message; registerStatusOf works
    // out its fields from the same row.
    return {
      realname: rep.realname,
      certificateNo: row.certificate_no,
      cardNo: row.card_no,
      bankName: row.bank_name,
      ...registerStatusOf(row),
      certificateInfo: {
        positivePhoto: row.positive_photo,
        negativePhoto: row.negative_photo,
        status: row.certificate_status,
        failMsg: row.certificate_fail_msg,
      },
      personInfo: { photo: row.photo, status: row.person_status, failMsg: row.person_fail_msg },
      cardInfo: { status: row.card_status, failMsg: row.card_fail_msg },
    };
  });

  route(app, userEndpoints, '/medical/api/user/savePersonInfo', async ({ params, user, db, config }) => {
    const now = config.now();
    // Number() makes 1 and "1" choose the same case. Whatever is neither 1 nor 2, a missing value
    // (NaN) included, runs the card step if the contract lets it through.
    switch (Number(params.opType)) {
      case 1: {
        const positivePhoto = storedFileAddress(params.positivePhoto?.trim() ?? '');
        const negativePhoto = storedFileAddress(params.negativePhoto?.trim() ?? '');
        if (!positivePhoto || !negativePhoto) fail('请先拍照上传您的身份证正反面照片');
        // The second lookup runs only if the first address passes, and a refusal at either leaves
        // the step unsaved.
        if (
          !(await ownsUpload(db, user.id, positivePhoto, 'person')) ||
          !(await ownsUpload(db, user.id, negativePhoto, 'person'))
        )
          fail('照片地址无效，请重新上传');
        await saveStep(db, user.id, { step: 'certificate', positivePhoto, negativePhoto }, now);
        break;
      }
      case 2: {
        const photo = storedFileAddress(params.photo?.trim() ?? '');
        if (!photo) fail('请先拍照上传您的自拍照片');
        if (!(await ownsUpload(db, user.id, photo, 'person'))) fail('照片地址无效，请重新上传');
        await saveStep(db, user.id, { step: 'person', photo }, now);
        break;
      }
      default: {
        const certificateNo = params.certificateNo?.trim() ?? '';
        const cardNo = params.cardNo?.trim() ?? '';
        const bankName = params.bankName?.trim() ?? '';
        if (!certificateNo) fail('请输入身份证号');
        if (!ID_CARD.test(certificateNo)) fail('请输入正确的身份证号码');
        if (!cardNo) fail('请输入银行卡号码');
        // Tests the trimmed text: spaces at the ends are forgiven, spaces between groups of digits
        // are not. Eleven digits are refused, twelve pass.
        if (!BANK_CARD.test(cardNo)) fail('请输入正确的银行卡号');
        if (!bankName) fail('请输入开户行名称');
        await saveStep(db, user.id, { step: 'card', certificateNo, cardNo, bankName }, now);
      }
    }
    return {};
  });

  // The picture kind (`type`) is checked by the contract; every kind is stored the same way.
  uploadRoute(app, userEndpoints, '/medical/api/user/uploadImg', async ({ user, db, config, request, file }) => ({
    imgUrl: await storeUpload(db, config, request, user.id, file, { kind: 'person', documents: false }),
  }));
};
