// What the forms of the representative's base data share: the area picker and the enterprise choice composed in,
// their lookups of hospitals and departments, the save on the navigation-bar button with its checks in order
// (a failed check is a toast that blocks touches), and one save at a time.
import type { ApiData, ApiParams } from '@contract/index';
import { FAIL, SubmissionKey } from '@/utils/netWork';
import {
  AreaPicker,
  areaDefaults,
  type AddressCode,
  type AreaHooks,
  type AreaState,
  type ConfirmedRegion,
} from './areaPicker';
import { EnterpriseChoice, enterpriseDefaults, type EnterpriseState } from './enterprises';
import { Page, type PageContext } from '@/framework/page';
import { listOf, SaveChecks, type Check } from '@/framework/checks';

export type BoundHospitalEntry = ApiData<'/medical/api/representative/binding/getBindedHospitalList'>[number];
export type RegionHospital = NonNullable<
  ApiData<'/medical/api/representative/common/listSubAreaAndHospital'>['hospitals']
>[number];
export type BoundDepartmentEntry = ApiData<'/medical/api/representative/binding/getBindedDepartmentList'>[number];

export type BaseDataFormState = AreaState & EnterpriseState;

export function baseDataDefaults(): BaseDataFormState {
  return { ...areaDefaults(), ...enterpriseDefaults() };
}

/** The sexes a doctor form offers; the text itself is what is stored and sent. */
export const SEXES = ['男', '女'] as const;

export abstract class BaseDataForm<S extends BaseDataFormState> extends Page<S> {
  readonly area: AreaPicker;
  readonly enterprises: EnterpriseChoice;
  private saving = false;

  constructor(ctx: PageContext, defaults: S) {
    super(ctx, defaults);
    const hooks: Required<AreaHooks> = {
      firstCity: (code) => this.onFirstCity(code),
      city: (code) => this.onCityTurned(code),
      region: (code, picked) => this.onRegion(code, picked),
      labelChanged: () => this.onRegionLabelChanged(),
    };
    this.area = new AreaPicker(ctx.net, this.state, hooks);
    this.enterprises = new EnterpriseChoice(ctx.net, this.state);
  }

  // The area picker's hooks (see AreaHooks); a form overrides the ones it plugs in.
  protected onFirstCity(_code: AddressCode): void {}
  protected onCityTurned(_code: AddressCode): void {}
  protected onRegion(_code: AddressCode, _picked: ConfirmedRegion): void {}
  protected onRegionLabelChanged(): void {}

  /** Whether the form's request carries the chosen enterprise (hospital and store) or only asks for one. */
  protected sendsEnterprise(): boolean {
    return false;
  }

  /** A pick in the "所属客户" row. */
  chooseEnterprise(index: number): void {
    this.enterprises.choose(index, this.sendsEnterprise());
  }

  /** The lookups every base-data form makes each time it is shown. */
  protected showLookups(): Promise<unknown>[] {
    return [this.enterprises.fetch(), this.area.loadProvinces()];
  }

  /** Shows the message of a failed check as a toast that blocks touches. */
  protected refuse(message: string): void {
    this.ctx.feedback.toast({ title: message, mask: true });
  }

  /** The form's checks, in their order. */
  protected abstract checks(): readonly Check[];

  /** The last save's refusal, which the form's rows show. */
  readonly saveChecks = new SaveChecks();

  /** The key of this form's submission (send it as `idempotencyKey`): its tries are one to the service. */
  protected readonly submission = new SubmissionKey();

  /** Sends the form once every check passed; resolves to whether the service took it. */
  protected abstract send(): Promise<boolean>;

  /** What follows a save the service took: "保存成功", and back to the list. */
  protected saved(): void | Promise<void> {
    this.ctx.feedback.toast({ title: '保存成功', mask: true });
    this.ctx.nav.navigateBack();
  }

  /** "保存". */
  override async onNavigationBarButtonTap(): Promise<void> {
    if (this.saving) return;
    const message = this.saveChecks.run(this.checks());
    if (message) {
      this.refuse(message);
      return;
    }
    // A second tap while the first save runs would bind or add twice.
    this.saving = true;
    try {
      if (await this.send()) {
        this.submission.settled();
        await this.saved();
      }
    } finally {
      this.saving = false;
    }
  }

  /** The representative's bound hospitals in a region (all of them without one). */
  protected async boundHospitals(code?: AddressCode): Promise<BoundHospitalEntry[] | null> {
    const data: Partial<ApiParams<'/medical/api/representative/binding/getBindedHospitalList'>> =
      code === undefined ? { showHospitals: 1, showAdds: 0 } : { addressCode: code, showHospitals: 1, showAdds: 0 };
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getBindedHospitalList',
      method: 'GET',
      data,
    });
    return result === FAIL ? null : listOf<BoundHospitalEntry>(result);
  }

  /** Every hospital of a region, bound or not. */
  protected async regionHospitals(code: AddressCode): Promise<RegionHospital[] | null> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/common/listSubAreaAndHospital',
      method: 'GET',
      data: { addressCode: code, showHospitals: 1, showAdds: 0 },
    });
    return result === FAIL ? null : listOf<RegionHospital>(result.hospitals);
  }

  /** The representative's bound departments of a hospital (by its `hospitalId`). */
  protected async boundDepartments(hospitalId: string): Promise<BoundDepartmentEntry[] | null> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getBindedDepartmentList',
      method: 'GET',
      data: { hospitalId },
    });
    return result === FAIL ? null : listOf<BoundDepartmentEntry>(result);
  }
}
