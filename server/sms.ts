import type { FastifyBaseLogger } from 'fastify';

/** Where SMS codes go. A real gateway implements this and is handed to `buildServer`. */
export interface SmsSender {
  send(phone: string, code: string, purpose: 'register' | 'reset'): Promise<void>;
}

/**
 * The default sender for a service without a gateway: the code goes to the service log, where whoever runs the
 * service can read it.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, code: string, purpose: 'register' | 'reset'): Promise<void> {
    this.log.info({ phone, purpose }, `SMS code for ${phone}: ${code}`);
  }
}

/**
 * A gateway reached over HTTP: each code is POSTed as JSON `{ phone, code, purpose }` to the configured address
 * (setting TAVORA_SMS_GATEWAY_URL); any answer but 2xx counts as not sent. The code is not logged.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, code: string, purpose: 'register' | 'reset'): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code, purpose }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
