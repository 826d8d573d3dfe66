// Texts the back office shows beside the calls' answers, in a file without any schema import so the web app can
// load them without the schema library.
import { TASK_FAMILIES, TASK_FAMILY_NAMES } from '../taskFamilies';

/** Task type names by code, as the phone's home cards name them. */
export const TASK_TYPE_TEXT: Record<string, string> = Object.fromEntries(
  TASK_FAMILY_NAMES.map((f) => [TASK_FAMILIES[f].code, TASK_FAMILIES[f].home.text]),
);

export const IDENTITY_TEXT: Record<number, string> = { 1: '医院代表', 2: '门店店员' };

export const AUDIT_STATUS_TEXT: Record<string, string> = { '1': '审核中', '2': '已通过', '3': '未通过' };

export const VERDICT_TEXT = { pass: '通过', fail: '不通过' } as const;

/** Ready remarks a reviewer may pick when failing a record, per task type code ("" for every type). */
export const READY_REMARKS: Record<string, readonly string[]> = {
  '': ['照片不清晰，请重新上传', '内容填写不完整，请补充', '信息与实际不符，请核实后重新提交'],
  '11': ['拜访时间与定位不符，请核实', '缺少门头照或科室照片', '拜访内容过于简单，请补充'],
  '15': ['拜访时间与定位不符，请核实', '缺少门店照片', '拜访结果过于简单，请补充'],
  '16': ['拜访时间与定位不符，请核实', '被拜访人联系方式有误，请核对'],
  '12': ['患者联系方式有误，请核对', '不良反应过程描述不完整，请补充'],
  '14': ['联系人电话有误，请核对', '问询内容不完整，请补充'],
  '13': ['缺少签到表照片', '会议现场照片不清晰，请重新上传'],
  '18': ['缺少会议议程图片', '嘉宾介绍图片不清晰，请重新上传'],
  '17': ['方案缺少预算明细，请补充', '调研数据不完整，请补充'],
  person: ['证件照片不清晰，请重新拍摄', '证件信息与本人不符', '银行卡信息有误，请核对'],
};

/** The remarks to offer for a task type: its own, then the general ones. */
export function readyRemarks(taskType: string): string[] {
  return [...(READY_REMARKS[taskType] ?? []), ...READY_REMARKS['']];
}

/** Names of record fields as the phone's record forms label them; ids and codes behind a named choice have none. */
export const FIELD_TEXT: Record<string, string> = {
  medicineName: '产品',
  hospitalName: '医院',
  departmentName: '科室',
  doctorName: '医生',
  visitTypeText: '拜访类型',
  visitDate: '拜访日期',
  startTime: '开始时间',
  endTime: '结束时间',
  positionStr: '位置',
  positionX: '经度',
  positionY: '纬度',
  visitContent: '拜访内容',
  visitFeedback: '拜访反馈',
  imgUrls: '照片',
  patientName: '患者姓名',
  patientContactInfo: '联系方式',
  badReaction: '不良反应',
  reportType: '报告类型',
  enterpriseMedicineBatchNo: '药品批号',
  approvalNo: '批准文号',
  usesFunc: '用法用量',
  useReason: '用药原因',
  doubtMedicine: '怀疑药品',
  togetherMedicine: '并用药品',
  reportTime: '报告时间',
  eventName: '事件名称',
  happenTime: '发生时间',
  processContent: '过程描述',
  resultContent: '结果描述',
  oldDisease: '原患疾病',
  influenceForOldDisease: '对原患疾病影响',
  mark: '备注',
  medicineClassesCategory: '品种',
  meetingTypeText: '会议类型',
  meetingTheme: '会议主题',
  meetingDate: '会议日期',
  meetingAddress: '会议地点',
  meetingUsers: '与会人员',
  meettingPersonNum: '与会人数',
  meetingBudget: '会议预算',
  resultEvaluate: '效果评价',
  agendaImgUrls: '会议议程',
  participantsListImgUrls: '签到表',
  manufacturerImgUrls: '厂家资料',
  designImgUrls: '会议设计',
  executorImgUrls: '执行方资料',
  participantsImgUrls: '会议现场',
  leaseImgUrls: '场地租赁',
  companyImgUrls: '公司资料',
  costImgUrls: '费用凭证',
  contacts: '联系人',
  contactsTel: '联系人电话',
  category: '品种',
  efficacy: '药效',
  trainingEffect: '培训效果',
  afterSaleService: '售后服务',
  followUp: '技术跟进',
  opinion: '意见',
  storeName: '门店',
  visitObjective: '拜访目的',
  visitResult: '达成情况',
  visitedDepartment: '拜访部门',
  visitedPersonName: '被拜访人',
  visitedPersonPhone: '被拜访人电话',
  visitCategory: '拜访品种',
  visitSummary: '拜访总结',
  guestNum: '嘉宾（讲师）人数',
  liveBroadcastSwitch: '是否开启直播',
  meetingAgendaImgUrls: '会议议程',
  guestsIntroductionImgUrls: '嘉宾介绍',
  guestLoginAddr: '嘉宾登录地址',
  guestLoginToken: '嘉宾口令',
  hostLoginAddr: '主持人登录地址',
  hostLoginToken: '主持人口令',
  pc: '直播观看地址',
  finishedExplain: '完成说明',
  coreFilesUrls: '核心文件',
  otherFilesUrls: '其他文件',
};
