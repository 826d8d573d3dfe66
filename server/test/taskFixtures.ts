import { createHash } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { NAME_MARK, nameInUrl } from '../uploads';
import {
  BASE_REF_FIELDS,
  RECORD_FAMILIES,
  RECORD_HEAD,
  REPRESENTATIVE_BASE,
  TASK_FAMILIES,
  TASK_TYPES,
  type RecordFamily,
  type TaskFamily,
} from '../../contract/taskFamilies';
import { sampleRecord } from '../../contract/testing/sampleRecords';
import type { Db } from '../db/index';
import type { ServiceConfig } from '../config';
import { DEMO_REP, DEMO_SALESMAN, startService, type TestService } from './helpers';
import { localNow, recountFinished } from '../repo/tasks';

// Fixtures of the task tests: tasks made for the test (so a test knows exactly what a task holds, whatever the
// demo seed put beside it) and one valid record per family, as the record forms post them.

export const path = (family: TaskFamily, op: string) => `${REPRESENTATIVE_BASE}${family}/${op}`;

export { RECORD_FAMILIES };

export async function repIdOf(db: Db, phone: string): Promise<number> {
  const row = await db.selectFrom('representatives').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  await bindBaseData(db, row.id);
  return row.id;
}

export interface SignedIn {
  token: string;
  /** His id, bound to the test base data (`bindBaseData`). */
  rep: number;
}

/** Signs a demo account in and binds it the test base data; `validRecord` then names his. */
export async function signInAs(svc: TestService, account: string): Promise<SignedIn> {
  return { token: await svc.signIn(account), rep: await repIdOf(svc.db, account) };
}

/** A fresh service (with `overrides` of its settings) and one demo account signed in on it. */
export async function startSignedIn(
  account = DEMO_REP,
  overrides: Partial<ServiceConfig> = {},
): Promise<SignedInService> {
  const svc = await startService(overrides);
  return { svc, ...(await signInAs(svc, account)) };
}

export interface SignedInService extends SignedIn {
  svc: TestService;
}

/**
 * The service of a test file with one demo account signed in: started before the file's tests (its fields are
 * there from then on), closed after them.
 */
export function signedInService(account = DEMO_REP, overrides: Partial<ServiceConfig> = {}): SignedInService {
  const signedIn = {} as SignedInService;
  beforeAll(async () => {
    Object.assign(signedIn, await startSignedIn(account, overrides));
  });
  afterAll(() => signedIn.svc?.close());
  return signedIn;
}

export interface DemoAccounts {
  svc: TestService;
  /** Per demo account (DEMO_REP, DEMO_SALESMAN), its token and its id. */
  tokens: Record<string, string>;
  ids: Record<string, number>;
}

/** The service of a test file with both demo accounts signed in, as signedInService does it for one. */
export function demoAccountsService(): DemoAccounts {
  const demo: DemoAccounts = { svc: undefined as unknown as TestService, tokens: {}, ids: {} };
  beforeAll(async () => {
    demo.svc = await startService();
    for (const account of [DEMO_REP, DEMO_SALESMAN]) {
      ({ token: demo.tokens[account], rep: demo.ids[account] } = await signInAs(demo.svc, account));
    }
  });
  afterAll(() => demo.svc?.close());
  return demo;
}

/** Base data every test record names; the same rows for every representative the tests use. */
export interface BaseRefs {
  hospitalId: number;
  hospitalName: string;
  departmentId: number;
  departmentName: string;
  doctorRelationId: number;
  doctorName: string;
  storeId: number;
  storeName: string;
  medicineId: number;
  medicineName: string;
  /** Whose uploads `validRecord` attaches. */
  rep: number;
}

let refs: BaseRefs | undefined;

/** The address the service gives a request made with `inject` (no Host header of its own). */
export const INJECT_ORIGIN = 'http://localhost:80';
const FIXTURE_PHOTOS = 9;

/** The generated id of one of a representative's fixture photos. */
function photoId(rep: number, i: number): string {
  return createHash('sha256').update(`fixture:${rep}:${i}`).digest('hex').slice(0, 32);
}

/** Binds the first hospital (with a department and a doctor), the first store and the first product to a
 * representative, unless he has them already, and remembers their ids for `validRecord`. */
