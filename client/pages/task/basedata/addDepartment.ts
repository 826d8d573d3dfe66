// Binds a department of one of the representative's bound hospitals, which the region narrows.
import {
  BoundHospitalForm,
  boundHospitalFormDefaults,
  type BoundHospitalFormState,
} from '@/baseData/boundHospitalForm';
import type { PageContext } from '@/framework/page';
import { listOf, type Check } from '@/framework/checks';
import type { ApiData } from '@contract/index';
import { FAIL } from '@/utils/netWork';

export type Department = ApiData<'/medical/api/representative/binding/getDepartmentList'>[number];

interface State extends BoundHospitalFormState {
  disabledDepartmentPicker: boolean;
}

export default class AddDepartment extends BoundHospitalForm<State> {
  constructor(ctx: PageContext) {
    super(ctx, { ...boundHospitalFormDefaults(), disabledDepartmentPicker: true });
  }

  override async onShow(): Promise<void> {
    await Promise.all([...this.showLookups(), this.offerBoundHospitals()]);
  }

  // The department picker keeps its entries and stays open for use: the hospital is chosen again first.
  protected override onRegionLabelChanged(): void {
    Object.assign(this.state, { hospitalValue: '', hospitalId: '', hospitalRelationId: '' });
    this.clearDepartment();
  }

  async chooseHospital(index: number): Promise<void> {
    const hospitalId = this.takeHospital(index);
    if (hospitalId === null) return;
    this.clearDepartment();
    this.state.disabledDepartmentPicker = false;
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getDepartmentList',
      method: 'GET',
      data: { hospitalId },
    });
    // The departments of a hospital chosen before must not be offered for the one chosen now.
    if (result === FAIL || this.state.hospitalId !== hospitalId) return;
    this.state.departmentList = listOf<Department>(result);
  }

  protected checks(): readonly Check[] {
    return [
      this.enterprises.check(),
      [this.state.hospitalValue !== '', '请选择医院', '医院'],
      [this.state.departmentValue !== '', '请选择科室', '科室'],
    ];
  }

  protected async send(): Promise<boolean> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/addDepartment',
      method: 'POST',
      idempotencyKey: this.submission.value,
      data: { hospitalRelationId: this.state.hospitalRelationId, departmentId: this.state.departmentId },
    });
    return result !== FAIL;
  }
}
