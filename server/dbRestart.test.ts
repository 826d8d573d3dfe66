import { exec } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './test/helpers';

// PostgreSQL restarted for real under the running service: every pooled connection breaks, and for a moment no new
// one can be opened. Run only where a restart disturbs nobody else (CI runs it alone, after the other tests), with
// the command that restarts the server in TEST_PG_RESTART_COMMAND.

const url = process.env.TEST_DATABASE_URL ?? '';
const restart = process.env.TEST_PG_RESTART_COMMAND ?? '';

describe.skipIf(!url || !restart)('when PostgreSQL restarts', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService({ dbConnectTimeoutMs: 1000 });
    token = await s.signIn();
  });
  afterAll(() => s.close());

  const account = () => s.call('/medical/api/representative/user/index', {}, token);

  it('keeps running, answers the clear busy message meanwhile, and answers again by itself', async () => {
    await Promise.all(Array.from({ length: 5 }, () => account()));
    const restarted = promisify(exec)(restart);
    let done = false;
    void restarted.finally(() => (done = true));
    // Requests all through the restart: each is answered, and the only failure is the busy message.
    const seen = new Map<number, number>();
    for (let after = 0; after < 5 || !done;) {
      const answer = await account();
      seen.set(answer.status, (seen.get(answer.status) ?? 0) + 1);
      if (answer.status !== 200) {
        expect(answer).toMatchObject({ status: 503, body: { code: 1, msg: '服务暂时不可用，请稍后再试' } });
      }
      if (done) after += 1;
      await new Promise((r) => setTimeout(r, 50));
    }
    await restarted;
    let answer = await account();
    for (let tries = 0; answer.status !== 200 && tries < 100; tries++) {
      await new Promise((r) => setTimeout(r, 200));
      answer = await account();
    }
    expect(answer.status, `answers meanwhile: ${JSON.stringify([...seen])}`).toBe(200);
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  }, 60_000);
});
