import type { FastifyInstance } from 'fastify';

// SIGTERM (a deploy, a scale-down): /readyz fails at once, and the instance goes on serving for `delayMs` so the load
// balancer sees that and sends nothing new (closing at once would refuse the requests it still sends until its next
// health check). Then the listener closes, requests in flight get up to the grace period to finish, then the database pool closes and the process
// exits 0. Requests still running when the grace period ends have their connections cut, and the exit is 1, so a
// supervisor can tell a clean stop from a forced one.

export async function stopGracefully(
  app: FastifyInstance,
  graceMs: number,
  delayMs = 0,
  exit: (code: number) => void = (code) => process.exit(code),
): Promise<void> {
  app.lifecycle.stopping = true;
  if (delayMs > 0) {
    app.log.info(`stopping: not ready, closing in ${delayMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
  app.log.info(`stopping: no new requests, up to ${graceMs} ms for those in flight`);
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.log.warn('grace period over: closing the connections still open');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
    app.log.info(forced ? 'stopped after the grace period' : 'stopped: every request in flight was answered');
    exit(forced ? 1 : 0);
  } catch (err) {
    app.log.error({ err }, 'stopping failed');
    exit(1);
  } finally {
    clearTimeout(timer);
  }
}
