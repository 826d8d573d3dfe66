/*
 * Runs the real server against a small HTTP gateway on the loopback interface and asks for
 * registration codes through the API. The gateway keeps each JSON body in `received` and answers
 * 200, or 502 after a test sets `failNext`. Both tests share that state, one gateway and one app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { configFor } from './config';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testSchema } from './test/helpers';

// The SMS gateway setting: codes go to the configured address, and a gateway that fails does not cost the user
// his minute.

const schema = testSchema();

describe('an HTTP SMS gateway', () => {
  const received: unknown[] = [];
  // Good for one request: the gateway clears it while answering, so a retry in the same test gets
  // 200.
  let failNext = false;
  let gateway: http.Server;
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.statusCode = failNext ? 502 : 200;
        failNext = false;
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port, so the gateway must be listening before its address
    // can go into the app's settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-sms-'));
    app = buildServer(
      configFor(dir, {
        smsGatewayUrl: `http://127.0.0.1:${port}/send`,
        databaseUrl: process.env.TEST_DATABASE_URL ?? '',
        databaseSchema: process.env.TEST_DATABASE_URL ? schema : '',
      }),
    );
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    gateway.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const ask = (phone: string) =>
    app.inject({ url: `/medical/api/representative/auth/registerCode?phone=${phone}` }).then((r) => r.json());

  it('receives the number, the six-digit code and what it is for', async () => {
    expect(await ask('13912340001')).toMatchObject({ code: 0 });
    expect(received.at(-1)).toEqual({
      phone: '13912340001',
      code: expect.stringMatching(/^[0-9]{6}$/),
      purpose: 'register',
    });
  });

  it('reports a failed send and lets the user ask again at once', async () => {
    failNext = true;
    expect(await ask('13912340002')).toEqual({ code: 1, msg: '短信发送失败，请稍后再试' });
    // The same number asks again with no pause, so a wait left over from the failed send would
    // show here as another code.
    expect(await ask('13912340002')).toMatchObject({ code: 0 });
  });
});
