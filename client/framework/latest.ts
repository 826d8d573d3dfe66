// Answers come back in any order. When a screen asks again for the same kind of thing (another month, another tab,
// another filter, a reload while a further page is on its way), only the newest question may change what it shows:
// an older answer that arrives later would put back what the person has just moved away from.

export class Latest {
  private readonly counters = new Map<string, number>();

  /**
   * Marks the start of a request of `kind` and returns a check that stays true only while no newer request of
   * the same kind has started (nor `drop` has been called for it).
   */
  begin(kind: string): () => boolean {
    const ticket = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, ticket);
    return () => this.counters.get(kind) === ticket;
  }

  /** Makes every request of `kind` still under way stale, without starting a new one. */
  drop(kind: string): void {
    this.counters.set(kind, (this.counters.get(kind) ?? 0) + 1);
  }

  /**
   * Awaits `request` (started by the caller right after `begin`) and gives its value, or `stale` when a newer
   * request of the same kind started meanwhile.
   */
  async run<T>(kind: string, request: () => Promise<T>): Promise<T | typeof STALE> {
    const current = this.begin(kind);
    const value = await request();
    return current() ? value : STALE;
  }
}

/** What `Latest.run` gives for an answer that a newer request has overtaken. */
export const STALE: unique symbol = Symbol('stale answer');
