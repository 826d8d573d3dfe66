import type { Insertable } from 'kysely';
import { TASK_TYPES, type RecordFamily } from '../../contract/tasks';
import type { Db } from '../db/index';
import type { TaskRecordTable, TaskTable } from '../db/taskTables';
import { FAMILIES, MEETING_TYPES, ONLINE_MEETING_TYPES, VISIT_TYPES, type Fields } from '../tasks/families';
import { createMeetingRoom } from '../tasks/meetingRoom';
import { localNow, recountFinished } from '../repo/tasks';

// Demo tasks: for both demo accounts, tasks of every type their identity works with, for the current month and
// the five before it, with records in every review state. The content is generated from a fixed seed so two
// demo databases look alike, and every record passes the same checks the service applies to a posted one, so
// each can be opened, corrected and sent again in the app.

export interface TaskSeedIds {
  /** The hospital representative (identity 1). */
  hospitalRepresentative: number;
  /** The store salesman (identity 2). */
  storeSalesman: number;
  // What the base seed made, so records name real products, hospitals and stores; without them the records
  // carry demo names of their own.
  /** The enterprises each account works for, by representative id. */
  enterprisesOf?: Record<number, number[]>;
  productsOf?: Record<number, { id: number; name: string; enterpriseId: number }[]>;
  /** Bound hospitals of the hospital representative (`relationId`: the binding). */
  boundHospitals?: { hospitalId: number; hospitalName: string; relationId: number }[];
  /** Bound stores of the store salesman. */
  boundStores?: { storeId: number; storeName: string; relationId: number }[];
}

interface World {
  enterprises: { id: number; name: string; avatar: string }[];
  products: { id: number; name: string; enterpriseId: number }[];
  hospitals: {
    id: number;
    name: string;
    /** Province code, so that a visit's place lies where the hospital is. */
    province?: string;
    departments: { id: number; name: string; doctors: { id: number; name: string }[] }[];
  }[];
  stores: { id: number; name: string; province?: string }[];
}

export interface TaskSeedOptions {
  /** Addresses of demo pictures to attach; placeholders under /files/seed/ when none are given. */
  pictures?: string[];
  /** Month the demo data ends with; the current month by default. */
  today?: Date;
  /** Base of the demo meetings' room addresses; the service's setting by default. */
  meetingBaseUrl?: string;
}

const HOSPITAL_TYPES: RecordFamily[] = ['visit', 'badcheck', 'meeting', 'inquiry', 'businessVisit', 'onlineMeeting'];
const STORE_TYPES: RecordFamily[] = ['storeVisit', 'meeting', 'businessVisit', 'onlineMeeting'];

/** A small deterministic generator (mulberry32), so the demo data is the same on every first start. */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}
type Rng = ReturnType<typeof rng>;

const pad = (n: number) => String(n).padStart(2, '0');
const monthText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();

