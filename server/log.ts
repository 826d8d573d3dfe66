// The service log: one line per answered request (method, address, status, time) instead of Fastify's two, in
// JSON for machines, or as short readable lines (pino-pretty) for a person watching a terminal.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import pretty from 'pino-pretty';

export type LogFormat = 'json' | 'pretty';

/** `TAVORA_LOG_FORMAT`: "json" or "pretty"; anything else chooses by whether the output is a terminal. */
export function logFormatOf(setting: string | undefined, isTerminal: boolean): LogFormat {
  if (setting === 'json' || setting === 'pretty') return setting;
  return isTerminal ? 'pretty' : 'json';
}

export function loggerOptions(level: string, format: LogFormat): FastifyServerOptions['logger'] {
  const base = { level, redact: ['req.headers.authorization'] };
  // One line per request written to stdout at once would cost a system call each, a few per cent of a busy
  // service's time: written asynchronously, lines that come while a write is under way go out together with the
  // next one. Nothing waits for more lines, so a quiet service's lines appear at once; what is still buffered
  // when the process ends is written before it exits.
  if (format === 'json') return { ...base, stream: pino.destination({ dest: 1, sync: false }) };
  return {
    ...base,
    stream: pretty({
      colorize: Boolean(process.stdout.isTTY),
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,req,res,method,url,statusCode,ms',
      singleLine: true,
      sync: true,
    }),
  };
}

/** Fastify's two lines per request (incoming, completed) become one, written when the answer has gone. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const ms = Math.round(reply.elapsedTime);
    const url = request.url.split('?')[0];
    const fields = { method: request.method, url, statusCode: reply.statusCode, ms };
    const text = `${request.method} ${url} ${reply.statusCode} ${ms} ms`;
    if (error) reply.log.error({ ...fields, err: error }, text);
    else if (reply.statusCode >= 500) reply.log.error(fields, text);
    else reply.log.info(fields, text);
  }
}

export const requestLog = (): LogController => new OneLinePerRequest();
