/*
 * Defines, for each record family, how a submitted record is checked, completed and placed in
 * time. def() joins the contract's field lists and task type with the family's own functions;
 * firstFailing() turns an ordered list of rules into check, and dayTimes() or noTimes() supplies
 * times. The module keeps no changing state: check and times only read the record, while derive
 * writes into the object it is given. Some derive functions convert values without testing them,
 * so they belong after a check that returned null.
 */
import { maskName, maskPhone } from '../../contract/masks';
import { RECORD_FIELDS, TASK_TYPES, type RecordFamily, type TaskTypeCode } from '../../contract/taskFamilies';
import type { Fields } from '../repo/tasks';

// What differs between the task families on the service side: the checks a record must pass before it is
// stored, the values the service derives itself, and what a record list entry shows. Everything else is the
// generic builder's.

export type { Fields };

export interface RecordTimes {
  /** YYYY-MM-DD HH:MM, or "" when the type has no start. */
  startsAt: string;
  /**
   * Same form as startsAt, and blank independently of it: a record with a day and a start but no
   * end still has a start.
   */
  endsAt: string;
}

/**
 * The field lists and taskType come from the contract by way of def(), so a change of fields is
 * made there; only check, derive and times are written in this module.
 */
export interface FamilyDef {
  family: RecordFamily;
  taskType: TaskTypeCode;
  texts: readonly string[];
  urls: readonly string[];
  /** Set by the service only: kept as stored whatever a client sends. */
  server: readonly string[];
  list: readonly string[];
  /**
   * Checks in the order the client runs them; the first failing one's message is the answer, word for word the
   * form's own (the phone shows a refusal as it comes, e.g. when its outbox sends a record), odd ones included.
   */
  check(f: Fields): string | null;
  /** Values the service sets itself from the record (texts of codes, masked names …). */
  derive?(f: Fields): void;
  /**
   * Reads the record's own date and time fields, so it gives sensible values only for a record
   * whose shapes have been checked.
   */
  times(f: Fields): RecordTimes;
}

/**
 * The property names matter as much as the values: codeText() uses the same key for the record's
 * field and the table's column, so renaming one side alone breaks the lookup.
 */
export const VISIT_TYPES = [
  { visitType: '1', visitTypeText: '学术拜访' },
  { visitType: '2', visitTypeText: '日常拜访' },
  { visitType: '3', visitTypeText: '客情维护' },
  { visitType: '4', visitTypeText: '科室会拜访' },
];

export const MEETING_TYPES = [
  { meetingType: '1', meetingTypeText: '科室会' },
  { meetingType: '2', meetingTypeText: '城市会' },
  { meetingType: '3', meetingTypeText: '学术沙龙' },
  { meetingType: '4', meetingTypeText: '患者教育会' },
  { meetingType: '5', meetingTypeText: '培训会' },
];

/**
 * Shares its keys with MEETING_TYPES but not its meanings: code 1 is 科室会 there and 线上学术会 here. A
 * stored code can be read only together with its family.
 */
export const ONLINE_MEETING_TYPES = [
  { meetingType: '1', meetingTypeText: '线上学术会' },
  { meetingType: '2', meetingTypeText: '线上科室会' },
  { meetingType: '3', meetingTypeText: '线上培训' },
  { meetingType: '4', meetingTypeText: '病例讨论会' },
];

/**
 * Limits the month to 01–12 and the day to 01–31 but knows nothing of month lengths: 2025-02-30
 * matches and is refused only by isCalendarDay(). The shared patterns carry no g flag, so they
 * keep no position between calls.
 */
const DATE_SHAPE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * Hours need two digits, so 9:05 is refused. minutes() cuts at fixed positions and relies on that.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Seconds are optional. The date part is matched loosely and captured, to be judged by
 * isCalendarDay().
 */
const DATE_TIME_SHAPE = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** A day of the calendar: the shape, and a day the month has (no 31 April, 29 February in leap years only). */
export function isCalendarDay(value: string): boolean {
  const m = DATE_SHAPE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls surplus days into the next month: 2025-02-30 becomes 2 March, and 2 is not 30,
  // so the day is refused; 2024-02-29 stays 29. Working in UTC keeps the server's time zone from
  // shifting the day.
  return new Date(Date.UTC(y, mo - 1, d)).getUTCDate() === d;
}
/**
 * Given a test method like a RegExp's, so that shaped() accepts either.
 */
const DATE = { test: isCalendarDay };
/**
 * When the shape does not match there is no captured date, and the substitute fails
 * isCalendarDay() too. 2025-04-31 10:00 has the right shape but is refused by the calendar.
 */