const HOSPITALS = [
  '北京协和医院',
  '上海瑞金医院',
  '四川大学华西医院',
  '中山大学附属第一医院',
  '浙江大学医学院附属第一医院',
  '武汉同济医院',
];
const DEPARTMENTS = ['心内科', '内分泌科', '呼吸内科', '消化内科', '神经内科', '肿瘤科'];
const DOCTORS = ['王建国', '李秀英', '张伟', '刘芳', '陈志强', '杨丽'];
const MEDICINES = [
  '阿托伐他汀钙片',
  '二甲双胍缓释片',
  '氨氯地平片',
  '奥美拉唑肠溶胶囊',
  '布地奈德吸入剂',
  '瑞舒伐他汀钙片',
];
const STORES = [
  '老百姓大药房（人民路店）',
  '益丰大药房（中山店）',
  '一心堂（解放路店）',
  '大参林（滨江店）',
  '国大药房（新街口店）',
];
type Place = { positionStr: string; positionX: string; positionY: string };
const PLACES: Place[] = [
  { positionStr: '北京市东城区帅府园1号', positionX: '116.4175', positionY: '39.9125' },
  { positionStr: '上海市黄浦区瑞金二路197号', positionX: '121.4680', positionY: '31.2120' },
  { positionStr: '成都市武侯区国学巷37号', positionX: '104.0630', positionY: '30.6410' },
  { positionStr: '广州市越秀区中山二路58号', positionX: '113.2970', positionY: '23.1290' },
];
/** Places by province code: a visit to a Beijing hospital or store is made in Beijing. */
const PLACES_IN: Record<string, Place[]> = {
  '11': [
    { positionStr: '北京市东城区帅府园1号', positionX: '116.4175', positionY: '39.9125' },
    { positionStr: '北京市西城区西什库大街8号', positionX: '116.3790', positionY: '39.9300' },
    { positionStr: '北京市海淀区花园北路49号', positionX: '116.3600', positionY: '39.9820' },
  ],
  '12': [
    { positionStr: '天津市和平区鞍山道154号', positionX: '117.1930', positionY: '39.1230' },
    { positionStr: '天津市河西区解放南路406号', positionX: '117.2190', positionY: '39.0960' },
    { positionStr: '天津市南开区长江道6号', positionX: '117.1660', positionY: '39.1240' },
  ],
};
const placeIn = (r: Rng, province?: string): Place => r.pick(PLACES_IN[province ?? ''] ?? PLACES);
const PATIENTS = ['赵明', '钱晓燕', '孙海涛', '周静', '吴国华'];
const PHONES = ['13912345678', '13698765432', '18611223344', '15800001111', '17755556666'];
/** Review remarks that fit the record they are written on. */
const VISIT_REMARKS = ['照片不清晰，请重新上传门头照', '拜访时间与定位不符，请核实', '拜访内容过于简单，请补充'];
const REMARKS: Record<RecordFamily | 'plan', string[]> = {
  visit: VISIT_REMARKS,
  storeVisit: VISIT_REMARKS,
  businessVisit: ['拜访时间与定位不符，请核实', '被拜访人联系方式有误，请核对后重新提交'],
  badcheck: ['患者联系方式有误，请核对后重新提交', '不良反应过程描述不完整，请补充'],
  inquiry: ['联系人电话有误，请核对后重新提交', '问询内容不完整，请补充'],
  meeting: ['缺少签到表照片', '会议现场照片不清晰，请重新上传'],
  onlineMeeting: ['缺少会议议程图片', '嘉宾介绍图片不清晰，请重新上传'],
  plan: ['方案缺少预算明细，请补充后重新提交', '调研数据不完整，请补充'],
};

function pictures(opts: TaskSeedOptions, family: string, r: Rng, n: number): string[] {
  const pool = opts.pictures?.length ? opts.pictures : [1, 2, 3, 4, 5, 6].map((i) => `/files/seed/${family}-${i}.png`);
  return Array.from({ length: n }, () => r.pick(pool));
}

function times(r: Rng): { startTime: string; endTime: string } {
  const start = r.int(8, 16);
  return {
    startTime: `${pad(start)}:${r.pick(['00', '15', '30', '45'])}`,
    endTime: `${pad(start + r.int(1, 2))}:${r.pick(['00', '30'])}`,
  };
}

