// Binds a further hospital: the region first, then one of its hospitals, for the chosen enterprise.
import type { AddressCode, ConfirmedRegion } from '@/baseData/areaPicker';
import { BaseDataForm, baseDataDefaults, type BaseDataFormState, type RegionHospital } from '@/baseData/baseDataForm';
import type { PageContext } from '@/framework/page';
import type { Check } from '@/framework/checks';
import { FAIL } from '@/utils/netWork';

interface State extends BaseDataFormState {
  hospitalValue: string;
  hospitalId: string;
  /** What the hospital picker offers: the hospitals of the confirmed region. */
  hospitalInfos: RegionHospital[];
  /** The hospitals of the city last shown in the picker (of the province, when it has no cities). */
  cityHospitals: RegionHospital[];
  disabledHospitalsPicker: boolean;
}

export default class AddHospital extends BaseDataForm<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      ...baseDataDefaults(),
      hospitalValue: '',
      hospitalId: '',
      hospitalInfos: [],
      cityHospitals: [],
      disabledHospitalsPicker: true,
    });
  }

  override async onShow(): Promise<void> {
    await Promise.all(this.showLookups());
  }

  protected override sendsEnterprise(): boolean {
    return true;
  }

  /** A tap on "所属地区": the hospital picker may be used from now on. */
  openArea(): void {
    this.state.disabledHospitalsPicker = false;
  }

  cancelArea(): void {
    if (this.state.hospitalValue === '') this.state.disabledHospitalsPicker = true;
  }

  private async storeCityHospitals(code: AddressCode): Promise<void> {
    const hospitals = await this.regionHospitals(code);
    if (hospitals) this.state.cityHospitals = hospitals;
  }

  protected override onFirstCity(code: AddressCode): void {
    void this.storeCityHospitals(code);
  }

  protected override onCityTurned(code: AddressCode): void {
    void this.storeCityHospitals(code);
  }

  protected override onRegion(code: AddressCode, picked: ConfirmedRegion): void {
    void this.offerHospitals(code, picked.area !== null);
  }

  /** The picker offers the hospitals of the region confirmed: an area's, else the city's (or province's). */
  private async offerHospitals(code: AddressCode, isArea: boolean): Promise<void> {
    const hospitals = await this.regionHospitals(code);
    if (!hospitals) return;
    if (!isArea) this.state.cityHospitals = hospitals;
    // An answer for a region confirmed before the current one would offer hospitals outside it.
    const { area, city, province } = this.area.confirmed;
    if ((area ?? city ?? province)?.addressCode !== code) return;
    this.state.hospitalInfos = hospitals;
  }

  protected override onRegionLabelChanged(): void {
    this.state.hospitalValue = '';
    this.state.hospitalId = '';
  }

  /** A tap on "医院" before a region is confirmed says why nothing opens. */
  tapHospital(): void {
    if (this.state.areaInfosStr === '') this.refuse('请先选择所属地区');
  }

  chooseHospital(index: number): void {
    const hospital = this.state.hospitalInfos[index];
    if (!hospital) return;
    this.state.hospitalId = String(hospital.hospitalId);
    this.state.hospitalValue = hospital.hospitalName;
  }

  protected checks(): readonly Check[] {
    return [
      this.enterprises.check(),
      [this.state.areaInfosStr !== '', '请选择所在省市区', '所属地区'],
      [this.state.hospitalValue !== '', '请选择医院', '医院'],
    ];
  }

  protected async send(): Promise<boolean> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/addBindedHospital',
      method: 'POST',
      idempotencyKey: this.submission.value,
      data: { hospitalId: this.state.hospitalId, enterpriseId: this.state.enterpriseId },
    });
    return result !== FAIL;
  }
}
