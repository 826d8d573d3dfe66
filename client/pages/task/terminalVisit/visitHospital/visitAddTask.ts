// Record form of a hospital visit: product, hospital (from the hospital chooser), department and doctor,
// kind of visit, date and times, the place, photos and what was discussed.
import type { ApiData, ApiPath } from '@contract/index';
import type { PageContext, Query } from '@/framework/page';
import {
  asText,
  filled,
  recordFormDefaults,
  VisitRecordForm,
  type Check,
  type ChosenHospital,
  type RecordFormState,
  type VisitRecord,
} from '@/framework/recordForm';
import { taskType } from '@/framework/taskTypes';
import { FAIL } from '@/utils/netWork';

export interface HospitalVisitRecord extends VisitRecord {
  medicineId: string;
  medicineName: string;
  hospitalId: string;
  hospitalName: string;
  departmentId: string;
  departmentName: string;
  doctorRelationId: string;
  doctorName: string;
  visitType: string;
  visitTypeText: string;
  imgUrls: string[];
  visitContent: string;
  visitFeedback: string;
}

type ListOf<P extends ApiPath> = ApiData<P> extends Array<infer E> ? E : never;
export type Product = ListOf<'/medical/api/representative/medicineAuthorizize/getBindedMedicineList'>;
export type VisitType = ListOf<'/medical/api/representative/visit/getVisitTypes'>;
export type Department = ListOf<'/medical/api/representative/binding/getDepartmentList'>;
export type Doctor = ListOf<'/medical/api/representative/binding/getBindedDoctorList'>;

export interface State extends RecordFormState<HospitalVisitRecord> {
  productArr: Product[];
  visitTypeArr: VisitType[];
  departmentArr: Department[];
  doctorArr: Doctor[];
  /** Lines of the help popup and whether it is shown. */
  helpTexts: string[];
  isShowHelpText: boolean;
}

export const PHOTO_HELP = [
  '患者用药后疗效信息收集',
  '新药理作用反馈',
  '协议医院完善药品基本目录',
  '协助库房自查药品配送情况',
  '协助库房建立采购数据库，制定采购计划',
];
export const VISIT_HELP = ['患者用药后疗效信息收集', '新药理作用反馈'];

function emptyRecord(today: string): HospitalVisitRecord {
  return {
    recordId: '',
    taskAcceptId: '',
    taskName: '',
    auditStatus: '',
    auditStatusText: '',
    enterpriseId: '',
    enterpriseName: '',
    medicineId: '',
    medicineName: '',
    hospitalId: '',
    hospitalName: '',
    departmentId: '',
    departmentName: '',
    doctorRelationId: '',
    doctorName: '',
    visitType: '1',
    visitTypeText: '学术拜访',
    visitDate: today,
    startTime: '',
    endTime: '',
    positionStr: '',
    positionX: '',
    positionY: '',
    imgUrls: [],
    visitContent: '',
    visitFeedback: '',
  };
}

/** A lookup answer as a list; anything else (an empty record) counts as no entries. */
const listOf = <T>(result: unknown): T[] => (Array.isArray(result) ? (result as T[]) : []);

export default class VisitAddTask extends VisitRecordForm<HospitalVisitRecord, State> {
  constructor(ctx: PageContext) {
    const now = ctx.timers.now();
    super(ctx, taskType('11'), {
      ...recordFormDefaults(now),
      showInfo: emptyRecord(''),
      productArr: [],
      visitTypeArr: [],
      departmentArr: [],
      doctorArr: [],
      helpTexts: [],
      isShowHelpText: false,
    });
    this.state.showInfo.visitDate = this.today();
  }

  protected emptyRecord(): HospitalVisitRecord {
    return emptyRecord(this.today());
  }

  override async onLoad(query: Query): Promise<void> {
    const opening = this.openRecord(query);
    const existing = asText(query.recordId) !== '';
    if (!this.isAbleUpdate) {
      await opening;
      return;
    }
    void this.fetchVisitTypes();
    // An existing record names its enterprise only once it has arrived; asking before would ask for nothing.
    if (!existing) void this.fetchProducts();
    if (await opening) void this.fetchProducts();
  }

  private async fetchVisitTypes(): Promise<void> {
    const result = await this.ctx.net.netWork({ url: '/medical/api/representative/visit/getVisitTypes' });
    if (result !== FAIL) this.state.visitTypeArr = listOf<VisitType>(result);
  }