/** One record's own fields, as a representative would have filled the form. */
function recordFields(
  family: RecordFamily,
  r: Rng,
  day: string,
  opts: TaskSeedOptions,
  world: World,
  enterpriseId: number,
): Fields {
  const hosp = r.pick(world.hospitals);
  const own = world.products.filter((p) => p.enterpriseId === enterpriseId);
  const product = r.pick(own.length ? own : world.products);
  const dep = r.pick(hosp.departments);
  const doctor = dep.doctors.length ? r.pick(dep.doctors) : { id: 0, name: '' };
  const place = placeIn(r, hosp.province);
  const hospitalIds = { hospitalId: String(hosp.id), hospitalName: hosp.name };
  const medicineIds = { medicineId: String(product.id), medicineName: product.name };
  const medicineName = product.name;
  switch (family) {
    case 'visit': {
      const vt = r.pick(VISIT_TYPES);
      return {
        ...medicineIds,
        ...hospitalIds,
        departmentId: String(dep.id),
        departmentName: dep.name,
        doctorRelationId: doctor.id ? String(doctor.id) : '',
        doctorName: doctor.name,
        visitType: vt.visitType,
        visitTypeText: vt.visitTypeText,
        visitDate: day,
        ...times(r),
        ...place,
        imgUrls: pictures(opts, 'visit', r, r.int(1, 4)),
        visitContent: `向${doctor.name || dep.name}介绍${medicineName}的最新临床研究数据及用药方案`,
        visitFeedback: r.pick([
          '对疗效认可，希望提供更多病例资料',
          '关注不良反应发生率，下次带文献',
          '同意在科室会上做分享',
        ]),
      };
    }
    case 'storeVisit': {
      const store = r.pick(world.stores);
      return {
        storeId: String(store.id),
        storeName: store.name,
        visitDate: day,
        ...times(r),
        ...placeIn(r, store.province),
        imgUrls: pictures(opts, 'visit', r, r.int(1, 3)),
        visitObjective: r.pick(['检查陈列与库存', '开展店员产品培训', '推进新品进店']),
        visitResult: r.pick(['完成陈列调整，补货两箱', '培训店员6人，反馈良好', '店长同意下月进货']),
      };
    }
    case 'businessVisit':
      return {
        visitedDepartment: r.pick(['采购部', '质管部', '销售部']),
        visitedPersonName: r.pick(['黄经理', '林主管', '郑总监']),
        visitedPersonPhone: r.pick(PHONES),
        visitContent: r.pick(['沟通季度采购计划', '核对渠道库存与流向', '商谈配送协议续签']),
        visitCategory: medicineName,
        visitDate: day,
        ...times(r),
        ...place,
        visitSummary: r.pick(['对方同意增加订货量', '库存充足，下月再跟进', '协议条款基本达成一致']),
      };
    case 'badcheck': {
      const p = r.int(0, PATIENTS.length - 1);
      return {
        ...hospitalIds,
        patientName: PATIENTS[p],
        patientContactInfo: PHONES[p],
        ...medicineIds,
        badReaction: r.pick(['1', '0']),
        reportType: r.int(1, 3),
        enterpriseMedicineBatchNo: `B${day.replace(/-/g, '')}${r.int(10, 99)}`,
        approvalNo: `国药准字H${r.int(10000000, 99999999)}`,
        usesFunc: '口服，一次1片，一日1次',
        startTime: `${day} 08:00`,
        endTime: `${day} 20:00`,
        useReason: r.pick(['高血压', '2型糖尿病', '高脂血症']),
        doubtMedicine: medicineName,
        togetherMedicine: r.pick(['无', '合并使用阿司匹林', '合并使用胰岛素']),
        reportTime: `${day} 21:00`,
        eventName: r.pick(['皮疹', '轻度头晕', '胃肠不适']),
        happenTime: `${day} 14:30`,
        processContent: '用药后约6小时出现症状，停药并对症处理',
        resultContent: r.pick(['好转', '痊愈', '症状减轻，继续观察']),
        oldDisease: r.pick(['', '高血压病史5年']),
        influenceForOldDisease: r.pick(['', '无明显影响']),
        mark: '',
      };
    }
    case 'inquiry':
      return {
        ...hospitalIds,
        departmentId: String(dep.id),
        departmentName: dep.name,
        contacts: doctor.name || r.pick(DOCTORS),
        contactsTel: r.pick(PHONES),
        category: medicineName,
        efficacy: r.pick(['降压效果平稳', '血糖控制达标', '症状改善明显']),
        badReaction: r.pick(['未见明显不良反应', '偶有轻度胃肠反应']),
        trainingEffect: '科室医生已掌握用法用量',
        afterSaleService: '配送及时，无投诉',
        followUp: '下月提供最新指南解读',
        opinion: r.pick(['希望增加患者教育资料', '建议开展病例分享会']),
      };
    case 'meeting': {
      const mt = r.pick(MEETING_TYPES);
      return {
        medicineClassesCategory: medicineName,
        meetingType: mt.meetingType,
        meetingTypeText: mt.meetingTypeText,
        meetingTheme: `${medicineName}临床应用${mt.meetingTypeText}`,
        meetingDate: day,
        ...times(r),
        meetingAddress: `${hosp.name}学术报告厅`,
        meetingUsers: `${dep.name}全体医生`,
        meettingPersonNum: String(r.int(12, 60)),
        meetingBudget: String(r.int(20, 80) * 100),
        resultEvaluate: r.pick(['讨论热烈，反响良好', '与会医生对产品认可度提高']),
        agendaImgUrls: pictures(opts, 'meeting', r, 1),
        participantsListImgUrls: pictures(opts, 'meeting', r, 1),
        manufacturerImgUrls: pictures(opts, 'meeting', r, 2),
        designImgUrls: pictures(opts, 'meeting', r, 1),
        executorImgUrls: pictures(opts, 'meeting', r, 1),
        participantsImgUrls: [],
        leaseImgUrls: [],
        companyImgUrls: [],
        costImgUrls: [],
      };
    }
    case 'onlineMeeting': {
      const mt = r.pick(ONLINE_MEETING_TYPES);
      return {
        meetingType: mt.meetingType,
        meetingTypeText: mt.meetingTypeText,
        meetingTheme: `${medicineName}${mt.meetingTypeText}`,
        meetingDate: day,
        ...times(r),
        guestNum: String(r.int(1, 5)),
        liveBroadcastSwitch: r.pick(['0', '1']),
        meetingAgendaImgUrls: pictures(opts, 'onlineMeeting', r, 1),
        guestsIntroductionImgUrls: pictures(opts, 'onlineMeeting', r, 2),
      };
    }
  }
}

