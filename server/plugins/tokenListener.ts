import pg from 'pg';

// One connection per instance that listens for ended tokens (announced by the database itself, see the migration
// 006_token_revocations). While it is connected and answering, a notice reaches this instance within milliseconds
// of the revocation's commit, so token checks may be kept in memory; the moment it is not, the keeper is told to
// forget them and ask the database every time, until the listener is back (then, too, it forgets: notices may
// have been missed in between). A connection that dies without a word (a cable, a firewall) is caught by the ping.

export const CHANNEL = 'tavora_tokens';

/** The listener's connection as pg_stat_activity shows it. */
export const listenerName = (schema: string) => `tavora token listener ${schema}`.trim();

export interface TokenListenerOptions {
  databaseUrl: string;
  /** The schema the service works in; notices of other schemas on the same database are not ours. */
  databaseSchema: string;
  /** A token (by its hash) has ended somewhere. */
  onEnded(hash: string): void;
  /** Notices do (true) or may no longer (false) arrive. */
  onLive(live: boolean): void;
  onError(err: Error): void;
  /** Milliseconds between pings of the connection, and how long a ping may take. */
  pingMs?: number;
  /** Milliseconds before the first retry after a failure; it doubles up to ten times that. */
  retryMs?: number;
}

export interface TokenListener {
  close(): Promise<void>;
}

export function listenForEndedTokens(options: TokenListenerOptions): TokenListener {
  const pingMs = options.pingMs ?? 5000;
  const retryMs = options.retryMs ?? 500;
  let closed = false;
  let client: pg.Client | null = null;
  let live = false;
  let timer: NodeJS.Timeout | null = null;
  let failures = 0;

  const setLive = (value: boolean) => {
    if (live === value) return;
    live = value;
    options.onLive(value);
  };

  const drop = (err?: Error) => {
    if (err && !closed) options.onError(err);
    setLive(false);
    if (timer) clearTimeout(timer);
    timer = null;
    const old = client;
    client = null;
    old?.removeAllListeners('end');
    old?.end().catch(() => {});
    if (closed) return;
    failures += 1;
    timer = setTimeout(connect, Math.min(retryMs * 2 ** (failures - 1), retryMs * 10));
  };

  const ping = () => {
    const current = client;
    if (!current) return;
    const timeout = setTimeout(() => drop(new Error('token listener: the database did not answer a ping')), pingMs);
    current.query('select 1').then(
      () => {
        clearTimeout(timeout);
        if (client === current) timer = setTimeout(ping, pingMs);
      },
      (err: Error) => {
        clearTimeout(timeout);
        if (client === current) drop(err);
      },
    );
  };

  async function connect(): Promise<void> {
    timer = null;
    if (closed) return;
    const next = new pg.Client({
      connectionString: options.databaseUrl,
      options: options.databaseSchema ? `-c search_path=${options.databaseSchema}` : undefined,
      // Named, so an operator can tell it among the connections (pg_stat_activity).
      application_name: listenerName(options.databaseSchema),
      keepAlive: true,
      connectionTimeoutMillis: pingMs,
    });
    client = next;
    next.on('error', (err) => client === next && drop(err));
    next.on('end', () => client === next && drop(new Error('token listener: connection closed')));
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]?.schema ?? '';
      next.on('notification', (notice) => {
        if (notice.channel !== CHANNEL || !notice.payload) return;
        const at = notice.payload.lastIndexOf(':');
        if (notice.payload.slice(0, at) === schema) options.onEnded(notice.payload.slice(at + 1));
      });
      await next.query(`listen ${CHANNEL}`);
      if (client !== next || closed) return;
      failures = 0;
      setLive(true);
      timer = setTimeout(ping, pingMs);
    } catch (err) {
      if (client === next) drop(err as Error);
    }
  }

  void connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      setLive(false);
      const old = client;
      client = null;
      await old?.end().catch(() => {});
    },
  };
}
