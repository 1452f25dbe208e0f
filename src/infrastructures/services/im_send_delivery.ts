import { SendMessageFailureReason } from '../../domain/entities/enums';
import type { Message } from '../../domain/entities/message';
import type { MessageRepository } from '../../domain/repositories/message_repository';
import type { MessageListener } from '../../domain/services/message_listener';
import { describeError, type Loggable } from '../../domain/utils/log_mixin';
import { followSteps, SessionEnded } from './im_send_steps';

/** What the delivery of a send needs of the messaging service. */
export interface SendDeliveryHost {
  /** Client message id to its echo timer; shared with the service, which reads it as "sending". */
  readonly pendingSends: Map<string, ReturnType<typeof setTimeout> | undefined>;
  readonly repository: Pick<
    MessageRepository,
    'prepareSendingMessage' | 'sendMessage' | 'isNoCoinError' | 'mayHaveBeenSent' | 'resyncUnread'
  >;
  isCurrent(session: number): boolean;
  /** Hands a preparation step to the list and the chat, as a local batch. */
  applyLocalStep(convId: string, step: Message): void;
  tell(convId: string, call: (listener: MessageListener) => void): void;
  readonly log: Loggable;
}

/**
 * Prepares, posts and follows one message until its echo. A post without an
 * answer (a time-out, a connection lost while posting) or whose echo is
 * missing has an unknown outcome: the message stays sending until the next
 * successful unread pull, which either holds it (sent) or not (failed).
 */
export class SendDelivery {
  constructor(
    private readonly host: SendDeliveryHost,
    private readonly echoTimeoutMs: number,
  ) {}

  async deliver(convId: string, message: Message, session: number): Promise<void> {
    const { host } = this;
    const id = message.clientMsgID;
    host.pendingSends.set(id, undefined);
    let posting = false;
    try {
      const steps = host.repository.prepareSendingMessage(convId, message, true);
      const last = await followSteps(
        steps,
        () => host.isCurrent(session),
        (step) => host.applyLocalStep(convId, step),
      );
      this.checkSession(session);
      posting = true;
      await host.repository.sendMessage(convId, last ?? message);
      this.checkSession(session);
      this.armEchoTimer(convId, id, session);
    } catch (error) {
      if (error instanceof SessionEnded || !host.isCurrent(session)) {
        host.log.logI(`Send in ${convId} dropped: the session ended`);
        return;
      }
      host.log.logE(`Failed to send message: ${describeError(error)}`);
      // The echo came before the failure: the message is sent.
      if (!host.pendingSends.has(id)) return;
      if (posting && host.repository.mayHaveBeenSent(error)) {
        this.settleByPull(convId, id, SendMessageFailureReason.sendError, session);
        return;
      }
      const reason = host.repository.isNoCoinError(error)
        ? SendMessageFailureReason.noCoin
        : SendMessageFailureReason.sendError;
      this.endPending(id);
      host.tell(convId, (l) => l.onFailedToSendMessage(id, reason));
    }
  }

  private checkSession(session: number): void {
    if (!this.host.isCurrent(session)) throw new SessionEnded();
  }

  private armEchoTimer(convId: string, clientMsgID: string, session: number): void {
    const { host } = this;
    if (!host.pendingSends.has(clientMsgID)) return;
    const timer = setTimeout(() => {
      if (!host.isCurrent(session) || !host.pendingSends.has(clientMsgID)) return;
      host.log.logW(`Message sending timed out: ${clientMsgID}`);
      this.settleByPull(convId, clientMsgID, SendMessageFailureReason.timeout, session);
    }, this.echoTimeoutMs);
    host.pendingSends.set(clientMsgID, timer);
  }

  /** The next successful pull decides: a message it holds is sent, any other one failed. */
  private settleByPull(
    convId: string,
    clientMsgID: string,
    reason: SendMessageFailureReason,
    session: number,
  ): void {
    const { host } = this;
    host.pendingSends.set(clientMsgID, undefined);
    host.repository.resyncUnread().then(
      (pulled) => {
        if (!pulled || !host.isCurrent(session) || !host.pendingSends.has(clientMsgID)) return;
        host.pendingSends.delete(clientMsgID);
        host.tell(convId, (l) => l.onFailedToSendMessage(clientMsgID, reason));
      },
      (error: unknown) =>
        host.log.logE(`Pull after ${clientMsgID} failed: ${describeError(error)}`),
    );
  }

  private endPending(clientMsgID: string): void {
    const timer = this.host.pendingSends.get(clientMsgID);
    if (timer !== undefined) clearTimeout(timer);
    this.host.pendingSends.delete(clientMsgID);
  }
}