const TASK_NAMES: Record<string, string[]> = {
  '11': ['三甲医院学术拜访', '重点科室拜访', '新品上市医院拜访'],
  '12': ['上市后不良反应监测', '重点药品安全性监测', '季度不良反应回访'],
  '13': ['科室会组织', '城市学术会议', '区域病例研讨会'],
  '14': ['临床用药问询', '医学信息收集', '用药指导反馈'],
  '15': ['连锁药店巡店', '门店陈列检查', '新品进店推广'],
  '16': ['商业公司季度拜访', '渠道库存核查', '配送协议沟通'],
  '17': ['产品上市推广策划', '学术推广方案咨询', '年度品牌传播策划'],
  '18': ['线上学术直播', '线上病例讨论', '线上专家答疑'],
};

const ASSESS = '按月考核：完成次数达到要求且记录审核通过，照片清晰、定位准确。';

/** Review states of a task's records, newest first: a mix of passed, under review and failed. */
function auditStates(r: Rng, n: number, monthsAgo: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    if (monthsAgo > 1) return r.next() < 0.85 ? '2' : '3';
    const x = r.next();
    // Every running task shows each road of a record: the newest under review, then one passed, one failed.
    if (monthsAgo === 0 && i < 3) return ['1', '2', '3'][i];
    return i === 0 ? '1' : x < 0.5 ? '2' : x < 0.75 ? '1' : '3';
  });
}

const fallbackWorld = (enterprises: World['enterprises']): World => ({
  enterprises,
  products: MEDICINES.map((name, i) => ({ id: i + 1, name, enterpriseId: enterprises[i % enterprises.length].id })),
  hospitals: HOSPITALS.map((name, i) => ({
    id: i + 1,
    name,
    departments: DEPARTMENTS.map((d, j) => ({
      id: i * 10 + j + 1,
      name: d,
      doctors: [{ id: i * 10 + j + 1, name: DOCTORS[j] }],
    })),
  })),
  stores: STORES.map((name, i) => ({ id: i + 1, name })),
});