const DATE_TIME = { test: (v: string) => isCalendarDay(DATE_TIME_SHAPE.exec(v)?.[1] ?? '') };

/** A longitude (limit 180) or latitude (limit 90) in decimal degrees; none given passes. */
function isCoordinate(value: string, limit: number): boolean {
  // Must come before the pattern, which demands a digit and would refuse a position sent without
  // coordinates.
  if (value.trim() === '') return true;
  if (!/^\s*-?\d{1,3}(\.\d{1,15})?\s*$/.test(value)) return false;
  // The limits themselves are allowed: 180 passes as a longitude, while 90.5 fails as a latitude.
  return Math.abs(Number(value)) <= limit;
}
/**
 * Eleven digits with restricted prefixes: 13800000001 passes, 12000000000 does not. Blanks around
 * the number do not match, so callers trim first.
 */
const MOBILE = /^1(3\d|8\d|4[579]|5[0-35-9]|66|7[0135678]|9[89])\d{8}$/;
const COUNT = /^\d{1,6}$/;
/**
 * Up to ten digits and at most two decimals, without a sign: 1200.5 passes, 1200.555 and -5 do
 * not.
 */
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;

/**
 * Numbers are read as text, so a code sent as 2 matches a table's '2'. Missing values, booleans,
 * arrays and objects all read as blank, which lets the rules run on any input without guarding
 * against types.
 */
const text = (f: Fields, k: string): string => {
  const v = f[k];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};
/**
 * Anything other than an array counts as nothing attached; the elements themselves are not
 * examined.
 */
const list = (f: Fields, k: string): string[] => (Array.isArray(f[k]) ? (f[k] as string[]) : []);
/**
 * Expects HH:MM: 09:30 gives 9 * 60 + 30 = 570.
 */
const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * The test returns true when the record is in order; the message is the answer when it returns
 * false.
 */
type Rule = [test: (f: Fields) => boolean, message: string];
// Blanks alone are no answer to a required field.
const filled = (k: string, msg: string): Rule => [(f) => text(f, k).trim() !== '', msg];
const attached = (k: string, msg: string): Rule => [(f) => list(f, k).length > 0, msg];
/**
 * A blank value passes, so an optional field needs only this rule. A required one needs filled()
 * before it, which also gives a missing value its own message instead of one about the format.
 */
const shaped = (k: string, re: { test(v: string): boolean }, msg: string): Rule => [
  (f) => text(f, k) === '' || re.test(text(f, k)),
  msg,
];

/**
 * Stops at the first failure, so a later rule may rely on those before it, and moving a rule
 * changes which message a record with several faults gets.
 */
function firstFailing(rules: Rule[]): (f: Fields) => string | null {
  return (f) => {
    for (const [test, msg] of rules) if (!test(f)) return msg;
    return null;
  };
}

/**
 * The final comparison sees only times that passed the TIME shape. It is strict and within one
 * day: 09:00 to 09:00 is refused, and so is 23:00 to 01:00, since 1380 is not below 60.
 */
const visitTimes: Rule[] = [
  filled('visitDate', '请选择要拜访的日期'),
  shaped('visitDate', DATE, '拜访日期格式不对'),
  filled('startTime', '请选择开始时间'),
  shaped('startTime', TIME, '开始时间格式不对'),
  filled('endTime', '请选择结束时间'),
  shaped('endTime', TIME, '结束时间格式不对'),
  [(f) => minutes(text(f, 'startTime')) < minutes(text(f, 'endTime')), '拜访结束时间必须大于拜访开始时间'],
];
/**
 * The written position is required, while the coordinates may be missing; those that are given
 * must be in range.
 */
const position: Rule[] = [
  filled('positionStr', '请选择位置'),
  [(f) => isCoordinate(text(f, 'positionX'), 180) && isCoordinate(text(f, 'positionY'), 90), '位置坐标不对'],
];

function dayTimes(dateKey: string) {
  return (f: Fields): RecordTimes => {
    // A day of 2031-05-06 with a startTime of 09:30 gives 2031-05-06 09:30. If either part is
    // missing the result is blank, not half a date.
    const day = text(f, dateKey);
    return {
      startsAt: day && text(f, 'startTime') ? `${day} ${text(f, 'startTime')}` : '',
      endsAt: day && text(f, 'endTime') ? `${day} ${text(f, 'endTime')}` : '',
    };
  };
}
/**
 * For families without a day field to join with. The startTime and endTime of badcheck are full
 * date-times already, so dayTimes() would not fit them.
 */
const noTimes = (): RecordTimes => ({ startsAt: '', endsAt: '' });

