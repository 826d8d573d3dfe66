// Verification step 2: a selfie.
import { Page, type PageContext, type Query } from '@/framework/page';
import { BANK_STEP, StepSaver, isEditOf, tapPhotoTile, takeVerifiedPhoto } from '@/verify/verifiedSteps';

interface State {
  selfieImgUrl: string;
  isEdit: number;
}

export const MISSING_SELFIE = '请先拍照上传您的自拍照片';

export default class UserImgVerifiedPage extends Page<State> {
  /**
   * Kept for as long as the page lives, so that a repeated tap meets the save already under way
   * and is not sent.
   */
  private readonly saver = new StepSaver();

  constructor(ctx: PageContext) {
    super(ctx, { selfieImgUrl: '', isEdit: 0 });
  }

  /** Correcting from the status screen: the selfie sent before comes along as `photo`. */
  override onLoad(query: Query): void {
    this.state.isEdit = isEditOf(query);
    // Without `photo` this becomes '', as does a value of blanks only, so isAbleNext never takes
    // blanks for a picture.
    this.state.selfieImgUrl = (query.photo ?? '').trim();
  }

  get isAbleNext(): boolean {
    return this.state.selfieImgUrl !== '';
  }

  tileTap(): Promise<void> {
    // With a selfie present the tap shows it full screen; the callback runs only for an empty
    // tile.
    return tapPhotoTile(this.ctx, this.state.selfieImgUrl, () => this.takePhoto());
  }

  /** "拍照正面" / "重新上传" under the tile. */
  async takePhoto(): Promise<void> {
    // 3 is the picture kind of a selfie, after 1 and 2 for the sides of the card.
    const url = await takeVerifiedPhoto(this.ctx, 3, 'userImg');
    if (url !== null) this.state.selfieImgUrl = url;
  }

  async nextStep(): Promise<void> {
    if (!this.isAbleNext) {
      this.ctx.feedback.toast({ title: MISSING_SELFIE });
      return;
    }
    // The service expects the address under `photo`. BANK_STEP is opened in the first pass only; a
    // correction goes back.
    await this.saver.save(this.ctx, { opType: 2, photo: this.state.selfieImgUrl }, this.state.isEdit, BANK_STEP);
  }
}
