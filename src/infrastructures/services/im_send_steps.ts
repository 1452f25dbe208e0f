import type { Observable, Subscription } from 'rxjs';

import type { Message } from '../../domain/entities/message';
import { conversationMembers } from '../../domain/utils/conversation_id';

/** Work of a session that ended while it was under way; it is dropped without a report. */
export class SessionEnded extends Error {
  override readonly name = 'SessionEnded';
}

/** The peer of a one-to-one conversation id ("si_" + a + "_" + b) that includes the user. */
export function peerOfConversation(convId: string, ownId: string): string {
  const parts = convId.split('_');
  if (parts.length !== 3 || parts[0] !== 'si' || !conversationMembers(convId)) {
    throw new Error(`Invalid conversation ID format: ${convId}`);
  }
  const [, a, b] = parts as [string, string, string];
  if (a !== ownId && b !== ownId) {
    throw new Error(`Conversation ${convId} does not include the signed-in user`);
  }
  return a === ownId ? b : a;
}

/**
 * Hands each preparation step to `onStep` as it arrives and gives the last
 * one (none for an empty stream). A step arriving after the session ended
 * ends the preparation with `SessionEnded`.
 */
export function followSteps(
  steps: Observable<Message>,
  isCurrent: () => boolean,
  onStep: (step: Message) => void,
): Promise<Message | undefined> {
  return new Promise((resolve, reject) => {
    let last: Message | undefined;
    let subscription: Subscription | undefined = undefined;
    subscription = steps.subscribe({
      next: (step) => {
        if (!isCurrent()) {
          subscription?.unsubscribe();
          reject(new SessionEnded());
          return;
        }
        last = step;
        onStep(step);
      },
      error: (error: unknown) => reject(error),
      complete: () => resolve(last),
    });
  });
}