  private async fetchProducts(): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/medicineAuthorizize/getBindedMedicineList',
      data: { enterpriseId: this.state.showInfo.enterpriseId },
    });
    if (result !== FAIL) this.state.productArr = listOf<Product>(result);
  }

  private async fetchDepartments(hospitalId: string): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getDepartmentList',
      data: { hospitalId },
    });
    // A late answer for a hospital chosen before would offer another hospital's departments.
    if (this.state.showInfo.hospitalId !== hospitalId) return;
    // The departments of a hospital no longer chosen must not stay on offer, also when the lookup failed.
    this.state.departmentArr = result === FAIL ? [] : listOf<Department>(result);
  }

  private async fetchDoctors(departmentId: string): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getBindedDoctorList',
      data: { departmentId },
    });
    if (this.state.showInfo.departmentId !== departmentId) return;
    this.state.doctorArr = result === FAIL ? [] : listOf<Doctor>(result);
  }

  chooseProduct(index: number): void {
    const product = this.state.productArr[index];
    if (!this.isAbleUpdate || !product) return;
    this.state.showInfo.medicineId = asText(product.medicineId);
    this.state.showInfo.medicineName = asText(product.medicineName);
  }

  /** The row "医院": the hospital chooser, which answers with `selectChannel`. */
  chooseHospital(): void {
    const { hospitalId, hospitalName } = this.state.showInfo;
    this.openHospitalChooser({ hospitalId, hospitalName }, (hospital) => this.takeHospital(hospital));
  }

  /** The chosen hospital: the department and doctor of the one before no longer apply. */
  private takeHospital({ hospitalId, hospitalName }: ChosenHospital): void {
    Object.assign(this.state.showInfo, {
      hospitalId,
      hospitalName,
      departmentId: '',
      departmentName: '',
      doctorRelationId: '',
      doctorName: '',
    });
    // The doctors on offer belong to the department just cleared.
    this.state.doctorArr = [];
    void this.fetchDepartments(hospitalId);
  }

  /** A tap on "科室": with nothing to offer the picker stays shut and says so. */
  tapDepartment(): void {
    if (this.isAbleUpdate && this.state.departmentArr.length === 0)
      this.ctx.feedback.toast({ title: '没有可选择拜访的科室' });
  }

  chooseDepartment(index: number): void {
    const department = this.state.departmentArr[index];
    if (!this.isAbleUpdate || !department) return;
    const departmentId = asText(department.departmentId);
    Object.assign(this.state.showInfo, {
      departmentId,
      departmentName: asText(department.departmentName),
      doctorRelationId: '',
      doctorName: '',
    });
    void this.fetchDoctors(departmentId);
  }

  tapDoctor(): void {
    if (this.isAbleUpdate && this.state.doctorArr.length === 0) this.ctx.feedback.toast({ title: '没有可选择的医生' });
  }

  chooseDoctor(index: number): void {
    const doctor = this.state.doctorArr[index];
    if (!this.isAbleUpdate || !doctor) return;
    this.state.showInfo.doctorRelationId = asText(doctor.doctorRelationId);
    this.state.showInfo.doctorName = asText(doctor.doctorName);
  }

  chooseVisitType(index: number): void {
    const type = this.state.visitTypeArr[index];
    if (!this.isAbleUpdate || !type) return;
    this.state.showInfo.visitType = asText(type.visitType);
    this.state.showInfo.visitTypeText = asText(type.visitTypeText);
  }

  showPhotoHelp(): void {
    this.state.helpTexts = [...PHOTO_HELP];
    this.state.isShowHelpText = true;
  }

  showVisitHelp(): void {
    this.state.helpTexts = [...VISIT_HELP];
    this.state.isShowHelpText = true;
  }

  closeHelp(): void {
    this.state.isShowHelpText = false;
  }

  protected checks(): readonly Check[] {
    const record = this.state.showInfo;
    return [
      [filled(record.medicineName), '请选择拜访产品'],
      [filled(record.hospitalName), '请选择拜访医院'],
      [filled(record.visitDate), '请选择要拜访的日期'],
      ...this.visitTimeChecks(),
      this.positionCheck(),
      [this.hasAttachment('imgUrls'), '请上传图片'],
    ];
  }
}
