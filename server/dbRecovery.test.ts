import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './test/helpers';

// PostgreSQL only: the database drops every connection of the service (what a restart or a failover does), idle
// ones and busy ones. The service must neither stop nor stay broken: a request may meet the clear busy answer for
// a moment, then the pool's new connections answer again.

const url = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!url)('when the database drops the connections', () => {
  const appName = `tavora_recovery_${randomBytes(4).toString('hex')}`;
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    const named = new URL(url);
    named.searchParams.set('application_name', appName);
    s = await startService({ databaseUrl: named.toString(), dbPoolSize: 4 });
    token = await s.signIn();
  });
  afterAll(() => s.close());

  async function dropConnections(): Promise<number> {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ gone: boolean }>(
        'select pg_terminate_backend(pid) as gone from pg_stat_activity where application_name = $1',
        [appName],
      );
      return rows.filter((r) => r.gone).length;
    } finally {
      await admin.end();
    }
  }

  const home = () => s.call('/medical/api/representative/user/index', {}, token);

  it('keeps running and answers again within seconds, idle connections and busy ones alike', async () => {
    // Fill the pool with connections, then let them go idle.
    await Promise.all(Array.from({ length: 4 }, () => home()));
    for (let round = 0; round < 3; round++) {
      const busy = Array.from({ length: 4 }, () => home());
      expect(await dropConnections()).toBeGreaterThan(0);
      for (const res of await Promise.all(busy)) {
        if (res.status !== 200) expect(res).toMatchObject({ status: 503, body: { msg: '服务暂时不可用，请稍后再试' } });
      }
      let answer = await home();
      for (let tries = 0; answer.status !== 200 && tries < 50; tries++) {
        await new Promise((r) => setTimeout(r, 100));
        answer = await home();
      }
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe(0);
    }
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
  });
});
