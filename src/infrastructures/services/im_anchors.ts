/**
 * Conversations first seen in a push or in one's own send rather than in the
 * unread pull. Such a conversation starts with its read seq one below its
 * first message, but a message below it may have been missed while the socket
 * was down; so its read marks wait until an unread pull has anchored it (given
 * its messages above the server's read seq, or nothing, which means none is
 * still to come).
 */
export class UnanchoredConversations {
  private readonly waiting = new Map<string, () => void>();
  private readonly gates = new Map<string, Promise<void>>();

  has(convId: string): boolean {
    return this.waiting.has(convId);
  }

  /** True when the conversation was not waiting yet. */
  add(convId: string): boolean {
    if (this.waiting.has(convId)) return false;
    this.gates.set(convId, new Promise<void>((resolve) => this.waiting.set(convId, resolve)));
    return true;
  }

  /** What a read mark of the conversation waits for; none once anchored. */
  gate(convId: string): Promise<void> | undefined {
    return this.gates.get(convId);
  }

  /** Anchored (or gone): marks waiting go out. */
  anchor(convId: string): void {
    const resolve = this.waiting.get(convId);
    this.waiting.delete(convId);
    this.gates.delete(convId);
    resolve?.();
  }

  /** At the end of a session: nothing waits any longer (a mark of an ended session is dropped). */
  clear(): void {
    for (const convId of [...this.waiting.keys()]) this.anchor(convId);
  }
}