/**
 * Sets the code and its text together, so a text sent by the client is overwritten and cannot
 * disagree with the code. For a visit without visitType and a fallback of 1, the record gets code
 * 1 and 学术拜访; a code the table lacks gets a blank text.
 */
function codeText(f: Fields, codeKey: string, textKey: string, table: Record<string, string>[], fallback: string) {
  const code = text(f, codeKey) || fallback;
  const entry = table.find((t) => t[codeKey] === code);
  f[codeKey] = code;
  f[textKey] = entry ? entry[textKey] : '';
}

/**
 * The type of rest admits only check, times and derive, so although it is spread last it cannot
 * replace the contract's field lists.
 */
function def(
  family: RecordFamily,
  rest: Pick<FamilyDef, 'check' | 'times'> & Partial<Pick<FamilyDef, 'derive'>>,
): FamilyDef {
  const fields = RECORD_FIELDS[family];
  return {
    family,
    taskType: TASK_TYPES[family],
    texts: fields.texts,
    urls: fields.urls,
    server: fields.server,
    list: fields.list,
    ...rest,
  };
}

/**
 * Typed by RecordFamily, so a family added to the contract does not compile until it has an entry
 * here. The order of rules inside each entry is part of its behaviour, because the first failing
 * one answers.
 */
export const FAMILIES: Record<RecordFamily, FamilyDef> = {
  visit: def('visit', {
    check: firstFailing([
      filled('medicineName', '请选择拜访产品'),
      filled('hospitalName', '请选择拜访医院'),
      ...visitTimes,
      ...position,
      attached('imgUrls', '请上传图片'),
      [
        (f) => text(f, 'visitType') === '' || VISIT_TYPES.some((t) => t.visitType === text(f, 'visitType')),
        '拜访类型不存在',
      ],
    ]),
    // A visit without a chosen kind is an academic visit, as the form starts.
    derive: (f) => codeText(f, 'visitType', 'visitTypeText', VISIT_TYPES, '1'),
    times: dayTimes('visitDate'),
  }),
  storeVisit: def('storeVisit', {
    check: firstFailing([
      filled('storeId', '请选择拜访门店'),
      ...visitTimes,
      ...position,
      attached('imgUrls', '请上传图片'),
      filled('visitObjective', '请输入拜访目的'),
      filled('visitResult', '请输入达成情况'),
    ]),
    times: dayTimes('visitDate'),
  }),
  businessVisit: def('businessVisit', {
    check: firstFailing([
      filled('visitedDepartment', '请输入拜访部门'),
      filled('visitedPersonName', '请输入被拜访人'),
      filled('visitedPersonPhone', '请输入被拜访人电话'),
      filled('visitContent', '请输入拜访内容'),
      filled('visitCategory', '请输入拜访品种'),
      ...visitTimes,
      ...position,
      filled('visitSummary', '请输入拜访总结'),
    ]),
    times: dayTimes('visitDate'),
  }),
  badcheck: def('badcheck', {
    check: firstFailing([
      filled('hospitalName', '请选择拜访医院'),
      filled('patientName', '请输入患者姓名'),
      filled('patientContactInfo', '请输入患者联系方式'),
      [(f) => MOBILE.test(text(f, 'patientContactInfo').trim()), '患者联系方式输入有误'],
      filled('medicineName', '请选择使用药品'),
      [(f) => [1, 2, 3].includes(Number(f.reportType)), '请选择报告类型'],
      filled('enterpriseMedicineBatchNo', '请输入药品批号'),
      filled('approvalNo', '请输入批准文号'),
      filled('usesFunc', '请输入用法用量'),
      filled('startTime', '请选择开始时间'),
      shaped('startTime', DATE_TIME, '开始时间格式不对'),
      filled('endTime', '请选择结束时间'),
      shaped('endTime', DATE_TIME, '结束时间格式不对'),
      filled('useReason', '请输入用药原因'),
      filled('doubtMedicine', '请输入怀疑药品'),
      filled('togetherMedicine', '请输入并用原因'),
      filled('reportTime', '请选择报告时间'),
      shaped('reportTime', DATE_TIME, '报告时间格式不对'),
      filled('eventName', '请输入事件名称'),
      filled('happenTime', '请选择发生时间'),
      shaped('happenTime', DATE_TIME, '发生时间格式不对'),
      filled('processContent', '请输入过程描述'),
      filled('resultContent', '请输入结果描述'),
      [(f) => ['0', '1', ''].includes(text(f, 'badReaction')), '是否有不良反应的取值不对'],
    ]),
    derive: (f) => {
      // The check accepts both 2 and '2' because it converts before comparing; this makes the
      // stored value a number in either case.
      f.reportType = Number(f.reportType);
      // No answer is stored as '1', the opposite of liveBroadcastSwitch in onlineMeeting, where no
      // answer becomes '0'.
      if (text(f, 'badReaction') === '') f.badReaction = '1';
      f.shadowedPatientName = maskName(text(f, 'patientName'));
      // The key has a lower-case p after shadowed, unlike the name's key above. Other code has to
      // use this exact spelling to find the value.
      f.shadowedpatientContactInfo = maskPhone(text(f, 'patientContactInfo'));
    },
    times: noTimes,
  }),
  inquiry: def('inquiry', {
    check: firstFailing([
      filled('hospitalName', '请选择拜访医院'),
      filled('contacts', '请输入联系人'),
      filled('contactsTel', '请输入联系人电话'),
      [(f) => MOBILE.test(text(f, 'contactsTel').trim()), '联系人电话格式不对'],
      filled('category', '请选择药品品种'),
      filled('efficacy', '请输入药效'),
      filled('badReaction', '请输入不良反应'),
      filled('trainingEffect', '请输入培训效果'),
      filled('afterSaleService', '请输入售后服务'),
      filled('followUp', '技术跟进'),
      filled('opinion', '意见建议'),
    ]),
    times: noTimes,
  }),
  meeting: def('meeting', {
    check: firstFailing([
      filled('medicineClassesCategory', '请输入药品品种'),
      filled('meetingType', '请选择会议类型'),
      [(f) => MEETING_TYPES.some((t) => t.meetingType === text(f, 'meetingType')), '会议类型不存在'],
      filled('meetingTheme', '请选择会议主题'),
      filled('meetingDate', '请选择会议日期'),
      shaped('meetingDate', DATE, '会议日期格式不对'),
      filled('startTime', '请选择开始时间'),
      shaped('startTime', TIME, '开始时间格式不对'),
      filled('endTime', '请选择结束时间'),
      shaped('endTime', TIME, '结束时间格式不对'),
      filled('meetingAddress', '请输入会议地点'),
      filled('meetingUsers', '请输入与会人员'),
      filled('meettingPersonNum', '请输入与会人数'),
      shaped('meettingPersonNum', COUNT, '与会人数须为整数'),
      filled('meetingBudget', '请输入会议预算'),
      shaped('meetingBudget', AMOUNT, '会议预算须为金额'),
      attached('agendaImgUrls', '请上传议程照片'),
      attached('participantsListImgUrls', '请上传与会人员名单或签到照片表'),
      attached('manufacturerImgUrls', '请上传相关厂商元素的会议现场照片'),
      attached('designImgUrls', '可以体现全体与会人员的会议现场照片'),
      attached('executorImgUrls', '执行会议工作的代表在会议现场的特写照片'),
    ]),
    // The check already demands a type from the table, so the fallback is not reached for a record
    // that passed.
    derive: (f) => codeText(f, 'meetingType', 'meetingTypeText', MEETING_TYPES, ''),
    times: dayTimes('meetingDate'),
  }),
  onlineMeeting: def('onlineMeeting', {
    check: firstFailing([
      filled('meetingType', '请选择会议类型'),
      [(f) => ONLINE_MEETING_TYPES.some((t) => t.meetingType === text(f, 'meetingType')), '会议类型不存在'],
      filled('meetingTheme', '请输入会议主题'),
      filled('meetingDate', '请选择会议日期'),
      shaped('meetingDate', DATE, '会议日期格式不对'),
      filled('startTime', '请选择会议开始时间'),
      shaped('startTime', TIME, '开始时间格式不对'),
      filled('endTime', '请选择会议结束时间'),
      shaped('endTime', TIME, '结束时间格式不对'),
      filled('guestNum', '请输入嘉宾（或讲师）人数'),
      shaped('guestNum', COUNT, '嘉宾（讲师）人数须为整数'),
      [(f) => ['0', '1', ''].includes(text(f, 'liveBroadcastSwitch')), '是否开启直播的取值不对'],
      attached('meetingAgendaImgUrls', '请上传会议议程照片'),
      attached('guestsIntroductionImgUrls', '请上传与会人员名单或签到照片表'),
    ]),
    derive: (f) => {
      codeText(f, 'meetingType', 'meetingTypeText', ONLINE_MEETING_TYPES, '');
      // The check lets a missing switch through; it is settled here so that the stored record
      // holds '0' or '1'.
      if (text(f, 'liveBroadcastSwitch') === '') f.liveBroadcastSwitch = '0';
    },
    times: dayTimes('meetingDate'),
  }),
};

/**
 * Exported so that other modules read fields by the same rules: numbers as text, and anything that
 * is not an array as an empty list.
 */
export { text as textOf, list as listOf };
