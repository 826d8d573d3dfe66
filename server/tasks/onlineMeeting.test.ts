/*
 * Runs a service whose clock is fixed and drives online meetings through its own calls: create,
 * change, cancel and list. The first group looks at the room addresses and pass phrases a record
 * receives and keeps. The second makes one meeting for each of the five states, then filters the
 * list by state and tries changes that must be refused. A state depends on cancellation, review
 * result and meeting times together, so the fixtures set these one by one, in that order of
 * weight.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REP } from '../test/helpers';
import {
  addRecord,
  makeTask,
  path,
  setAudit,
  signedInService,
  startSignedIn,
  validRecord,
  type Loose,
} from '../test/taskFixtures';

// Online meetings: rooms made by the service on creation, the meeting status from the clock, and cancelling.

// The service's clock stands in the middle of the meeting of 2031-05-20 19:00 to 20:30.
const NOW = new Date(2031, 4, 20, 19, 30);
/**
 * Months count from 0 in Date, so 4 is May. The date is built in local time, as the meeting's day
 * and hours are given without a zone.
 */
const ctx = signedInService(DEMO_REP, { now: () => NOW });

let task: number;

// Each group puts its tasks in months of their own, 2033-01 to 2033-03, which keeps them from
// mixing in the lists asked for by month.
beforeAll(async () => {
  task = await makeTask(ctx.svc.db, ctx.rep, 'onlineMeeting', { month: '2033-01' });
});

/**
 * The path is put together at run time, so the typed client cannot know it; the casts give up type
 * checks on both the call and the answer.
 */
const anyOk = (op: string, params: Record<string, unknown>) =>
  ctx.svc.ok(path('onlineMeeting', op) as never, params, ctx.token) as Promise<Loose>;
const detail = (recordId: number) => anyOk('getRecordDetail', { recordId });
/**
 * One day after the fixed clock, so a meeting with this date has not started and can still be
 * changed or cancelled.
 */
const later = { meetingDate: '2031-05-21' };

