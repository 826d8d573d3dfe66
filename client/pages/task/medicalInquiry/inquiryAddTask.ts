// Record form of a medical inquiry: the hospital (from the hospital chooser) and one of its departments, a
// contact with his mobile number, and what was learnt about the product variety, its efficacy and adverse
// reactions, training, after-sales service, technical follow-up and the opinions received.
import type { ApiData } from '@contract/index';
import type { PageContext, Query } from '@/framework/page';
import type { ChosenHospital } from '@/records/hospitalChooser';
import { loadDepartments } from '@/records/lookups';
import { recordFormDefaults, RecordForm, type RecordFormState } from '@/records/recordForm';
import { type Check } from '@/framework/checks';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { filled, isMobile, trim } from '@/utils/util';

export type InquiryRecord = RecordOf<'inquiry'>;
export type Department = ApiData<'/medical/api/representative/binding/getDepartmentList'>[number];

export interface State extends RecordFormState<InquiryRecord> {
  /** The departments of the hospital chosen on this form; none until one is chosen. */
  departmentArr: Department[];
}

export default class InquiryAddTask extends RecordForm<InquiryRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, taskType('14'), {
      ...recordFormDefaults(ctx.timers.now()),
      showInfo: blankRecord('inquiry'),
      departmentArr: [],
    });
  }

  protected emptyRecord(): InquiryRecord {
    return blankRecord('inquiry');
  }

  override async onLoad(query: Query): Promise<void> {
    await this.openWithLookups(query);
  }

  /** The row "医院": the hospital chooser, which answers with `selectChannel`. */
  chooseHospital(): void {
    const { hospitalId, hospitalName } = this.state.showInfo;
    this.openHospitalChooser({ hospitalId, hospitalName }, (hospital) => this.takeHospital(hospital));
  }

  /** The chosen hospital: the department of the one before no longer applies. */
  private takeHospital({ hospitalId, hospitalName }: ChosenHospital): void {
    Object.assign(this.state.showInfo, { hospitalId, hospitalName, departmentId: '', departmentName: '' });
    void loadDepartments(this.ctx.net, this.state, hospitalId);
  }

  /** A tap on "科室": with nothing to offer the picker stays shut and says so. */
  tapDepartment(): void {
    if (this.isAbleUpdate && this.state.departmentArr.length === 0)
      this.ctx.feedback.toast({ title: '没有可选择拜访的科室' });
  }

  chooseDepartment(index: number): void {
    this.pick(this.state.departmentArr, index, 'departmentId', 'departmentName');
  }

  protected checks(): readonly Check[] {
    const record = this.state.showInfo;
    return [
      [filled(record.hospitalName), '请选择拜访医院', '医院'],
      [filled(record.contacts), '请输入联系人', '联系人'],
      [filled(record.contactsTel), '请输入联系人电话', '联系人电话'],
      // Blanks around the number are forgiven here; the number is sent as typed.
      [isMobile(trim(record.contactsTel)), '联系人电话格式不对', '联系人电话'],
      [filled(record.category), '请选择药品品种', '品种'],
      [filled(record.efficacy), '请输入药效', '药效'],
      [filled(record.badReaction), '请输入不良反应', '不良反应'],
      [filled(record.trainingEffect), '请输入培训效果', '培训效果'],
      [filled(record.afterSaleService), '请输入售后服务', '售后服务'],
      [filled(record.followUp), '技术跟进', '技术跟进'],
      [filled(record.opinion), '意见建议', '意见建议'],
    ];
  }
}
