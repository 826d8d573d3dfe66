/*
 * Describes, as data, which fields of a record are shown and how. RECORD_ROWS gives the ordered
 * rows of each task family; a row carries its label, the record field it reads and a kind. The
 * kind decides the reader: rowText turns a text row's value into a string and passes it through
 * the row's own `show`, while rowUrls makes a list of addresses for photo and file rows. An absent
 * field gives an empty text or list.
 */
import type { TaskFamily } from '@contract/tasks';
import { PICTURE_GROUPS } from '../client/pages/task/meeting/meetingAddTask';
import { REPORT_TYPES } from '../client/pages/task/adverseReaction/adverseReactionAddTask';

// A record's fields as the phone's form shows them, in its order and with its labels, per task family. Ids and
// the raw coordinates are left out: the names beside them and the map say the same to a person.

export type RecordRow =
  | { kind: 'text'; label: string; field: string; show?: (value: string) => string }
  | { kind: 'photos'; label: string; field: string }
  | { kind: 'files'; label: string; field: string };

/**
 * `show` is added only when given, so a plain row has no such key rather than one set to
 * undefined.
 */
const text = (label: string, field: string, show?: (value: string) => string): RecordRow => ({
  kind: 'text',
  label,
  field,
  ...(show ? { show } : {}),
});
const photos = (label: string, field: string): RecordRow => ({ kind: 'photos', label, field });

/**
 * Codes other than '1' and '0' are shown as they came, so an unforeseen value stays visible and ''
 * stays ''.
 */
const yesNo = (value: string) => (value === '1' ? '是' : value === '0' ? '否' : value);

/**
 * Spread into visit, storeVisit and businessVisit, so a change here shows on all three.
 */
const visitTimes = [
  text('拜访日期', 'visitDate'),
  text('拜访开始时间', 'startTime'),
  text('拜访结束时间', 'endTime'),
  text('位置', 'positionStr'),
];
const meetingHead = [
  text('会议类型', 'meetingTypeText'),
  text('会议主题', 'meetingTheme'),
  text('会议日期', 'meetingDate'),
  text('会议开始时间', 'startTime'),
  text('会议结束时间', 'endTime'),
];

/**
 * Keyed by TaskFamily, so a family added to that type does not compile until it has rows here. A
 * report type is counted from 1: '2' looks up index 1 of REPORT_TYPES, and a value with no entry
 * there is shown raw. A meeting's photo rows are made from PICTURE_GROUPS, so a group added there
 * gets its row here without further work.
 */
export const RECORD_ROWS: Record<TaskFamily, readonly RecordRow[]> = {
  visit: [
    text('企业', 'enterpriseName'),
    text('产品', 'medicineName'),
    text('医院', 'hospitalName'),
    text('科室', 'departmentName'),
    text('医生', 'doctorName'),
    text('拜访类型', 'visitTypeText'),
    ...visitTimes,
    photos('照片', 'imgUrls'),
    text('拜访内容', 'visitContent'),
    text('拜访反馈', 'visitFeedback'),
  ],
  storeVisit: [
    text('企业', 'enterpriseName'),
    text('门店', 'storeName'),
    ...visitTimes,
    photos('照片', 'imgUrls'),
    text('拜访目的', 'visitObjective'),
    text('达成情况', 'visitResult'),
  ],
  businessVisit: [
    text('商业公司', 'enterpriseName'),
    text('拜访部门', 'visitedDepartment'),
    text('被拜访人', 'visitedPersonName'),
    text('被拜访人电话', 'visitedPersonPhone'),
    ...visitTimes,
    text('拜访内容', 'visitContent'),
    text('品种', 'visitCategory'),
    text('总结', 'visitSummary'),
  ],
  badcheck: [
    text('企业', 'enterpriseName'),
    text('医院', 'hospitalName'),
    text('患者姓名', 'patientName'),
    text('联系方式', 'patientContactInfo'),
    text('使用药品', 'medicineName'),
    text('是否有不良反应', 'badReaction', yesNo),
    text('报告类型', 'reportType', (v) => REPORT_TYPES[Number(v) - 1] ?? v),
    text('药品批号', 'enterpriseMedicineBatchNo'),
    text('批准文号', 'approvalNo'),
    text('用法用量', 'usesFunc'),
    text('开始时间', 'startTime'),
    text('结束时间', 'endTime'),
    text('用药原因', 'useReason'),
    text('怀疑药品', 'doubtMedicine'),
    text('并用原因', 'togetherMedicine'),
    text('报告时间', 'reportTime'),
    text('事件名称', 'eventName'),
    text('发生时间', 'happenTime'),
    text('过程描述', 'processContent'),
    text('结果描述', 'resultContent'),
    text('原患疾病', 'oldDisease'),
    text('对原患疾病影响', 'influenceForOldDisease'),
    text('备注', 'mark'),
  ],
  inquiry: [
    text('企业', 'enterpriseName'),
    text('医院', 'hospitalName'),
    text('科室', 'departmentName'),
    text('联系人', 'contacts'),
    text('联系人电话', 'contactsTel'),
    text('品种', 'category'),
    text('药效', 'efficacy'),
    text('不良反应', 'badReaction'),
    text('培训效果', 'trainingEffect'),
    text('售后服务', 'afterSaleService'),
    text('技术跟进', 'followUp'),
    text('意见建议', 'opinion'),
  ],
  meeting: [
    text('企业', 'enterpriseName'),
    text('品种', 'medicineClassesCategory'),
    ...meetingHead,
    text('会议地点', 'meetingAddress'),
    text('与会人员', 'meetingUsers'),
    text('与会人数', 'meettingPersonNum'),
    text('会议预算', 'meetingBudget'),
    text('效果评价', 'resultEvaluate'),
    ...PICTURE_GROUPS.map((g) => photos(g.label, g.field)),
  ],
  onlineMeeting: [
    ...meetingHead,
    text('嘉宾（讲师）人数', 'guestNum'),
    text('是否开启直播', 'liveBroadcastSwitch', (v) => (v === '1' ? '开启' : v === '0' ? '不开启' : v)),
    photos('会议议程', 'meetingAgendaImgUrls'),
    photos('嘉宾介绍', 'guestsIntroductionImgUrls'),
  ],
  plan: [
    text('工作说明', 'finishedExplain'),
    { kind: 'files', label: '上传核心完整文档', field: 'coreFilesUrls' },
    { kind: 'files', label: '上传个人部分文档', field: 'otherFilesUrls' },
  ],
};

/** The text a row shows for a record's field; photo and file rows take the list of addresses instead. */
export function rowText(row: RecordRow & { kind: 'text' }, record: Record<string, unknown>): string {
  const value = record[row.field];
  // Absent values become '' before `show` runs, so its functions can count on a string; a numeric
  // 0 is kept and reaches them as '0'.
  const textValue = value === undefined || value === null ? '' : String(value);
  return row.show ? row.show(textValue) : textValue;
}

/**
 * The kind is not checked: the caller must pick photo and file rows, since a text row's value
 * would be cut at its commas.
 */
export function rowUrls(row: RecordRow, record: Record<string, unknown>): string[] {
  const value = record[row.field];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  // A joined text is cut at commas, so an address in it cannot contain one; 'a,,b' gives two
  // entries.
  if (typeof value === 'string' && value) return value.split(',').filter(Boolean);
  return [];
}
