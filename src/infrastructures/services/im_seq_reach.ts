/**
 * How far each conversation's seqs are accounted for without a gap: every
 * seq up to a conversation's reach was received, seen dropped, or declared
 * absent by the unread pull. The reach is the conversation's max seq, so a
 * read mark (which marks up to it) never passes a message the client has not
 * had; a message beyond a gap waits here until the gap is filled.
 *
 * Only seqs beyond a gap are kept, in memory: after a restart the unread
 * pull brings them again, since the server's read seq never passes the reach.
 */
export class SeqReach {
  private readonly ahead = new Map<string, Set<number>>();

  /**
   * The reach after `seqs` arrived (and, from a pull, every seq up to
   * `completeThrough` was accounted for), starting from `reach`.
   */
  advance(
    convId: string,
    reach: number,
    seqs: Iterable<number>,
    completeThrough: number | undefined = 0,
  ): number {
    let next = Math.max(reach, completeThrough);
    let waiting = this.ahead.get(convId);
    for (const seq of seqs) {
      if (seq > next) (waiting ??= new Set()).add(seq);
    }
    if (!waiting) return next;
    for (const seq of waiting) if (seq <= next) waiting.delete(seq);
    while (waiting.delete(next + 1)) next += 1;
    if (waiting.size === 0) this.ahead.delete(convId);
    else this.ahead.set(convId, waiting);
    return next;
  }

  /** Seqs held beyond the reach (a gap before them). */
  waiting(convId: string): number[] {
    return [...(this.ahead.get(convId) ?? [])].sort((a, b) => a - b);
  }

  forget(convId: string): void {
    this.ahead.delete(convId);
  }

  clear(): void {
    this.ahead.clear();
  }
}