describe('creating an online meeting', () => {
  it('makes guest and host rooms with their own pass phrases, whatever the client sent', async () => {
    const r = await detail(
      await addRecord(ctx.svc, ctx.token, 'onlineMeeting', task, { ...later, liveBroadcastSwitch: '0' }),
    );
    // Absolute, against the address the service was reached at: guests outside the app open them as they are.
    expect(r.guestLoginAddr).toMatch(/^http:\/\/localhost:80\/live\/room\/\d+\?role=guest$/);
    // The address holds "guest" once, in its role, so swapping that word and comparing also proves
    // that both addresses lead to the same room number.
    expect(r.hostLoginAddr).toBe(r.guestLoginAddr.replace('guest', 'host'));
    // The phrase is a text with leading zeros: a draw of 42 becomes 000042. Handling it as a
    // number would lose them.
    expect(r.guestLoginToken).toMatch(/^\d{6}$/);
    expect(r.hostLoginToken).toMatch(/^\d{6}$/);
    expect(r.hostLoginToken).not.toBe(r.guestLoginToken);
    expect(r.pc).toBe('');
  });

  it('gives a live meeting a watch address, served as a page', async () => {
    const r = await detail(
      await addRecord(ctx.svc, ctx.token, 'onlineMeeting', task, { ...later, liveBroadcastSwitch: '1' }),
    );
    expect(r.pc).toMatch(/^http:\/\/localhost:80\/live\/watch\/\d+$/);
    // The page is asked for by path alone because inject hands the request to the app without a
    // network connection.
    const page = await ctx.svc.app.inject({ url: new URL(r.pc).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const host = new URL(r.hostLoginAddr);
    // The query has to go along, since role=host decides which title the page shows.
    const room = await ctx.svc.app.inject({ url: host.pathname + host.search });
    expect(room.body).toContain('主持人入口');
  });

  it('keeps whether it is live, and its rooms, when the meeting is changed', async () => {
    const id = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', task, { ...later, liveBroadcastSwitch: '1' });
    const before = await detail(id);
    // Sends a switch of 0 and an empty watch address on purpose; the changed theme shows that the
    // update took place, while the stored switch and rooms win over what was sent.
    await anyOk('updateRecordDetail', {
      ...validRecord('onlineMeeting'),
      ...later,
      recordId: id,
      liveBroadcastSwitch: '0',
      pc: '',
      meetingTheme: '改期后的会',
    });
    const after = await detail(id);
    expect(after).toMatchObject({ meetingTheme: '改期后的会', liveBroadcastSwitch: '1' });
    for (const k of ['guestLoginAddr', 'guestLoginToken', 'hostLoginAddr', 'hostLoginToken', 'pc'])
      expect(after[k]).toBe(before[k]);
  });

  it('takes rooms from the meeting service named by the setting', async () => {
    // Set before the service starts and removed right after, so it does not reach other tests. The
    // room is made after the removal, so the setting must have been read by then. Its closing
    // slash is cut off before /live/ is added, otherwise the pattern below would meet a double
    // slash.
    process.env.TAVORA_MEETING_BASE_URL = 'https://meet.example.org/';
    const { svc: other, token: t, rep: otherRep } = await startSignedIn(DEMO_REP, { now: () => NOW });
    delete process.env.TAVORA_MEETING_BASE_URL;
    try {
      const own = await makeTask(other.db, otherRep, 'onlineMeeting', { month: '2033-01' });
      const id = await addRecord(other, t, 'onlineMeeting', own, later);
      const r = (await other.ok(path('onlineMeeting', 'getRecordDetail') as never, { recordId: id }, t)) as {
        pc: string;
      };
      expect(r.pc).toMatch(/^https:\/\/meet\.example\.org\/live\/watch\/\d+$/);
    } finally {
      await other.close();
    }
  });
});

describe('meeting status', () => {
  // Record ids by state, plus the id of the task that holds them under the key task.
  const made: Record<string, number> = {};
  beforeAll(async () => {
    const own = await makeTask(ctx.svc.db, ctx.rep, 'onlineMeeting', { month: '2033-02' });
    made.notStarted = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', own, later);
    // With the clock at 19:30 the start is past and the end is still ahead, which is what makes it
    // running. The end at 20:30 has to stay later than the fixed clock.
    made.running = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', own, {
      meetingDate: '2031-05-20',
      startTime: '19:00',
      endTime: '20:30',
    });
    made.ended = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', own, { meetingDate: '2031-05-19' });
    made.cancelled = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', own, later);
    await anyOk('cancelRecordDetail', { recordId: made.cancelled });
    // By its date this meeting has not started, but a failed review is looked at before the times,
    // so it counts as failed.
    made.failed = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', own, later);
    await setAudit(ctx.svc.db, made.failed, '3', '嘉宾资料不全');
    made.task = own;
  });

  it.each([
    ['1', 'notStarted', '未开始'],
    ['2', 'running', '进行中'],
    ['3', 'ended', '已结束'],
    ['4', 'cancelled', '已取消'],
    ['5', 'failed', '核验未通过'],
  ])('filter %s keeps only the %s meeting', async (status, which, text) => {
    // Exactly one id is expected, so a meeting that fits two filters, such as a cancelled one that
    // is also still ahead, fails the test.
    const list = await anyOk('getRecordList', { taskAcceptId: made.task, status, page: 1, size: 20 });
    expect(list.map((e: { recordId: string }) => Number(e.recordId))).toEqual([made[which]]);
    expect(list[0]).toMatchObject({ status, statusText: text });
  });

  it('filter 0 keeps them all', async () => {
    const list = await anyOk('getRecordList', { taskAcceptId: made.task, status: '0' });
    expect(list).toHaveLength(5);
  });

  // Both meetings are given review state 2 and differ only in the cancellation, so a count of 1
  // instead of 2 comes from that alone.
  it('leaves a cancelled meeting out of the completed count, even once a review passes it', async () => {
    const counted = await makeTask(ctx.svc.db, ctx.rep, 'onlineMeeting', { month: '2033-03' });
    const held = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', counted, later);
    const called = await addRecord(ctx.svc, ctx.token, 'onlineMeeting', counted, later);
    await anyOk('cancelRecordDetail', { recordId: called });
    await setAudit(ctx.svc.db, held, '2');
    await setAudit(ctx.svc.db, called, '2');
    const [entry] = await anyOk('getTaskList', { selectMonth: '2033-03', status: 'progress' });
    expect(entry.finishCount).toBe(1);
  });

  it('lets only a meeting that has not started be changed or cancelled', async () => {
    const change = (id: number) =>
      ctx.svc.refused(
        path('onlineMeeting', 'updateRecordDetail'),
        { ...validRecord('onlineMeeting'), recordId: id },
        ctx.token,
      );
    // The refusal follows from the stored meeting, not from the data sent: the same body is used
    // for all three. The cancelled one is dated ahead of the clock, so its message comes from the
    // cancellation.
    expect(await change(made.running)).toBe('会议已开始，不能修改');
    expect(await change(made.ended)).toBe('会议已开始，不能修改');
    expect(await change(made.cancelled)).toBe('会议已取消，不能修改');
    expect(
      await ctx.svc.refused(path('onlineMeeting', 'cancelRecordDetail'), { recordId: made.running }, ctx.token),
    ).toBe('会议已开始，不能取消');
    expect(
      await ctx.svc.refused(path('onlineMeeting', 'cancelRecordDetail'), { recordId: made.cancelled }, ctx.token),
    ).toBe('会议已取消，不能取消');
  });
});
