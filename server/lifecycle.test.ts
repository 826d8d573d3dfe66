/*
 * Runs the service inside the test process and checks what can be seen from outside while it
 * starts, stops or loses its database. Health checks go through inject, which needs no port; the
 * stop and slow-client tests listen on a real one, because refused and cut connections exist only
 * there. stopGracefully takes the exit function as an argument, so these tests record the exit
 * code and live on. Each stop test has a service of its own, since a stopped one can't be used
 * again.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './app';
import { stopGracefully } from './shutdown';
import { multipart, startService, TINY_PNG, type TestService } from './test/helpers';

// What a load balancer and a process supervisor see of one instance: liveness, readiness and a graceful stop.

describe('health and readiness', () => {
  let s: TestService;
  let dir: string;
  beforeAll(async () => {
    // With the built app present, so the page fallback is in place and must not answer these.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavora-static-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Tavora</title>');
    s = await startService({ staticDir: dir });
  });
  afterAll(async () => {
    await s.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The bodies are compared as well as the status: the page fallback would also answer 200, but
  // with HTML.
  it('answers /healthz and /readyz themselves, not with the app page', async () => {
    const live = await s.app.inject({ url: '/healthz' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', database: 'ok' });
    // A stored answer would hide a change of readiness from whoever asks through a cache.
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready once stopping has begun, though it still lives', async () => {
    // Sets the flag alone, without a real stop, so only its effect on the two routes is tested. It
    // is put back in `finally` because the service is shared by this group.
    s.app.lifecycle.stopping = true;
    try {
      expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(503);
      expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      s.app.lifecycle.stopping = false;
    }
  });
});

describe('a graceful stop', () => {
  it('answers the upload in flight, refuses new connections, closes and exits 0', async () => {
    const s = await startService();
    const token = await s.signIn();
    // Port 0 takes a free port, read back from the server on the next line.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const { body, type } = multipart({ type: '1' }, { name: 'p.png', content: TINY_PNG, type: 'image/png' });

    // An upload whose body is still arriving when the stop begins.
    const answer = new Promise<{ status: number; json: { code: number } }>((resolve, reject) => {
      // The content-length announces the whole body, so after the first 40 bytes the server has to
      // wait for the rest and the request stays in flight.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/medical/api/user/uploadImg',
          headers: { 'content-type': type, 'content-length': body.length, authorization: token },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.write(body.subarray(0, 40));
      // The rest follows after 300 ms, well after the stop has begun at about 100 ms and far
      // inside its grace period of 10 seconds.
      setTimeout(() => req.end(body.subarray(40)), 300);
    });
    // Gives the first part time to reach the server. A stop that began earlier could refuse the
    // upload itself, and nothing would be in flight.
    await new Promise((r) => setTimeout(r, 100));

    const exits: number[] = [];
    // Not awaited yet: the test has to look at the service while it is stopping. The delay of 0
    // lets the listener close straight away.
    const stopped = stopGracefully(s.app, 10_000, 0, (code) => exits.push(code));
    // Checked without any await in between, so the flag must be set within the call itself and not
    // at some later turn.
    expect(s.app.lifecycle.stopping).toBe(true);
    // A new connection, unlike the upload's, which was open before the stop. Both outcomes become
    // words, so an unexpected answer shows clearly in the failure.
    const late = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      () => 'answered',
      () => 'refused',
    );
    expect(late).toBe('refused');

    expect(await answer).toMatchObject({ status: 200, json: { code: 0 } });
    await stopped;
    expect(exits).toEqual([0]);
    // The service is closed already; this clears up what the helper still holds, and an error from
    // closing twice doesn't matter.
    await s.close().catch(() => {});
  });

  it('cuts a request that outlives the grace period and exits 1', async () => {
    const s = await startService();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    // A body that never finishes.
    const cut = new Promise<string>((resolve) => {
      // Announces 100000 bytes and sends 5, without ever calling end, so only the server can
      // finish this request.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/medical/api/user/uploadImg',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 100000 },
      });
      req.on('error', () => resolve('cut'));
      req.on('response', () => resolve('answered'));
      req.write('--x\r\n');
    });
    await new Promise((r) => setTimeout(r, 100));
    const exits: number[] = [];
    // The grace period of 200 ms has to run out here. The exit code 1 tells a supervisor that a
    // request was not answered, where a stop in good order gives 0.
    await stopGracefully(s.app, 200, 0, (code) => exits.push(code));
    expect(exits).toEqual([1]);
    // Either ending is accepted, as the connection may break before or after an answer gets out.
    // What counts is that the promise settles and the client isn't left hanging.
    expect(['cut', 'answered']).toContain(await cut);
    await s.close().catch(() => {});
  });
});

describe('a stop with a delay before the listener closes', () => {
  it('is not ready from the signal on, yet serves what the balancer still sends until it closes', async () => {
    const s = await startService();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    const exits: number[] = [];
    let closed = false;
    // Delay 1500 ms, then a grace period of 1000 ms. `closed` turns true only when the whole stop
    // is over, which shows below that the answers came before it.
    const stopped = stopGracefully(s.app, 1000, 1500, (code) => exits.push(code)).then(() => (closed = true));
    const during = await Promise.all([
      fetch(`${base}/readyz`).then(async (r) => ({ status: r.status, body: await r.json() })),
      fetch(`${base}/medical/api/representative/auth/getKaptcha`).then(async (r) => (await r.json()).code),
    ]);
    // Without this check, the answers could not be told from ones given at the very end of the
    // stop.
    expect(closed).toBe(false);
    // Both halves matter: readiness already says 503 so that the balancer turns away, while an
    // ordinary call still succeeds with code 0.
    expect(during).toEqual([{ status: 503, body: { status: 'stopping' } }, 0]);
    await stopped;
    expect(
      await fetch(`${base}/healthz`).then(
        () => 'answered',
        () => 'refused',
      ),
    ).toBe('refused');
    expect(exits).toEqual([0]);
    await s.close().catch(() => {});
  });
});

describe('a client that sends slowly', () => {
  let s: TestService;
  let port: number;
  beforeAll(async () => {
    // Limits of a second or so, so that each case ends soon. The request limit is above the other
    // two, as it covers headers and body together.
    s = await startService({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, idleTimeoutMs: 1000 });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(() => s.close());

  /** Opens a connection, sends `parts` one after the other with `gapMs` between them, and tells how it ended. */
  function trickle(parts: string[], gapMs: number): Promise<string> {
    // Never rejects: a connection can end in several ways, and each gives a text to compare, the
    // status line or a fixed phrase when nothing was received.
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => {
        // The case with a gap of 60 seconds still has its timer waiting when the server closes;
        // left alone, it could keep the process busy after the test.
        clearTimeout(timer);
        resolve(answer.split('\r\n')[0] || 'closed without an answer');
      });
      // Writing to a connection the server has cut raises an error, and one without a listener
      // would be thrown. 'close' follows it and gives the result.
      socket.on('error', () => {});
      const next = (i: number) => {
        // Stops when the parts are used up or the connection has gone. The socket isn't ended from
        // this side, so closing is left to the server.
        if (i >= parts.length || socket.destroyed) return;
        socket.write(parts[i]);
        timer = setTimeout(() => next(i + 1), gapMs);
      };
      next(0);
    });
  }

  const login = JSON.stringify({ username: '13800000001', password: 'x', kaptchaId: 'x', kaptchaCode: 'x' });
  // The text is plain ASCII, so its length in characters is also its length in bytes. The blank
  // line that ends the headers is left out here; the body cases add it themselves.
  const head = `POST /medical/api/representative/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n`;
  // A byte every 400 ms never leaves the connection silent for the idle limit, and would take ~40 s in all.
  it.each<[string, string[], number, RegExp]>([
    ['a body a byte at a time', [`${head}\r\n`, ...login.split('')], 400, /^(HTTP\/1\.1 408|closed without an answer)/],
    [
      'headers a line at a time',
      head
        .split('\r\n')
        .map((l) => `${l}\r\n`)
        .concat(Array(60).fill('X-Slow: 1\r\n')),
      400,
      /^(HTTP\/1\.1 408|closed without an answer)/,
    ],
    [
      'a body that stops half-way',
      [`${head}\r\n`, login.slice(0, 10)],
      60_000,
      /^(HTTP\/1\.1 408|closed without an answer)/,
    ],
  ])('is cut off: %s', async (_name, parts, gapMs, ending) => {
    // Whether the 408 still reaches the client depends on when the connection is cut, so both
    // endings pass. An ordinary answer to the login would not.
    expect(await trickle(parts, gapMs)).toMatch(ending);
  });
});

describe('a failure of the database connection', () => {
  // The code is set only when given. Database errors carry a five-character SQLSTATE there and
  // network errors a name such as ECONNREFUSED, while two of the rows have no code and must be
  // known by their message.
  const error = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    ['a server shutting down', true, error('terminating connection due to administrator command', '57P01')],
    ['a server starting up', true, error('the database system is starting up', '57P03')],
    ['a broken connection', true, error('connection failure', '08006')],
    ['too many connections', true, error('sorry, too many clients already', '53300')],
    ['a refused connection', true, error('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a connection ended mid-query', true, error('Connection terminated unexpectedly')],
    ['no free connection in time', true, error('timeout exceeded when trying to connect')],
    ['a duplicate key', false, error('duplicate key value violates unique constraint', '23505')],
    ['a missing table', false, error('relation "x" does not exist', '42P01')],
    ['a plain fault', false, new TypeError('x is undefined')],
  ])('%s: the database is away, %s', (_name, unavailable, err) => {
    // The false rows are as important as the true ones: a duplicate key also comes from the
    // database, yet it was reachable, so it must not be reported as being away.
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });
});
