// Verification step 1: photos of both sides of the identity card.
import { Page, type PageContext, type Query } from '@/framework/page';
import { asText, parseJsonQuery } from '@/utils/util';
import { SELFIE_STEP, StepSaver, isEditOf, tapPhotoTile, takeVerifiedPhoto } from '@/verify/verifiedSteps';

interface State {
  positivePhoto: string;
  negativePhoto: string;
  isEdit: number;
}

type Side = 'positivePhoto' | 'negativePhoto';

export const MISSING_PHOTOS = '请先拍照上传您的身份证正反面照片';

export default class IdCardVerifiedPage extends Page<State> {
  /**
   * One saver serves the whole life of the page: the page has no lock of its own, so the saver is
   * what keeps a second tap from sending the step twice.
   */
  private readonly saver = new StepSaver();

  constructor(ctx: PageContext) {
    super(ctx, { positivePhoto: '', negativePhoto: '', isEdit: 0 });
  }

  /** Correcting from the status screen: the photos sent before come along as JSON. */
  override onLoad(query: Query): void {
    this.state.isEdit = isEditOf(query);
    // Without sourceInfo, or with a text that cannot be parsed, both fields end up as '' and the
    // page shows empty tiles.
    const source = parseJsonQuery(query.sourceInfo);
    this.state.positivePhoto = asText(source.positivePhoto);
    this.state.negativePhoto = asText(source.negativePhoto);
  }

  get isAbleNext(): boolean {
    return this.state.positivePhoto !== '' && this.state.negativePhoto !== '';
  }

  positiveTileTap(): Promise<void> {
    return this.tileTap('positivePhoto');
  }

  negativeTileTap(): Promise<void> {
    return this.tileTap('negativePhoto');
  }

  /** "拍照正面" / "重新上传" under the front tile. */
  takePositivePhoto(): Promise<void> {
    return this.takePhoto('positivePhoto');
  }

  takeNegativePhoto(): Promise<void> {
    return this.takePhoto('negativePhoto');
  }

  async nextStep(): Promise<void> {
    if (!this.isAbleNext) {
      this.ctx.feedback.toast({ title: MISSING_PHOTOS });
      return;
    }
    const { positivePhoto, negativePhoto, isEdit } = this.state;
    // In the first pass a successful save leads on to the selfie; with isEdit 1 it returns to the
    // screen below. A failed save leaves the page open with its photos.
    await this.saver.save(this.ctx, { opType: 1, positivePhoto, negativePhoto }, isEdit, SELFIE_STEP);
  }

  private tileTap(side: Side): Promise<void> {
    // A filled side is shown full screen, and only an empty one runs the callback that takes a
    // photo.
    return tapPhotoTile(this.ctx, this.state[side], () => this.takePhoto(side));
  }

  private async takePhoto(side: Side): Promise<void> {
    // The kind, 1 for the front and 2 for the back, is uploaded as `type`; 'idcard' starts the
    // file name of a compressed copy.
    const url = await takeVerifiedPhoto(this.ctx, side === 'positivePhoto' ? 1 : 2, 'idcard');
    // null means that no new photo was stored, so the earlier one stays.
    if (url !== null) this.state[side] = url;
  }
}
