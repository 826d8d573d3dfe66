// Tests only: one complete record per record family, filled in as a representative would, which the service's
// and the form's checks both accept. Free of schema code and of either side's code, so the client's and the
// service's tests share it. The table is typed by the contract, so a field added to a family is a compile error
// here until its sample has it.
import type { ApiData } from '../index';
import type { RecordFamily } from '../taskFamilies';

/** A record of family `F` as its record detail answers it and its form holds it. */
export type SampleRecord<F extends RecordFamily> = ApiData<`/medical/api/representative/${F}/getRecordDetail`>;

/** The record head of a new record: nothing stored yet. */
const NEW = {
  recordId: '',
  taskAcceptId: '',
  taskName: '',
  auditStatus: '',
  auditStatusText: '',
  enterpriseId: '',
  enterpriseName: '',
};

const HOSPITAL = { hospitalId: '11', hospitalName: '北京协和医院' };
const DEPARTMENT = { departmentId: '21', departmentName: '内分泌科' };
const MEDICINE = { medicineId: '5', medicineName: '二甲双胍片' };
const VISIT_TIMES = { visitDate: '2031-05-10', startTime: '09:00', endTime: '10:30' };
const PLACE = { positionStr: '北京市东城区帅府园1号', positionX: '116.4175', positionY: '39.9125' };
const photo = (n: number) => `/files/visit/${String(n).padStart(32, '0')}.jpg`;

const SAMPLES: { [F in RecordFamily]: SampleRecord<F> } = {
  visit: {
    ...NEW,
    ...MEDICINE,
    ...HOSPITAL,
    ...DEPARTMENT,
    doctorRelationId: '31',
    doctorName: '王建国',
    visitType: '2',
    visitTypeText: '日常拜访',
    ...VISIT_TIMES,
    ...PLACE,
    imgUrls: [photo(1), photo(2)],
    visitContent: '介绍产品',
    visitFeedback: '反馈良好',
  },
  storeVisit: {
    ...NEW,
    storeId: '41',
    storeName: '老百姓大药房（东城店）',
    ...VISIT_TIMES,
    ...PLACE,
    imgUrls: [photo(3)],
    visitObjective: '检查陈列',
    visitResult: '补货两箱',
  },
  businessVisit: {
    ...NEW,
    visitedDepartment: '采购部',
    visitedPersonName: '黄经理',
    visitedPersonPhone: '0105566',
    visitContent: '沟通采购计划',
    visitCategory: '阿莫西林胶囊',
    ...VISIT_TIMES,
    ...PLACE,
    visitSummary: '同意增加订货',
  },
  badcheck: {
    ...NEW,
    ...HOSPITAL,
    patientName: '赵明亮',
    patientContactInfo: '13912345678',
    shadowedPatientName: '赵**',
    shadowedpatientContactInfo: '139****5678',
    ...MEDICINE,
    badReaction: '1',
    reportType: 2,
    enterpriseMedicineBatchNo: 'B20310501',
    approvalNo: '国药准字H12345678',
    usesFunc: '口服，一日一次',
    startTime: '2031-05-01 08:00',
    endTime: '2031-05-02 08:00',
    useReason: '糖尿病',
    doubtMedicine: '二甲双胍片',
    togetherMedicine: '无',
    reportTime: '2031-05-03 09:00',
    eventName: '皮疹',
    happenTime: '2031-05-01 14:00',
    processContent: '停药后好转',
    resultContent: '痊愈',
    oldDisease: '',
    influenceForOldDisease: '',
    mark: '',
  },
  inquiry: {
    ...NEW,
    ...HOSPITAL,
    ...DEPARTMENT,
    contacts: '李医生',
    contactsTel: '13698765432',
    category: '二甲双胍片',
    efficacy: '血糖控制达标',
    badReaction: '无',
    trainingEffect: '良好',
    afterSaleService: '及时',
    followUp: '下月跟进',
    opinion: '增加资料',
  },
  meeting: {
    ...NEW,
    medicineClassesCategory: '二甲双胍片',
    meetingType: '1',
    meetingTypeText: '科室会',
    meetingTheme: '糖尿病新进展',
    meetingDate: '2031-05-12',
    startTime: '14:00',
    endTime: '16:00',
    meetingAddress: '学术报告厅',
    meetingUsers: '内分泌科医生',
    meettingPersonNum: '30',
    meetingBudget: '5000',
    resultEvaluate: '',
    agendaImgUrls: [photo(4)],
    participantsListImgUrls: [photo(5)],
    manufacturerImgUrls: [photo(6), photo(7)],
    designImgUrls: [photo(8)],
    executorImgUrls: [photo(9)],
    participantsImgUrls: [],
    leaseImgUrls: [],
    companyImgUrls: [],
    costImgUrls: [],
  },
  onlineMeeting: {
    ...NEW,
    meetingType: '1',
    meetingTypeText: '线上学术会',
    meetingTheme: '线上病例讨论',
    meetingDate: '2031-05-20',
    startTime: '19:00',
    endTime: '20:30',
    guestNum: '3',
    liveBroadcastSwitch: '1',
    guestLoginAddr: '/live/room/123456789?role=guest',
    guestLoginToken: '204816',
    hostLoginAddr: '/live/room/123456789?role=host',
    hostLoginToken: '730592',
    pc: '/live/watch/123456789',
    meetingAgendaImgUrls: [photo(1)],
    guestsIntroductionImgUrls: [photo(2), photo(3)],
  },
};

/**
 * A complete record of the family with `overrides` on top: a new record (empty head) unless they give one. Lists
 * are new on every call, so two tests never share one.
 */
export function sampleRecord<F extends RecordFamily>(
  family: F,
  overrides: Partial<SampleRecord<F>> = {},
): SampleRecord<F> {
  const copy = Object.fromEntries(
    Object.entries(SAMPLES[family]).map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
  );
  return { ...copy, ...overrides } as SampleRecord<F>;
}
