/*
 * Runs the home endpoint in one service, signed in as a representative and as a store salesman.
 * Tests create tasks and records for the representative, set audit results directly in the
 * database, then read counts and the featured plan over HTTP. The data is shared, so each test
 * that adds rows uses months of its own in 2032; a reused month would change another test's
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REP, DEMO_SALESMAN, type TestService } from '../test/helpers';
import { addRecord, makeTask, setAudit, startSignedIn, type Loose } from '../test/taskFixtures';

// The home cards: completed records per task type in one month, for the types the identity works with.

const HOME = '/medical/api/representative/home/getRepresentativeTaskList';

let svc: TestService;
let repToken: string;
let salesmanToken: string;
let rep: number;

beforeAll(async () => {
  ({ svc, token: repToken, rep } = await startSignedIn(DEMO_REP));
  salesmanToken = await svc.signIn(DEMO_SALESMAN);
});
afterAll(() => svc.close());

const home = (selectMonth: string, token = repToken) => svc.ok(HOME, { selectMonth }, token) as Promise<Loose>;
/**
 * Turns the statistics list into a lookup from task type code to count, so a test can ask for one
 * type whatever its position.
 */
const countsOf = (answer: Loose) =>
  Object.fromEntries(answer.statistics.map((s: Loose) => [s.taskType, s.finishCount])) as Record<string, number>;

describe('home statistics', () => {
  it('counts the passed records of the month per type, and nothing of other months', async () => {
    const visits = await makeTask(svc.db, rep, 'visit', { month: '2032-03' });
    // Three visits go into one month: one passed, one left unaudited, one refused. Only the passed
    // one may count, hence '11': 1 below.
    const passed = await addRecord(svc, repToken, 'visit', visits);
    await addRecord(svc, repToken, 'visit', visits);
    const failed = await addRecord(svc, repToken, 'visit', visits);
    await setAudit(svc.db, passed, '2');
    await setAudit(svc.db, failed, '3', '定位不符');
    const meeting = await addRecord(
      svc,
      repToken,
      'meeting',
      await makeTask(svc.db, rep, 'meeting', { month: '2032-03' }),
    );
    await setAudit(svc.db, meeting, '2');
    const elsewhere = await addRecord(
      svc,
      repToken,
      'visit',
      await makeTask(svc.db, rep, 'visit', { month: '2032-04' }),
    );
    await setAudit(svc.db, elsewhere, '2');

    // The month is accepted with or without the leading zero and must give the same counts. Types
    // 12 and 14 have no records here but are still listed, with 0.
    const counts = countsOf(await home('2032-3'));
    expect(counts).toMatchObject({ '11': 1, '13': 1, '12': 0, '14': 0 });
    expect(countsOf(await home('2032-03'))).toEqual(counts);
    expect(countsOf(await home('2032-04'))['11']).toBe(1);
  });

  it.each([
    [DEMO_REP, ['11', '12', '13', '14', '16', '17', '18']],
    [DEMO_SALESMAN, ['13', '15', '16', '17', '18']],
  ])('gives %s the task types of his identity, each named', async (account, types) => {
    const answer = await home('2032-05', account === DEMO_REP ? repToken : salesmanToken);
    // Order matters in this comparison: the endpoint filters one fixed list of families, so both
    // identities see their types in the same sequence.
    expect(answer.statistics.map((s: Loose) => s.taskType)).toEqual(types);
    expect(answer.statistics.every((s: Loose) => s.taskTypeText !== '')).toBe(true);
  });

  it('features a running planning task of the month and counts them all', async () => {
    await makeTask(svc.db, rep, 'plan', { month: '2032-06', status: 'finish', name: '已结束的策划' });
    // The running task is created between two finished ones, so neither the oldest nor the newest
    // row is the right answer. The endpoint features the first entry monthPlans returns, so this
    // test guards that query's order; the count of 3 includes the finished ones.
    const running = await makeTask(svc.db, rep, 'plan', { month: '2032-06', name: '进行中的策划' });
    await makeTask(svc.db, rep, 'plan', { month: '2032-06', status: 'finish', name: '又一个已结束的策划' });
    const { plan } = await home('2032-6');
    expect(plan.count).toBe(3);
    expect(plan.plan).toMatchObject({ taskAcceptId: String(running), taskName: '进行中的策划' });
    expect(plan.plan.enterpriseName).not.toBe('');
  });

  it('has no featured planning task in a month without one', async () => {
    const { plan } = await home('2032-07');
    // With no plans the inner plan key is left out, and only the count remains.
    expect(plan).toEqual({ count: 0 });
  });

  it('shows the store salesman nothing of the representative', async () => {
    // A meeting is used because both identities have type 13. A visit would prove nothing, as type
    // 11 is not among the salesman's types and its count would be undefined, not 0.
    const visits = await makeTask(svc.db, rep, 'meeting', { month: '2032-08' });
    await setAudit(svc.db, await addRecord(svc, repToken, 'meeting', visits), '2');
    await makeTask(svc.db, rep, 'plan', { month: '2032-08' });
    const answer = await home('2032-08', salesmanToken);
    expect(countsOf(answer)['13']).toBe(0);
    expect(answer.plan).toEqual({ count: 0 });
  });

  // Covers a month above 12, a missing month, a year that is no number, and month zero.
  it.each(['2032-13', '2032', 'x-3', '2032-00'])('refuses the month %s', async (month) => {
    await svc.refused(HOME, { selectMonth: month }, repToken);
  });

  it('shows the demo data of the current month', async () => {
    const now = new Date();
    // getMonth counts from 0, so March gives 2 + 1 = 3, sent without padding. The demo data's
    // exact numbers are not fixed here, so the checks only ask for more than zero.
    const answer = await home(`${now.getFullYear()}-${now.getMonth() + 1}`);
    expect(answer.plan.count).toBeGreaterThan(0);
    expect(Object.values(countsOf(answer)).some((n) => n > 0)).toBe(true);
  });
});
