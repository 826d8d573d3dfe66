import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../test/helpers';
import { CHANNEL, listenForEndedTokens, listenerName, type TokenListener } from './tokenListener';

// PostgreSQL only: the listener against the real server, its notices sent by hand as the trigger sends them.
const url = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!url)('the ended-token listener', () => {
  const schema = `t_listen_${process.pid}_${Date.now().toString(36)}`;
  let admin: pg.Client;
  let listener: TokenListener | null = null;
  const ended: string[] = [];
  const states: boolean[] = [];
  const errors: Error[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
  });
  afterEach(async () => {
    await listener?.close();
    listener = null;
    ended.length = 0;
    states.length = 0;
    errors.length = 0;
  });
  afterAll(async () => {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  const start = () =>
    (listener = listenForEndedTokens({
      databaseUrl: url,
      databaseSchema: schema,
      onEnded: (hash) => ended.push(hash),
      onLive: (live) => states.push(live),
      onError: (err) => errors.push(err),
      pingMs: 200,
      retryMs: 50,
    }));
  const notify = (payload: string) => admin.query('select pg_notify($1, $2)', [CHANNEL, payload]);

  it('hears the tokens ended in its schema, and not those of another schema on the same database', async () => {
    start();
    await until(() => states.at(-1) === true);
    await notify(`public:aaaa`);
    await notify(`${schema}_other:bbbb`);
    await notify(`${schema}:cccc`);
    await until(() => ended.length > 0);
    expect(ended).toEqual(['cccc']);
  });

  it('says it is not live the moment its connection is cut, and live again once it is back', async () => {
    start();
    await until(() => states.at(-1) === true);
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
      listenerName(schema),
    ]);
    await until(() => states.includes(false));
    expect(errors.length).toBeGreaterThan(0);
    await until(() => states.at(-1) === true, 3000);
    expect(states).toEqual([true, false, true]);
    await notify(`${schema}:dddd`);
    await until(() => ended.includes('dddd'));
  });

  it('is not live while the database cannot be reached, and says why', async () => {
    listener = listenForEndedTokens({
      databaseUrl: 'postgres://nobody:wrong@127.0.0.1:1/none',
      databaseSchema: schema,
      onEnded: (hash) => ended.push(hash),
      onLive: (live) => states.push(live),
      onError: (err) => errors.push(err),
      pingMs: 200,
      retryMs: 50,
    });
    await until(() => errors.length >= 2);
    expect(states).toEqual([]);
  });
});
