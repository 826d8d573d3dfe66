// What the three real-name verification steps share: the photo of one picture slot (pick, shrink when large,
// upload) and the tap on its tile, the edit flag of their query, and the save that moves a step on.
import type { ApiParams } from '@contract/index';
import type { PageContext, Query } from '@/framework/page';
import { FAIL } from '@/utils/netWork';

/** Picture kinds the upload names: card front, card back, selfie. */
export type PictureKind = 1 | 2 | 3;

/** Pictures above this many bytes are shrunk before they are sent. */
export const VERIFIED_PHOTO_THRESHOLD = 500000;
export const PHOTO_TOO_LARGE = '图片太大，请重新选择';
export const UPLOAD_IMG_PATH = '/medical/api/user/uploadImg';
export const SAVE_PERSON_PATH = '/medical/api/user/savePersonInfo';

export const ID_CARD_STEP = 'pages/usercenter/verifiedPage/idCardVerified';
export const SELFIE_STEP = 'pages/usercenter/verifiedPage/userImgVerified';
export const BANK_STEP = 'pages/usercenter/verifiedPage/bankInfoVerified';
export const STATUS_SCREEN = 'pages/usercenter/verifiedPage/verifiedInfoStatus';

type StepContext = Pick<PageContext, 'media' | 'net' | 'feedback' | 'timers' | 'log'>;

/**
 * Takes the photo of one slot and gives the stored picture's address, or null when nothing changed (the picker
 * was cancelled, the picture could not be shrunk, the upload failed): the slot then keeps its earlier photo.
 */
export async function takeVerifiedPhoto(
  ctx: StepContext,
  kind: PictureKind,
  namePrefix: string,
): Promise<string | null> {
  const [picked] = await ctx.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] });
  if (!picked) return null;
  let filePath = picked.path;
  if (picked.size > VERIFIED_PHOTO_THRESHOLD) {
    ctx.feedback.showLoading({ title: '图片压缩中。。。', mask: true });
    try {
      filePath = await ctx.media.compressImage({
        src: picked.path,
        width: '50%',
        height: '50%',
        quality: 40,
        dest: `_doc/temp/${namePrefix}${ctx.timers.now()}.jpg`,
      });
    } catch (error) {
      ctx.feedback.hideLoading();
      ctx.log('verification photo could not be compressed:', error instanceof Error ? error.message : String(error));
      ctx.feedback.toast({ title: PHOTO_TOO_LARGE });
      return null;
    }
    ctx.feedback.hideLoading();
  }
  const res = await ctx.net.uploadFile({ url: UPLOAD_IMG_PATH, filePath, formData: { type: kind } });
  if (res === FAIL) return null;
  const imgUrl = res.imgUrl;
  if (typeof imgUrl !== 'string' || imgUrl === '') {
    // A success without an address would empty the slot; the earlier photo is the better thing to keep.
    ctx.log('upload answer holds no imgUrl, photo kept');
    return null;
  }
  return imgUrl;
}

/** `isEdit` of a step's query: 0 when absent or "0", else the number given (a text that is none counts as 1). */
export function isEditOf(query: Query): number {
  const text = (query.isEdit ?? '').trim();
  if (text === '' || text === '0') return 0;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

const FLOW_STEPS = [ID_CARD_STEP, SELFIE_STEP, BANK_STEP];

/**
 * After a save: forward to the next screen in the first pass, back to the status screen when correcting. The status
 * screen at the end of the first pass takes the place of the steps: back from it leaves the flow, it does not
 * return into the filled forms.
 */
export function leaveStep(ctx: Pick<PageContext, 'nav'>, isEdit: number, next: string): void {
  if (isEdit !== 0) ctx.nav.navigateBack();
  else if (next.split('?')[0] === STATUS_SCREEN) ctx.nav.redirectTo(next, { alsoClose: FLOW_STEPS });
  else ctx.nav.navigateTo(next);
}

/** A photo tile: an empty one takes a photo, a filled one shows its photo full screen. */
export function tapPhotoTile(
  ctx: Pick<PageContext, 'media'>,
  photo: string,
  takePhoto: () => Promise<void>,
): Promise<void> {
  if (photo === '') return takePhoto();
  ctx.media.previewImage({ urls: [photo], current: photo });
  return Promise.resolve();
}

/** The save of one step. A tap while its save is on the way sends nothing more, so a step is never sent twice. */
export class StepSaver {
  private saving = false;

  async save(
    ctx: Pick<PageContext, 'net' | 'nav'>,
    data: ApiParams<typeof SAVE_PERSON_PATH>,
    isEdit: number,
    next: string,
  ): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const res = await ctx.net.netWork({ url: SAVE_PERSON_PATH, method: 'POST', data });
    this.saving = false;
    if (res === FAIL) return;
    leaveStep(ctx, isEdit, next);
  }
}
