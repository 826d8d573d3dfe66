import type { FastifyBaseLogger } from 'fastify';

/** Where SMS codes go. A real gateway implements this and is handed to `buildServer`. */
export interface SmsSender {
  send(phone: string, code: string, purpose: 'register' | 'reset'): Promise<void>;
  /** The last code sent to a number, for the demo helper; gateways need not keep it. */
  lastCode?(phone: string): string | undefined;
}

/**
 * The default sender for a service without a gateway: the code goes to the service log, where whoever runs the
 * service can read it.
 */
export class LogSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, code: string, purpose: 'register' | 'reset'): Promise<void> {
    this.last.set(phone, code);
    this.log.info({ phone, purpose }, `SMS code for ${phone}: ${code}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}
