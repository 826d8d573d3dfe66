// Verification step 2: a selfie.
import { Page, type PageContext, type Query } from '@/framework/page';
import { BANK_STEP, SAVE_PERSON_PATH, isEditOf, leaveStep, takeVerifiedPhoto } from '@/framework/verifiedSteps';
import { FAIL } from '@/utils/netWork';

interface State {
  selfieImgUrl: string;
  isEdit: number;
}

export const MISSING_SELFIE = '请先拍照上传您的自拍照片';

export default class UserImgVerifiedPage extends Page<State> {
  private saving = false;

  constructor(ctx: PageContext) {
    super(ctx, { selfieImgUrl: '', isEdit: 0 });
  }

  /** Correcting from the status screen: the selfie sent before comes along as `photo`. */
  override onLoad(query: Query): void {
    this.state.isEdit = isEditOf(query);
    this.state.selfieImgUrl = (query.photo ?? '').trim();
  }

  get isAbleNext(): boolean {
    return this.state.selfieImgUrl !== '';
  }

  tileTap(): Promise<void> {
    const photo = this.state.selfieImgUrl;
    if (photo === '') return this.takePhoto();
    this.ctx.media.previewImage({ urls: [photo], current: photo });
    return Promise.resolve();
  }

  /** "拍照正面" / "重新上传" under the tile. */
  async takePhoto(): Promise<void> {
    const url = await takeVerifiedPhoto(this.ctx, 3, 'userImg');
    if (url !== null) this.state.selfieImgUrl = url;
  }

  async nextStep(): Promise<void> {
    if (!this.isAbleNext) {
      this.ctx.feedback.toast({ title: MISSING_SELFIE });
      return;
    }
    if (this.saving) return;
    this.saving = true;
    const res = await this.ctx.net.netWork({
      url: SAVE_PERSON_PATH,
      method: 'POST',
      data: { opType: 2, photo: this.state.selfieImgUrl },
    });
    this.saving = false;
    if (res === FAIL) return;
    leaveStep(this.ctx, this.state.isEdit, BANK_STEP);
  }
}
