// Record form of an adverse-reaction report: the hospital (from the hospital chooser), the patient and his
// mobile number, the product used, whether a reaction occurred, the report type, the product's numbers and
// usage, four dates with times, and the texts of the event, its course and outcome.
import type { ApiData } from '@contract/index';
import type { PageContext, Query } from '@/framework/page';
import { dateTimeBounds, type Check } from '@/framework/checks';
import { loadProducts } from '@/records/lookups';
import { recordFormDefaults, RecordForm, type RecordFormState } from '@/records/recordForm';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { filled, isMobile, trim } from '@/utils/util';

export type AdverseReactionRecord = RecordOf<'badcheck'>;
export type Product = ApiData<'/medical/api/representative/medicineAuthorizize/getBindedMedicineList'>[number];

/** Report types in picker order; a record keeps the position plus one. */
export const REPORT_TYPES = ['新', '严重', '一般'] as const;

/** The four date-and-time fields, each picked as "YYYY-MM-DD HH:MM". */
export type DateTimeField = 'startTime' | 'endTime' | 'reportTime' | 'happenTime';

export interface State extends RecordFormState<AdverseReactionRecord> {
  productArr: Product[];
  reportTypeArr: string[];
}

export default class AdverseReactionAddTask extends RecordForm<AdverseReactionRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, taskType('12'), {
      ...recordFormDefaults(ctx.timers.now()),
      showInfo: blankRecord('badcheck', { badReaction: '1' }),
      productArr: [],
      reportTypeArr: [...REPORT_TYPES],
    });
  }

  protected emptyRecord(): AdverseReactionRecord {
    return blankRecord('badcheck', { badReaction: '1' });
  }

  override async onLoad(query: Query): Promise<void> {
    // The products are those of the record's enterprise: an existing record is asked for once it has arrived.
    await this.openWithLookups(query, { withRecord: () => void loadProducts(this.ctx.net, this.state) });
  }

  /** The text of the record's report type ("" while none of 1, 2, 3), as the report-type row shows it. */
  get reportTypeText(): string {
    const code = Number(this.state.showInfo.reportType);
    return Number.isInteger(code) && code >= 1 && code <= REPORT_TYPES.length ? REPORT_TYPES[code - 1] : '';
  }

  /** Bounds of the pickers of start, report and event time. */
  get dateTimeBounds(): { minDate: string; maxDate: string } {
    return this.dateBounds;
  }

  /** The end-time picker offers nothing before the chosen start time. */
  get endTimeBounds(): { minDate: string; maxDate: string; minTime?: string } {
    return dateTimeBounds(this.state.showInfo.startTime, this.dateBounds);
  }

  /** The row "医院": the hospital chooser, which answers with `selectChannel`. */
  chooseHospital(): void {
    const { hospitalId, hospitalName } = this.state.showInfo;
    this.openHospitalChooser({ hospitalId, hospitalName }, (hospital) => Object.assign(this.state.showInfo, hospital));
  }

  chooseProduct(index: number): void {
    this.pick(this.state.productArr, index, 'medicineId', 'medicineName');
  }

  switchBadReaction(on: boolean): void {
    if (this.isAbleUpdate) this.state.showInfo.badReaction = on ? '1' : '0';
  }

  chooseReportType(index: number): void {
    if (!this.isAbleUpdate || !Number.isInteger(index) || index < 0 || index >= REPORT_TYPES.length) return;
    this.state.showInfo.reportType = index + 1;
  }

  chooseDateTime(field: DateTimeField, value: string): void {
    if (this.isAbleUpdate) this.state.showInfo[field] = value;
  }

  protected checks(): readonly Check[] {
    const record = this.state.showInfo;
    return [
      [filled(record.hospitalName), '请选择拜访医院', '医院'],
      [filled(record.patientName), '请输入患者姓名', '患者姓名'],
      [filled(record.patientContactInfo), '请输入患者联系方式', '联系方式'],
      // Blanks around the number are forgiven here; the number is sent as typed.
      [isMobile(trim(record.patientContactInfo)), '患者联系方式输入有误', '联系方式'],
      [filled(record.medicineName), '请选择使用药品', '使用药品'],
      [filled(record.reportType), '请选择报告类型', '报告类型'],
      [filled(record.enterpriseMedicineBatchNo), '请输入药品批号', '药品批号'],
      [filled(record.approvalNo), '请输入批准文号', '批准文号'],
      [filled(record.usesFunc), '请输入用法用量', '用法用量'],
      [filled(record.startTime), '请选择开始时间', '开始时间'],
      [filled(record.endTime), '请选择结束时间', '结束时间'],
      [filled(record.useReason), '请输入用药原因', '用药原因'],
      [filled(record.doubtMedicine), '请输入怀疑药品', '怀疑药品'],
      [filled(record.togetherMedicine), '请输入并用原因', '并用原因'],
      [filled(record.reportTime), '请选择报告时间', '报告时间'],
      [filled(record.eventName), '请输入事件名称', '事件名称'],
      [filled(record.happenTime), '请选择发生时间', '发生时间'],
      [filled(record.processContent), '请输入过程描述', '过程描述'],
      [filled(record.resultContent), '请输入结果描述', '结果描述'],
    ];
  }
}