export async function bindBaseData(db: Db, rep: number): Promise<BaseRefs> {
  const at = localNow();
  const hospital = await db.selectFrom('hospitals').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const department = await db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('hospital_id', '=', hospital.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const store = await db.selectFrom('stores').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const product = await db.selectFrom('products').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const hb =
    (await db
      .selectFrom('hospital_bindings')
      .select('id')
      .where('representative_id', '=', rep)
      .where('hospital_id', '=', hospital.id)
      .executeTakeFirst()) ??
    (await db
      .insertInto('hospital_bindings')
      .values({ representative_id: rep, hospital_id: hospital.id, enterprise_id: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow());
  const db_ =
    (await db
      .selectFrom('department_bindings')
      .select('id')
      .where('hospital_binding_id', '=', hb.id)
      .where('department_id', '=', department.id)
      .executeTakeFirst()) ??
    (await db
      .insertInto('department_bindings')
      .values({ representative_id: rep, hospital_binding_id: hb.id, department_id: department.id, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow());
  const doctor =
    (await db
      .selectFrom('doctor_bindings')
      .select(['id', 'doctor_name'])
      .where('department_binding_id', '=', db_.id)
      .executeTakeFirst()) ??
    (await db
      .insertInto('doctor_bindings')
      .values({
        representative_id: rep,
        department_binding_id: db_.id,
        doctor_name: '王建国',
        job: '',
        sex: '',
        created_at: at,
      })
      .returning(['id', 'doctor_name'])
      .executeTakeFirstOrThrow());
  await db
    .insertInto('store_bindings')
    .values({ representative_id: rep, store_id: store.id, enterprise_id: null, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('product_authorizations')
    .values({ representative_id: rep, product_id: product.id })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Photos he uploaded (rows only: the record checks who uploaded an attachment, nobody opens these files).
  await db
    .insertInto('uploads')
    .values(
      Array.from({ length: FIXTURE_PHOTOS * 2 }, (_, i) => ({
        id: photoId(rep, i),
        representative_id: rep,
        kind: i < FIXTURE_PHOTOS ? 'visit' : 'plan',
        original_name: `file-${i}`,
        content_type: 'image/jpeg',
        size: 1,
        created_at: new Date().toISOString(),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  refs = {
    rep,
    hospitalId: hospital.id,
    hospitalName: hospital.name,
    departmentId: department.id,
    departmentName: department.name,
    doctorRelationId: doctor.id,
    doctorName: doctor.doctor_name,
    storeId: store.id,
    storeName: store.name,
    medicineId: product.id,
    medicineName: product.name,
  };
  return refs;
}

/** The base data of `bindBaseData`, for tests that compare names. */
export function baseRefs(): BaseRefs {
  if (!refs) throw new Error('bindBaseData (or repIdOf) first');
  return refs;
}

export interface TaskOptions {
  month?: string;
  status?: 'progress' | 'finish';
  name?: string;
  extra?: Record<string, unknown>;
}

/** A task of one family for one representative; the month defaults to 2031-05, which the seed never fills. */
export async function makeTask(db: Db, rep: number, family: TaskFamily, opts: TaskOptions = {}): Promise<number> {
  const ent = await db
    .selectFrom('enterprises')
    .select(['id', 'name', 'avatar'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('tasks')
    .values({
      representative_id: rep,
      task_type: TASK_TYPES[family],
      enterprise_id: ent.id,
      enterprise_name: ent.name,
      enterprise_avatar: ent.avatar,
      task_no: `T-${family}`,
      task_name: opts.name ?? `测试任务-${family}`,
      month: opts.month ?? '2031-05',
      status: opts.status ?? 'progress',
      task_memo: '本月需完成5次',
      memo: '备注',
      assess_standard: '考核标准',
      required_count: 5,
      finish_count: 0,
      start_date: '2031-05-01',
      end_date: '2031-05-31',
      extra: JSON.stringify(opts.extra ?? {}),
      created_at: localNow(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets a record's review state as the review desk would. */
export async function setAudit(db: Db, recordId: number, audit: '1' | '2' | '3', remark = ''): Promise<void> {
  const row = await db
    .updateTable('task_records')
    .set({ audit_status: audit, audit_remark: remark })
    .where('id', '=', recordId)
    .returning('task_id')
    .executeTakeFirstOrThrow();
  await recountFinished(db, [row.task_id]);
}

/** One of the representative's fixture photos (0 to 8), as the upload answered its address. */
export const fixturePhoto = (i: number): string => `${INJECT_ORIGIN}/files/visit/${photoId(baseRefs().rep, i)}.jpg`;

/** One of his fixture documents (0 to 8) under a name, as the upload answered its address. */
export const fixtureDocument = (name: string, i: number): string =>
  `${INJECT_ORIGIN}/files/plan/${nameInUrl(name)}${NAME_MARK}${photoId(baseRefs().rep, FIXTURE_PHOTOS + i)}`;

/** `n` of the representative's fixture photos, joined as the client sends them; `from` picks which. */
const pics = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `${INJECT_ORIGIN}/files/visit/${photoId(baseRefs().rep, from + i)}.jpg`).join(
    ',',
  );

/** What the service sets itself, sent forged: the stored record must hold the service's own values. */
const FORGED: Partial<Record<RecordFamily, Record<string, string>>> = {
  visit: { visitTypeText: '随便写的' },
  badcheck: { shadowedPatientName: '伪造', shadowedpatientContactInfo: '伪造' },
  meeting: { meetingTypeText: '' },
  onlineMeeting: {
    meetingTypeText: '',
    guestLoginAddr: 'http://evil.example/',
    guestLoginToken: '000000',
    hostLoginAddr: '',
    hostLoginToken: '',
    pc: '',
  },
};

/** Per attachment list, how many of the representative's fixture photos it holds and from which one on. */
const PHOTOS: Record<RecordFamily, Record<string, [count: number, from: number]>> = {
  visit: { imgUrls: [2, 0] },
  storeVisit: { imgUrls: [1, 2] },
  businessVisit: {},
  badcheck: {},
  inquiry: {},
  meeting: {
    agendaImgUrls: [1, 3],
    participantsListImgUrls: [1, 4],
    manufacturerImgUrls: [2, 5],
    designImgUrls: [1, 7],
    executorImgUrls: [1, 8],
    participantsImgUrls: [0, 0],
    leaseImgUrls: [0, 0],
    companyImgUrls: [0, 0],
    costImgUrls: [0, 0],
  },
  onlineMeeting: { meetingAgendaImgUrls: [1, 0], guestsIntroductionImgUrls: [2, 1] },
};

/** A record as a form posts it: without the record head, its attachment lists joined by ",". */
export function posted(record: object): Record<string, unknown> {
  const head: readonly string[] = RECORD_HEAD;
  return Object.fromEntries(
    Object.entries(record)
      .filter(([key]) => !head.includes(key))
      .map(([key, value]) => [key, Array.isArray(value) ? value.join(',') : value]),
  );
}

/**
 * The sample record of each family as the service accepts it from this representative: the base data he was bound
 * (`bindBaseData`) and his own fixture photos, posted as the client sends it.
 */
export function validRecord(family: RecordFamily): Record<string, unknown> {
  const r = baseRefs();
  const refs = Object.fromEntries(
    TASK_FAMILIES[family].refs.flatMap((ref) => BASE_REF_FIELDS[ref].map((key) => [key, r[key]])),
  );
  const photos = Object.fromEntries(Object.entries(PHOTOS[family]).map(([key, [n, from]]) => [key, pics(n, from)]));
  return { ...posted(sampleRecord(family)), ...refs, ...photos, ...FORGED[family] };
}

/** Adds a valid record (with changes) to a task and returns its id, read back from the record list. */
export async function addRecord(
  svc: TestService,
  token: string,
  family: RecordFamily,
  taskAcceptId: number,
  changes: Record<string, unknown> = {},
): Promise<number> {
  await svc.ok(
    path(family, 'addRecordDetail') as never,
    { ...validRecord(family), ...changes, taskAcceptId, recordId: '' },
    token,
  );
  const row = await svc.db
    .selectFrom('task_records')
    .select('id')
    .where('task_id', '=', taskAcceptId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function recordCount(db: Db, taskId?: number): Promise<number> {
  let q = db.selectFrom('task_records').select((eb) => eb.fn.countAll<number>().as('n'));
  if (taskId !== undefined) q = q.where('task_id', '=', taskId);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** An answer's data, loosely typed: the tests read many families' records by field name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;
