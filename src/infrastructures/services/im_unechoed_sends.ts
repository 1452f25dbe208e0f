import type { Message } from '../../domain/entities/message';

/** A send the backend accepted whose echo has not arrived. */
export interface Unechoed {
  convId: string;
  message: Message;
  session: number;
  reposts: number;
}

const maxReposts = 3;

/**
 * Accepted sends still waiting for their echo. An echo pushed while the
 * socket was down is lost for good, so each new connection posts them again
 * under the same client message id (the server keeps one message per client
 * id and echoes it again), a few times at most.
 */
export class UnechoedSends {
  private readonly byId = new Map<string, Unechoed>();
  /** Counts connections, so a send can tell that one opened while it was posted. */
  connections = 0;

  get size(): number {
    return this.byId.size;
  }

  add(convId: string, message: Message, session: number): void {
    this.byId.set(message.clientMsgID, { convId, message, session, reposts: 0 });
  }

  ack(clientMsgID: string): void {
    this.byId.delete(clientMsgID);
  }

  /** The conversation's entries, or only the one of the given id. */
  forget(convId: string, clientMsgID?: string): void {
    for (const [id, entry] of [...this.byId]) {
      if (entry.convId === convId && (clientMsgID === undefined || id === clientMsgID)) {
        this.byId.delete(id);
      }
    }
  }

  clear(): void {
    this.byId.clear();
  }

  /** The entries to post again now; entries of other sessions and worn-out ones are dropped. */
  due(isCurrent: (session: number) => boolean): Unechoed[] {
    const out: Unechoed[] = [];
    for (const [id, entry] of [...this.byId]) {
      if (!isCurrent(entry.session)) {
        this.byId.delete(id);
        continue;
      }
      entry.reposts += 1;
      if (entry.reposts >= maxReposts) this.byId.delete(id);
      out.push(entry);
    }
    return out;
  }
}
