// Adds a doctor under one of the representative's bound departments.
import { DoctorForm, doctorFormDefaults, type DoctorFormState } from '@/baseData/boundHospitalForm';
import type { PageContext } from '@/framework/page';
import type { Check } from '@/framework/checks';

interface State extends DoctorFormState {
  disabledDepartmentPicker: boolean;
}

export default class AddDoctor extends DoctorForm<State> {
  constructor(ctx: PageContext) {
    // The department picker starts shut, as departments can be offered only once a hospital is
    // known.
    super(ctx, { ...doctorFormDefaults(), disabledDepartmentPicker: true });
  }

  override async onShow(): Promise<void> {
    // The lookups and the bound hospitals load side by side, and onShow finishes when all of them
    // have.
    await Promise.all([...this.showLookups(), this.offerBoundHospitals()]);
  }

  protected override onRegionLabelChanged(): void {
    this.clearHospital();
  }

  /** No hospital, so no department either, and the department picker shut again. */
  private clearHospital(): void {
    // The three hospital fields are emptied together, so no id of the former hospital remains
    // behind a blank name.
    Object.assign(this.state, { hospitalValue: '', hospitalId: '', hospitalRelationId: '' });
    this.clearDepartment();
    this.state.disabledDepartmentPicker = true;
  }

  async chooseHospital(index: number): Promise<void> {
    const hospitalId = this.takeHospital(index);
    // Null means no hospital was taken: this method then leaves department and picker alone and
    // requests nothing.
    if (hospitalId === null) return;
    // The department belonged to the previous hospital, so it goes before the new hospital's
    // departments are loaded.
    this.clearDepartment();
    this.state.disabledDepartmentPicker = false;
    await this.offerDepartments(hospitalId);
  }

  protected checks(): readonly Check[] {
    const s = this.state;
    return [
      this.enterprises.check(),
      [s.hospitalValue !== '', '请选择医院', '医院'],
      [s.departmentValue !== '', '请选择科室', '科室'],
      [s.doctorName !== '', '请输入医生姓名', '医生姓名'],
      [s.job !== '', '请输入医生职务', '职务'],
      [s.sexValue !== '', '请选择医生性别', '性别'],
    ];
  }

  protected send(): Promise<boolean> {
    return this.sendDoctor();
  }
}
