import net from 'node:net';

// What is checked before the service opens its database: a start that cannot listen must not first migrate or
// seed anything, and a wrong setting is one clear line, not a stack.

/** Null when `host:port` can be listened on now, else the sentence that says why not. */
export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve(`Port ${port} is already in use: choose another one with TAVORA_PORT`);
      else if (err.code === 'EACCES')
        resolve(`Port ${port} may not be used by this user: choose another one with TAVORA_PORT`);
      else if (err.code === 'EADDRNOTAVAIL') resolve(`Address ${host} is not one of this machine's: check TAVORA_HOST`);
      else resolve(`Cannot listen on ${host}:${port}: ${err.message}`);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * Makes the process keep its dates in `zone`, whatever the machine's zone is: record times, meeting statuses and
 * month lists are local texts, and every instance must write them alike. Throws on a zone name that is no zone.
 */
export function useTimeZone(zone: string): void {
  // Throws a RangeError for a name the time zone database does not know.
  new Intl.DateTimeFormat('en', { timeZone: zone });
  process.env.TZ = zone;
}

/** Warnings about settings that work but will hurt (printed at start). */
export function settingWarnings(config: { databaseUrl: string; publicUrl: string }): string[] {
  const warnings: string[] = [];
  if (config.databaseUrl && !config.publicUrl) {
    warnings.push(
      "DATABASE_URL is set without TAVORA_PUBLIC_URL: file addresses in answers are built from each request's host; set TAVORA_PUBLIC_URL to the address phones reach the service at",
    );
  }
  return warnings;
}
