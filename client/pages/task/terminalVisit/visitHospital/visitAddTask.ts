// Record form of a hospital visit: product, hospital (from the hospital chooser), department and doctor,
// kind of visit, date and times, the place, photos and what was discussed.
import type { ApiData, ApiPath } from '@contract/index';
import type { PageContext, Query } from '@/framework/page';
import { listOf, type Check } from '@/framework/checks';
import type { ChosenHospital } from '@/records/hospitalChooser';
import { loadDepartments, loadList, loadProducts } from '@/records/lookups';
import { recordFormDefaults, type RecordFormState } from '@/records/recordForm';
import { VisitRecordForm, type VisitPlace } from '@/records/visitForm';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { FAIL } from '@/utils/netWork';
import { filled } from '@/utils/util';

export type HospitalVisitRecord = RecordOf<'visit'>;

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

const emptyRecord = (today: string): HospitalVisitRecord =>
  blankRecord('visit', { visitType: '1', visitTypeText: '学术拜访', visitDate: today });

/** What a rep mostly repeats from one visit of a task to the next. */
const REPEATED = [
  'hospitalId',
  'hospitalName',
  'departmentId',
  'departmentName',
  'doctorRelationId',
  'doctorName',
  'medicineId',
  'medicineName',
] as const;

export default class VisitAddTask extends VisitRecordForm<HospitalVisitRecord, State> {
  /** The chosen hospital's region, from the chooser's answer. */
  private hospitalRegion = '';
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
    // An existing record names its enterprise only once it has arrived; asking before would ask for nothing.
    await this.openWithLookups(query, {
      atOnce: () =>
        void loadList(this.ctx.net, this.state, 'visitTypeArr', '/medical/api/representative/visit/getVisitTypes'),
      withRecord: () => void loadProducts(this.ctx.net, this.state),
    });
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
    this.pick(this.state.productArr, index, 'medicineId', 'medicineName');
  }

  /** The row "医院": the hospital chooser, which answers with `selectChannel`. */
  chooseHospital(): void {
    const { hospitalId, hospitalName } = this.state.showInfo;
    this.openHospitalChooser({ hospitalId, hospitalName }, (hospital) => this.takeHospital(hospital));
  }

  protected override repeatFields(): readonly string[] {
    return REPEATED;
  }

  /** The hospital, department and doctor taken from the last record: their pickers offer their lists. */
  protected override afterRepeat(): void {
    const { hospitalId, departmentId } = this.state.showInfo;
    this.hospitalRegion = '';
    void loadDepartments(this.ctx.net, this.state, hospitalId);
    if (departmentId !== '') void this.fetchDoctors(departmentId);
  }

  protected override visitPlace(): VisitPlace {
    const { hospitalId, hospitalName } = this.state.showInfo;
    return { id: hospitalId, name: hospitalName, region: this.hospitalRegion };
  }

  protected override placeIdOf(record: HospitalVisitRecord): string {
    return record.hospitalId;
  }

  /** The chosen hospital: the department and doctor of the one before no longer apply. */
  private takeHospital({ hospitalId, hospitalName, region }: ChosenHospital): void {
    this.hospitalRegion = region ?? '';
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
    void loadDepartments(this.ctx.net, this.state, hospitalId);
  }

  /** A tap on "科室": with nothing to offer the picker stays shut and says so. */
  tapDepartment(): void {
    if (this.isAbleUpdate && this.state.departmentArr.length === 0)
      this.ctx.feedback.toast({ title: '没有可选择拜访的科室' });
  }

  chooseDepartment(index: number): void {
    if (!this.pick(this.state.departmentArr, index, 'departmentId', 'departmentName')) return;
    Object.assign(this.state.showInfo, { doctorRelationId: '', doctorName: '' });
    // The doctors of the department before are not on offer while those of the new one load.
    this.state.doctorArr = [];
    void this.fetchDoctors(this.state.showInfo.departmentId);
  }

  tapDoctor(): void {
    if (this.isAbleUpdate && this.state.doctorArr.length === 0) this.ctx.feedback.toast({ title: '没有可选择的医生' });
  }

  chooseDoctor(index: number): void {
    this.pick(this.state.doctorArr, index, 'doctorRelationId', 'doctorName');
  }

  chooseVisitType(index: number): void {
    this.pick(this.state.visitTypeArr, index, 'visitType', 'visitTypeText');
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
      [filled(record.medicineName), '请选择拜访产品', '产品'],
      [filled(record.hospitalName), '请选择拜访医院', '医院'],
      [filled(record.visitDate), '请选择要拜访的日期', '拜访日期'],
      ...this.visitTimeChecks(),
      this.positionCheck(),
      [this.attachmentLists.has('imgUrls'), '请上传图片'],
    ];
  }
}