/** The products, hospitals (with bound departments and doctors) and stores one account's records name. */
async function worldOf(db: Db, ids: TaskSeedIds, rep: number, all: World['enterprises']): Promise<World> {
  const mine = ids.enterprisesOf?.[rep];
  const enterprises = mine?.length ? all.filter((e) => mine.includes(e.id)) : all.slice(0, 3);
  const world = fallbackWorld(enterprises.length ? enterprises : all.slice(0, 3));
  if (ids.productsOf?.[rep]?.length) world.products = ids.productsOf[rep];
  if (ids.boundStores?.length) {
    const provinces = await db
      .selectFrom('stores')
      .select(['id', 'province_code'])
      .where(
        'id',
        'in',
        ids.boundStores.map((s) => s.storeId),
      )
      .execute();
    const provinceOf = new Map(provinces.map((p) => [p.id, p.province_code]));
    world.stores = ids.boundStores.map((s) => ({
      id: s.storeId,
      name: s.storeName,
      province: provinceOf.get(s.storeId),
    }));
  }
  if (ids.boundHospitals?.length) {
    const hospitals: World['hospitals'] = [];
    for (const h of ids.boundHospitals) {
      const deps = await db
        .selectFrom('department_bindings')
        .innerJoin('departments', 'departments.id', 'department_bindings.department_id')
        .select(['department_bindings.id as bindingId', 'departments.id', 'departments.name'])
        .where('department_bindings.hospital_binding_id', '=', h.relationId)
        .execute();
      const departments: World['hospitals'][number]['departments'] = [];
      for (const d of deps) {
        const doctors = await db
          .selectFrom('doctor_bindings')
          .select(['id', 'doctor_name as name'])
          .where('department_binding_id', '=', d.bindingId)
          .execute();
        departments.push({ id: d.id, name: d.name, doctors });
      }
      const row = await db
        .selectFrom('hospitals')
        .select('province_code')
        .where('id', '=', h.hospitalId)
        .executeTakeFirst();
      if (departments.length)
        hospitals.push({ id: h.hospitalId, name: h.hospitalName, province: row?.province_code, departments });
    }
    if (hospitals.length) world.hospitals = hospitals;
  }
  return world;
}

