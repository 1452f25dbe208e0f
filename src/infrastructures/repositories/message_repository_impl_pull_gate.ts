/**
 * Read marks wait while an unread pull is under way: the server answers the
 * pull from the read seq it holds when it gets there, so a mark that overtook
 * it would hide a message the client has not received (one stored while the
 * socket was opening) from that pull and from every later one.
 */
export class UnreadPullGate {
  private running = 0;
  private waiting: Array<() => void> = [];

  /** Counts a pull as under way; the returned function ends it (once). */
  begin(): () => void {
    this.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      if (this.running > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resume of waiting) resume();
    };
  }

  /** Resolves once no pull is under way. */
  settled(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resume) => this.waiting.push(resume));
  }
}

/** The gate the message and conversation repositories share unless given their own. */
export const sharedUnreadPullGate = new UnreadPullGate();
