// Texts the back office shows beside the calls' answers, in a file without any import so the web app can load
// them without the schema library.

/** Task type names by code. */
export const TASK_TYPE_TEXT: Record<string, string> = {
  '11': '医院拜访',
  '12': '不良检测',
  '13': '会议',
  '14': '医学问询',
  '15': '门店拜访',
  '16': '商业公司拜访',
  '17': '策划咨询',
  '18': '视频会议',
};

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
