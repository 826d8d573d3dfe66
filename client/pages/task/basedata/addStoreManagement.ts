// Binds a pharmacy store the representative types in, placed by the three codes of the chosen region.
import type { AddressCode } from '@/baseData/areaPicker';
import { BaseDataForm, baseDataDefaults, type BaseDataFormState } from '@/baseData/baseDataForm';
import type { PageContext } from '@/framework/page';
import type { Check } from '@/framework/checks';
import { FAIL } from '@/utils/netWork';

interface State extends BaseDataFormState {
  storeName: string;
}

export default class AddStoreManagement extends BaseDataForm<State> {
  constructor(ctx: PageContext) {
    super(ctx, { ...baseDataDefaults(), storeName: '' });
  }

  override async onShow(): Promise<void> {
    await Promise.all(this.showLookups());
  }

  protected override sendsEnterprise(): boolean {
    return true;
  }

  // The name is typed after the region is chosen.
  protected override onRegionLabelChanged(): void {
    this.state.storeName = '';
  }

  protected checks(): readonly Check[] {
    return [
      this.enterprises.check(),
      [this.state.areaInfosStr !== '', '请选择所在省市区', '所属地区'],
      [this.state.storeName !== '', '请输入门店名称', '门店名称'],
    ];
  }

  /**
   * The codes of the last confirmation, not of the columns as they stand: turning them and cancelling, or a new
   * load when the screen is shown again, moves the columns but not the region chosen. A level the region has
   * none of (a province without cities, a city without areas) goes as "".
   */
  get regionCodes(): { provinceCode: AddressCode; cityCode: AddressCode; countyCode: AddressCode } {
    const { province, city, area } = this.area.confirmed;
    return {
      provinceCode: province?.addressCode ?? '',
      cityCode: city?.addressCode ?? '',
      countyCode: area?.addressCode ?? '',
    };
  }

  protected async send(): Promise<boolean> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/addStore',
      method: 'POST',
      idempotencyKey: this.submission.value,
      data: { enterpriseId: this.state.enterpriseId, storeName: this.state.storeName, ...this.regionCodes },
    });
    return result !== FAIL;
  }

  // Back to the list without a toast.
  protected override saved(): void {
    this.ctx.nav.navigateBack();
  }
}
