// Record form of a business-company visit: who was visited in which department, with the person's phone, what
// was discussed and which product variety, date and times, the place and a summary. Everything but date, times
// and place is typed; the form has no lookups and no attachments.
import type { PageContext, Query } from '@/framework/page';
import { recordFormDefaults, type RecordFormState } from '@/records/recordForm';
import { VisitRecordForm } from '@/records/visitForm';
import { type Check } from '@/framework/checks';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { filled } from '@/utils/util';

export type BusinessVisitRecord = RecordOf<'businessVisit'>;
export type State = RecordFormState<BusinessVisitRecord>;

export default class VisitBusinessAddTask extends VisitRecordForm<BusinessVisitRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, taskType('16'), { ...recordFormDefaults(ctx.timers.now()), showInfo: blankRecord('businessVisit') });
    this.state.showInfo.visitDate = this.today();
  }

  protected emptyRecord(): BusinessVisitRecord {
    return blankRecord('businessVisit', { visitDate: this.today() });
  }

  override async onLoad(query: Query): Promise<void> {
    await this.openWithLookups(query);
  }

  protected checks(): readonly Check[] {
    const record = this.state.showInfo;
    return [
      [filled(record.visitedDepartment), '请输入拜访部门', '拜访部门'],
      [filled(record.visitedPersonName), '请输入被拜访人', '被拜访人'],
      // Any non-empty number passes: the company's extension numbers take every form.
      [filled(record.visitedPersonPhone), '请输入被拜访人电话', '被拜访人电话'],
      [filled(record.visitContent), '请输入拜访内容', '拜访内容'],
      [filled(record.visitCategory), '请输入拜访品种', '品种'],
      ...this.visitTimeChecks(),
      this.positionCheck(),
      [filled(record.visitSummary), '请输入拜访总结', '总结'],
    ];
  }
}
