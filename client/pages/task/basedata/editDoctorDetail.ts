// Changes a bound doctor: his stored values fill the form each time it is shown; the department's relation id is
// matched by its name in the loaded department list, as the detail names the department but not its binding.
import type { ApiData } from '@contract/index';
import type { AddressCode } from '@/baseData/areaPicker';
import { DoctorForm, doctorFormDefaults, type DoctorFormState } from '@/baseData/boundHospitalForm';
import type { PageContext, Query } from '@/framework/page';
import type { Check } from '@/framework/checks';
import { FAIL } from '@/utils/netWork';

type DoctorDetail = ApiData<'/medical/api/representative/binding/getDoctorDetail'>;

interface State extends DoctorFormState {
  doctorRelationId: string;
}

export const DOCTOR_LIST = '/pages/task/basedata/doctorInfo';

/** The fields a doctor detail answer fills. */
type FilledField =
  'enterprisesValue' | 'areaInfosStr' | 'hospitalValue' | 'departmentValue' | 'doctorName' | 'job' | 'sexValue';

export default class EditDoctorDetail extends DoctorForm<State> {
  /** The values of the last detail answer; null before the first. */
  private filled: Record<FilledField, string> | null = null;

  constructor(ctx: PageContext) {
    super(ctx, { ...doctorFormDefaults(), doctorRelationId: '' });
  }

  override onLoad(query: Query): void {
    this.state.doctorRelationId = query.doctorRelationId ?? '';
  }

  override async onShow(): Promise<void> {
    await Promise.all([
      this.fetchDetail(),
      ...this.showLookups(),
      // "" until a hospital is chosen on this form: what the service offers then is the service's.
      this.departmentsOfHospital(this.state.hospitalId),
    ]);
  }

  private async fetchDetail(): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getDoctorDetail',
      method: 'GET',
      data: { doctorRelationId: this.state.doctorRelationId },
    });
    if (result === FAIL) return;
    const detail = result as Partial<DoctorDetail>;
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    const stored: Record<FilledField, string> = {
      enterprisesValue: text(detail.enterpriseName),
      areaInfosStr: text(detail.areaAddress),
      hospitalValue: text(detail.hospitalName),
      departmentValue: text(detail.departmentName),
      doctorName: text(detail.doctorName),
      job: text(detail.job),
      sexValue: text(detail.sex),
    };
    // Shown again (back from the background, say), the stored values come back only where the person has not
    // changed the form since it was last filled: what he typed or chose stays.
    const before = this.filled;
    for (const field of Object.keys(stored) as FilledField[]) {
      if (before === null || this.state[field] === before[field]) this.state[field] = stored[field];
    }
    this.filled = stored;
    this.matchDepartment();
  }

  /** The department list's entry of the shown department's name gives its relation id. */
  private matchDepartment(): void {
    const match = this.state.departmentList.find((d) => d.departmentName === this.state.departmentValue);
    if (match) this.state.departmentRelationId = String(match.departmentRelationId);
  }

  private async departmentsOfHospital(hospitalId: string): Promise<void> {
    if (await this.offerDepartments(hospitalId)) this.matchDepartment();
  }

  protected override onFirstCity(code: AddressCode): void {
    void this.offerBoundHospitals(code);
  }

  async chooseHospital(index: number): Promise<void> {
    const hospitalId = this.takeHospital(index);
    if (hospitalId === null) return;
    this.clearDepartment();
    await this.departmentsOfHospital(hospitalId);
  }

  protected checks(): readonly Check[] {
    return [
      [this.state.doctorName.trim() !== '', '请输入医生姓名', '医生姓名'],
      [this.state.job.trim() !== '', '请输入医生职务', '职务'],
    ];
  }

  protected send(): Promise<boolean> {
    return this.sendDoctor({ doctorRelationId: this.state.doctorRelationId });
  }

  /** "更新成功", then the doctor list opened anew on top (the detail and this form stay below it). */
  protected override async saved(): Promise<void> {
    await this.ctx.feedback.modal({ content: '更新成功', showCancel: false });
    this.ctx.nav.navigateTo(DOCTOR_LIST);
  }
}