export async function seedTasks(db: Db, ids: TaskSeedIds, opts: TaskSeedOptions = {}): Promise<void> {
  const r = rng(20260101);
  const today = opts.today ?? new Date();
  // A record of today was sent earlier today: the desk lists the newest sent first, and one "sent" later today would
  // stay above every record a representative sends until then.
  const seededAt = localNow(today);
  const sentBy = (at: string) => (at > seededAt ? seededAt : at);
  const meetingBase =
    opts.meetingBaseUrl ?? (process.env.TAVORA_MEETING_BASE_URL || process.env.TAVORA_PUBLIC_URL || '');
  const allEnterprises = await db.selectFrom('enterprises').select(['id', 'name', 'avatar']).orderBy('id').execute();
  if (allEnterprises.length === 0) throw new Error('seed the enterprises before the tasks');

  const people: [number, RecordFamily[]][] = [
    [ids.hospitalRepresentative, HOSPITAL_TYPES],
    [ids.storeSalesman, STORE_TYPES],
  ];
  let taskNo = 1000;
  const seeded: number[] = [];
  for (const [rep, families] of people) {
    const world = await worldOf(db, ids, rep, allEnterprises);
    const enterprises = world.enterprises;
    for (let monthsAgo = 5; monthsAgo >= 0; monthsAgo--) {
      const first = new Date(today.getFullYear(), today.getMonth() - monthsAgo, 1);
      const month = monthText(first);
      const lastDay = monthsAgo === 0 ? today.getDate() : daysIn(first.getFullYear(), first.getMonth() + 1);
      const planned: { family: RecordFamily | 'plan'; ent: (typeof enterprises)[number]; k: number }[] = [];
      // The current month runs three tasks of each kind, two still open (so the next-task button has somewhere to
      // go) and one finished; past months hold two, both closed.
      const perKind = monthsAgo === 0 ? 3 : 2;
      for (const family of [...families, 'plan' as const]) {
        for (let k = 0; k < perKind; k++) planned.push({ family, ent: enterprises[k % enterprises.length], k });
      }
      for (const { family, ent, k } of planned) {
        const code = TASK_TYPES[family];
        const status = monthsAgo > 0 || k === 2 ? 'finish' : 'progress';
        // One running hospital-visit task, the one listed first, holds more than a page of records.
        const n = family === 'visit' && monthsAgo === 0 && k === 1 ? 26 : r.int(monthsAgo === 0 ? 3 : 1, 6);
        // A target is never below what was done: a finished task met it or fell short, a running one is on its way.
        const required = family === 'plan' ? 1 : Math.max(r.int(4, 10), n);
        const task: Insertable<TaskTable> = {
          representative_id: rep,
          task_type: code,
          enterprise_id: ent.id,
          enterprise_name: ent.name,
          enterprise_avatar: ent.avatar,
          task_no: `RW${first.getFullYear()}${pad(first.getMonth() + 1)}${++taskNo}`,
          task_name: `${ent.name}${TASK_NAMES[code][k]}`,
          month,
          status,
          task_memo: `本月需完成${required}次，${status === 'finish' ? '任务已结束' : '请按时提交记录'}`,
          memo: '记录提交后由企业审核，未通过的记录可修改后重新提交。',
          assess_standard: ASSESS,
          required_count: required,
          finish_count: 0,
          start_date: `${month}-01`,
          end_date: `${month}-${pad(daysIn(first.getFullYear(), first.getMonth() + 1))}`,
          extra:
            family === 'plan'
              ? JSON.stringify({
                  planCategory: r.pick(['市场推广策划', '学术活动策划', '品牌传播咨询']),
                  planContentRequirement:
                    '1. 分析目标医院及科室的用药现状；\n2. 提出季度推广方案及预算；\n3. 附执行计划与评估指标。',
                  reward: r.int(5, 20) * 100,
                })
              : '{}',
          created_at: localNow(first),
        };
        const { id: taskId } = await db.insertInto('tasks').values(task).returning('id').executeTakeFirstOrThrow();
        seeded.push(taskId);

        if (family === 'plan') {
          // The running task of this month is still to be answered; earlier ones carry their answer (this month's
          // other running one is under review or refused, so it can still be sent).
          if (status === 'progress' && k === 0) continue;
          await db
            .insertInto('task_records')
            .values(
              record(
                'plan',
                taskId,
                rep,
                code,
                monthsAgo > 1 ? '2' : r.pick(monthsAgo === 0 ? ['1', '3'] : ['1', '2', '3']),
                r,
                sentBy(`${month}-10 10:00:00`),
                {
                  finishedExplain: '完成目标医院调研，形成季度推广方案一份，已与区域经理确认执行节点。',
                  coreFilesUrls: ['/files/seed/plan-方案.pdf'],
                  otherFilesUrls: ['/files/seed/plan-调研数据.pdf'],
                },
              ),
            )
            .execute();
          continue;
        }

        const states = auditStates(r, n, monthsAgo);
        // Records were written day by day: the newest record (the highest id) is the latest visit.
        const days = Array.from({ length: n }, () => r.int(1, lastDay)).sort((a, b) => a - b);
        const rows: Insertable<TaskRecordTable>[] = [];
        for (let i = n - 1; i >= 0; i--) {
          const day = `${month}-${pad(days[n - 1 - i])}`;
          const f = recordFields(family, r, day, opts, world, ent.id);
          if (family === 'onlineMeeting') {
            // The newest meeting of the running month lies ahead (within the task's month), so it can still be
            // changed or cancelled.
            if (monthsAgo === 0 && i === 0)
              f.meetingDate = `${month}-${pad(Math.min(today.getDate() + 3, daysIn(first.getFullYear(), first.getMonth() + 1)))}`;
            Object.assign(f, createMeetingRoom(meetingBase, f.liveBroadcastSwitch === '1'));
          }
          const def = FAMILIES[family];
          const problem = def.check(f);
          if (problem) throw new Error(`seed record of ${family} fails its check: ${problem}`);
          def.derive?.(f);
          const row = record(
            family,
            taskId,
            rep,
            code,
            states[i],
            r,
            sentBy(`${day} ${pad(r.int(8, 20))}:${pad(r.int(0, 59))}:00`),
            f,
          );
          const t = def.times(f);
          row.starts_at = t.startsAt;
          row.ends_at = t.endsAt;
          if (family === 'onlineMeeting' && states[i] !== '2' && i === 2) row.cancelled = 1;
          rows.push(row);
        }
        await db.insertInto('task_records').values(rows).execute();
      }
    }
  }
  for (let i = 0; i < seeded.length; i += 500) await recountFinished(db, seeded.slice(i, i + 500));
}

function record(
  family: RecordFamily | 'plan',
  taskId: number,
  rep: number,
  code: string,
  audit: string,
  r: Rng,
  at: string,
  fields: Fields,
): Insertable<TaskRecordTable> {
  return {
    task_id: taskId,
    representative_id: rep,
    task_type: code,
    audit_status: audit,
    audit_remark: audit === '3' ? r.pick(REMARKS[family]) : '',
    fields: JSON.stringify(fields),
    cancelled: 0,
    starts_at: '',
    ends_at: '',
    created_at: at,
    updated_at: at,
  };
}
