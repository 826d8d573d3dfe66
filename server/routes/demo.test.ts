/*
 * Checks the demo routes against two running services, one with demo mode on and one without.
 * Codes read from the routes are compared with what login accepts and what the test's SMS sender
 * recorded. The services are shared by the tests, so each test that needs a picture code requests
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REP, startService, type TestService } from '../test/helpers';

describe('demo helpers', () => {
  let on: TestService;
  let off: TestService;
  beforeAll(async () => {
    [on, off] = await Promise.all([startService({ demoMode: true }), startService()]);
  });
  afterAll(() => Promise.all([on.close(), off.close()]));

  it('do not exist unless demo mode is on', async () => {
    const { kaptchaId } = await off.ok('/medical/api/representative/auth/getKaptcha');
    // The id was really issued by this service, so the 404 shows the route is absent; with demo
    // mode on, an unknown id gets status 200 with code 1.
    expect((await off.app.inject({ url: `/__demo/kaptcha?kaptchaId=${kaptchaId}` })).statusCode).toBe(404);
    expect((await off.app.inject({ url: `/__demo/sms?mobile=${DEMO_REP}` })).statusCode).toBe(404);
  });

  it('tell this machine the picture code, which then signs in once', async () => {
    const { kaptchaId } = await on.ok('/medical/api/representative/auth/getKaptcha');
    const res = await on.app.inject({ url: `/__demo/kaptcha?kaptchaId=${kaptchaId}` });
    const { code } = res.json().data as { code: string };
    const login = { username: DEMO_REP, password: on.config.demoPassword, kaptchaId, kaptchaCode: code };
    expect(typeof (await on.ok('/medical/api/representative/auth/login', login))).toBe('string');
    // Signing in used up the picture code, so the same id now yields code 1.
    expect((await on.app.inject({ url: `/__demo/kaptcha?kaptchaId=${kaptchaId}` })).json().code).toBe(1);
  });

  it('tell this machine the last SMS code of a number', async () => {
    await on.ok('/medical/api/representative/auth/resetPasswordCode', { phone: DEMO_REP });
    const res = await on.app.inject({ url: `/__demo/sms?mobile=${DEMO_REP}` });
    expect(res.json()).toEqual({ code: 0, msg: '', data: { code: on.sms.lastCode(DEMO_REP) } });
  });

  it('answer nothing to another machine', async () => {
    const { kaptchaId } = await on.ok('/medical/api/representative/auth/getKaptcha');
    const res = await on.app.inject({ url: `/__demo/kaptcha?kaptchaId=${kaptchaId}`, remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('"data"');
  });
});
