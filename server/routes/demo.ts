import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { demoSmsCode, unusedKaptcha } from '../repo/accounts';

// Demo mode only (registered only when the setting turns it on): lets browser tests read the picture code and
// the last SMS code that a real person would read off the screen or the phone. Answered to this machine only.

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

export const demoRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!fromLoopback(request)) return reply.status(404).send({ code: 1, msg: '请求的地址不存在' });
  });

  app.get<{ Querystring: { kaptchaId?: string } }>('/__demo/kaptcha', async (request) => {
    const id = String(request.query.kaptchaId ?? '');
    const code = id ? await unusedKaptcha(app.db, id) : undefined;
    if (code === undefined) return { code: 1, msg: '验证码不存在' };
    return { code: 0, msg: '', data: { code } };
  });

  app.get<{ Querystring: { mobile?: string } }>('/__demo/sms', async (request) => {
    const code = await demoSmsCode(app.db, String(request.query.mobile ?? ''));
    if (!code) return { code: 1, msg: '没有发送给该号码的验证码' };
    return { code: 0, msg: '', data: { code } };
  });
};
