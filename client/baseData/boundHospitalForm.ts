// The forms that place something under one of the representative's bound hospitals, which the region narrows:
// a department to bind (BoundHospitalForm), and a doctor to add or edit (DoctorForm), who also takes one of the
// hospital's bound departments and his name, position and sex, saved with `addOrUpdateBindedDoctor`.
import type { AddressCode } from './areaPicker';
import {
  BaseDataForm,
  baseDataDefaults,
  SEXES,
  type BaseDataFormState,
  type BoundDepartmentEntry,
  type BoundHospitalEntry,
} from './baseDataForm';
import type { PageContext } from '@/framework/page';
import { FAIL } from '@/utils/netWork';

/** A department the picker offers: every department of a hospital, or its bound ones (with their binding). */
export interface DepartmentChoice {
  departmentId: number | string;
  departmentName: string;
  departmentRelationId?: number | string;
}

export interface BoundHospitalFormState extends BaseDataFormState {
  hospitalValue: string;
  hospitalId: string;
  hospitalRelationId: string;
  hospitalInfos: BoundHospitalEntry[];
  departmentValue: string;
  departmentId: string;
  departmentRelationId: string;
  departmentList: DepartmentChoice[];
}

export function boundHospitalFormDefaults(): BoundHospitalFormState {
  return {
    ...baseDataDefaults(),
    hospitalValue: '',
    hospitalId: '',
    hospitalRelationId: '',
    hospitalInfos: [],
    departmentValue: '',
    departmentId: '',
    departmentRelationId: '',
    departmentList: [],
  };
}

export abstract class BoundHospitalForm<S extends BoundHospitalFormState> extends BaseDataForm<S> {
  constructor(ctx: PageContext, defaults: S) {
    super(ctx, defaults);
  }

  protected async offerBoundHospitals(code?: AddressCode): Promise<void> {
    const hospitals = await this.boundHospitals(code);
    if (hospitals) this.state.hospitalInfos = hospitals;
  }

  protected override onCityTurned(code: AddressCode): void {
    void this.offerBoundHospitals(code);
  }

  protected override onRegion(code: AddressCode): void {
    void this.offerBoundHospitals(code);
  }

  /** A pick in the hospital picker. */
  abstract chooseHospital(index: number): Promise<void>;

  /** Takes hospital `index` of the picker; resolves to its id, or null when there is none there. */
  protected takeHospital(index: number): string | null {
    const hospital = this.state.hospitalInfos[index];
    if (!hospital) return null;
    Object.assign(this.state, {
      hospitalId: String(hospital.hospitalId),
      hospitalRelationId: String(hospital.hospitalRelationId),
      hospitalValue: hospital.hospitalName,
    });
    return this.state.hospitalId;
  }

  /** The bound departments of a hospital into the department picker; a late answer for another is dropped. */
  protected async offerDepartments(hospitalId: string): Promise<boolean> {
    const departments = await this.boundDepartments(hospitalId);
    if (!departments || this.state.hospitalId !== hospitalId) return false;
    this.state.departmentList = departments;
    return true;
  }

  chooseDepartment(index: number): void {
    const department = this.state.departmentList[index];
    if (!department) return;
    Object.assign(this.state, {
      departmentId: String(department.departmentId),
      departmentRelationId: String(department.departmentRelationId ?? ''),
      departmentValue: department.departmentName,
    });
  }

  /** Nothing of the department chosen before stays. */
  protected clearDepartment(): void {
    Object.assign(this.state, { departmentValue: '', departmentId: '', departmentRelationId: '' });
  }

  /** A tap on "科室" before a hospital was chosen says why nothing opens. */
  tapDepartment(): void {
    if (this.state.hospitalValue === '') this.refuse('请先选择医院');
  }
}

export interface DoctorFormState extends BoundHospitalFormState {
  departmentList: BoundDepartmentEntry[];
  doctorName: string;
  job: string;
  sexValue: string;
}

export function doctorFormDefaults(): DoctorFormState {
  return { ...boundHospitalFormDefaults(), departmentList: [], doctorName: '', job: '', sexValue: '' };
}

export abstract class DoctorForm<S extends DoctorFormState> extends BoundHospitalForm<S> {
  readonly sexes = SEXES;

  chooseSex(index: number): void {
    const sex = this.sexes[index];
    if (sex) this.state.sexValue = sex;
  }

  protected async sendDoctor(extra: { doctorRelationId?: string } = {}): Promise<boolean> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/addOrUpdateBindedDoctor',
      method: 'POST',
      // A new doctor is created: its tries are one submission. An edit changes the one it names anyway.
      ...(extra.doctorRelationId ? {} : { idempotencyKey: this.submission.value }),
      data: {
        ...extra,
        departmentRelationId: this.state.departmentRelationId,
        doctorName: this.state.doctorName,
        job: this.state.job,
        sex: this.state.sexValue as (typeof SEXES)[number],
      },
    });
    return result !== FAIL;
  }
}
