import type { Authorization } from '../../domain/entities/authorization';
import { ConnectionStatus } from '../../domain/entities/enums';
import type { StandinHarness } from '../backend/testing/standin_harness';
import { ImServiceImpl } from '../services/im_service_impl';
import { RecordingMessageListener } from './im_service_fakes';
import {
  createMessagingRig,
  type MessagingRig,
  type MessagingRigOptions,
  until,
  waitForSockets,
} from './messaging_rig';

/** One signed-in client: the messaging stack of a rig under a real messaging service. */
export interface ImClient {
  readonly rig: MessagingRig;
  readonly service: ImServiceImpl;
  authorization: Authorization | undefined;
  /** Signs the phone in, runs the service and waits for its socket. */
  signIn(phone: string): Promise<Authorization>;
  /** A recording listener registered under the conversation. */
  openChat(convId: string): RecordingMessageListener;
  /** The conversation's stored rows in seq order: client id, server id, seq. */
  storedRows(convId: string): Promise<Array<[string, string, number]>>;
  dispose(): Promise<void>;
}

export interface ImClientOptions extends MessagingRigOptions {
  /** How long a posted message waits for its echo. */
  echoTimeoutMs?: number;
}

export function createImClient(harness: StandinHarness, options: ImClientOptions = {}): ImClient {
  const rig = createMessagingRig(harness, options);
  const host = new URL(harness.url).host;
  const service = new ImServiceImpl({
    messageRepository: rig.repo,
    conversationRepository: rig.conversations,
    files: rig.files,
    settings: () => ({
      storageHosts: [host],
      contentCdn: `${harness.url}/cdn/content`,
      mediaCdn: `${harness.url}/cdn/media`,
    }),
    ...(options.echoTimeoutMs !== undefined ? { echoTimeoutMs: options.echoTimeoutMs } : {}),
  });
  const client: ImClient = {
    rig,
    service,
    authorization: undefined,
    async signIn(phone) {
      const authorization = await rig.signIn(phone);
      client.authorization = authorization;
      await service.run(authorization);
      await until(() => rig.ws.connectionStatusSubject.value === ConnectionStatus.connected);
      await waitForSockets(harness, authorization.userId);
      return authorization;
    },
    openChat(convId) {
      const listener = new RecordingMessageListener();
      service.messageListeners.addListener(convId, listener);
      return listener;
    },
    async storedRows(convId) {
      const rows = await rig.db.client.database?.query(
        'SELECT client_id, server_id, seq FROM messages WHERE conv_id = ? ORDER BY seq, client_id',
        [convId],
      );
      return (rows ?? []).map((r) => [
        String(r['client_id']),
        String(r['server_id'] ?? ''),
        Number(r['seq']),
      ]);
    },
    async dispose() {
      await service.stop().catch(() => undefined);
      service.dispose();
      await rig.dispose();
    },
  };
  return client;
}
