// Answers come back in any order. When a screen asks again for the same kind of thing (another month, another tab,
// another filter, a reload while a further page is on its way), only the newest question may change what it shows:
// an older answer that arrives later would put back what the person has just moved away from.

export class Latest {
  private readonly counters = new Map<string, number>();

  /**
   * Marks the start of a request of `kind` and returns a check that stays true only while no newer request of
   * the same kind has started. Call it right before sending; test it when the answer is in.
   */
  begin(kind: string): () => boolean {
    const ticket = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, ticket);
    return () => this.counters.get(kind) === ticket;
  }
}
