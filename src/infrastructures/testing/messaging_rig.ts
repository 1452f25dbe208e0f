import { WebSocket as NodeWebSocket } from 'ws';

import { Authorization } from '../../domain/entities/authorization';
import type { Message } from '../../domain/entities/message';
import { convIdFrom } from '../../domain/utils/conversation_id';
import type {
  CommandMessagesBatch,
  MessagesBatch,
} from '../../domain/repositories/message_repository';
import { FakeAuthRepository, FakeBlockUsersRepository } from '../../domain/testing/fakes';
import { MemoryFileStore } from '../../platform/files/local_file_store';
import { BackendApi } from '../backend/backend_api';
import { MemoryIntStore } from '../backend/testing/backend_fixture';
import type { StandinHarness } from '../backend/testing/standin_harness';
import { AppHttpClient } from '../clients/app_http_client';
import { AppWSClient } from '../clients/app_ws_client';
import { FakeLifecycle, FakeOnline, FakePushChannel } from '../clients/app_ws_client_fakes';
import type { WebSocketLike } from '../clients/ws_client_ports';
import { ConversationDao } from '../database/daos/conversation_dao';
import { MessageDao } from '../database/daos/message_dao';
import {
  createNodeTestDatabase,
  type NodeTestDatabase,
} from '../database/testing/node_test_database';
import { AppOssClient } from '../oss/app_oss_client';
import { ConversationRepositoryImpl } from '../repositories/conversation_repository_impl';
import { LocalMediaFileCache } from '../repositories/media_file_cache';
import type { UnreadConversation } from '../backend/conversation/unread_conversation';
import { MessageRepositoryImpl } from '../repositories/message_repository_impl';
import { UnreadPullGate } from '../repositories/message_repository_impl_pull_gate';
import type { PullRetryDelays } from '../repositories/message_repository_impl_pull_loop';

/** Seeded users of the stand-in and their phones. */
export const standinUsers = {
  a: { userId: '10001', phone: '13800000001' },
  b: { userId: '10002', phone: '13800000002' },
  c: { userId: '10003', phone: '13800000003' },
} as const;

/** The conversation of two users, in the order the service uses. */
export const convOf = (x: string, y: string): string => convIdFrom(x, y);

/**
 * One client's messaging stack over the stand-in: a fresh better-sqlite3
 * database, a real WebSocket (ws), the REST backend, object storage and an
 * in-memory file store. `auth` says who the backend calls run for.
 */
export interface MessagingRig {
  readonly harness: StandinHarness;
  readonly db: NodeTestDatabase;
  readonly auth: FakeAuthRepository;
  readonly files: MemoryFileStore;
  readonly cache: LocalMediaFileCache;
  readonly ws: AppWSClient;
  /** Fires the network-is-back signal, which reconnects a disconnected socket at once. */
  readonly online: FakeOnline;
  /** The app's foreground and background as the socket client sees them. */
  readonly lifecycle: FakeLifecycle;
  readonly http: AppHttpClient;
  readonly api: BackendApi;
  readonly oss: AppOssClient;
  readonly block: FakeBlockUsersRepository;
  readonly messageDao: MessageDao;
  readonly conversationDao: ConversationDao;
  readonly repo: MessageRepositoryImpl;
  readonly conversations: ConversationRepositoryImpl;
  /** Signs the phone in at the stand-in and holds its authorization (no repository init). */
  signIn(phone: string): Promise<Authorization>;
  /** Signs in and runs the repository's init for that user. */
  start(phone: string): Promise<Authorization>;
  dispose(): Promise<void>;
}

/** Clocks a test may shorten; the defaults are the client's own. */
export interface MessagingRigOptions {
  /** The backend client's time-out for a whole exchange. */
  httpTimeoutMs?: number;
  /** The waits between failed unread pulls, and before a refused read mark is sent again. */
  pullRetry?: PullRetryDelays;
}

export function createMessagingRig(
  harness: StandinHarness,
  options: MessagingRigOptions = {},
): MessagingRig {
  const db = createNodeTestDatabase();
  const auth = new FakeAuthRepository();
  const files = new MemoryFileStore();
  const cache = new LocalMediaFileCache(files);
  const block = new FakeBlockUsersRepository();
  const http = new AppHttpClient({
    settings: { backendOrigin: harness.url, appId: 'test-app' },
    authorization: () => auth.authorization,
    signOut: () => Promise.resolve(),
    ...(options.httpTimeoutMs !== undefined ? { timeoutMs: options.httpTimeoutMs } : {}),
  });
  http.initNetwork();
  const api = new BackendApi({
    http,
    preferences: new MemoryIntStore(),
    userId: () => auth.authorization?.userId,
    packageInfo: () =>
      Promise.resolve({ versionName: '1.2.0', buildNumber: 12, packageId: 'com.velmoric.app' }),
    isGetPictureInGetSecret: () => true,
    settings: { contentCdn: `${harness.url}/cdn/content`, mediaCdn: `${harness.url}/cdn/media` },
  });
  const online = new FakeOnline();
  const lifecycle = new FakeLifecycle('resumed');
  const ws = new AppWSClient({
    createWebSocket: (url) => new NodeWebSocket(url) as unknown as WebSocketLike,
    pushChannel: new FakePushChannel(),
    lifecycle,
    onOnline: online.subscribe,
    backendOrigin: () => harness.url,
    blockedConversations: block,
  });
  const oss = new AppOssClient(api, files);
  const messageDao = new MessageDao(db.client, () => 48);
  const unreadPulls = new UnreadPullGate();
  const conversationDao = new ConversationDao(db.client);
  const repo = new MessageRepositoryImpl({
    database: db.client,
    wsClient: ws,
    messageDao,
    blockUsers: block,
    backendApi: api,
    ossClient: oss,
    fileCache: cache,
    files,
    unreadPulls,
    ...(options.pullRetry ? { pullRetry: options.pullRetry } : {}),
  });
  const conversations = new ConversationRepositoryImpl({
    conversationDao,
    backendApi: api,
    auth,
    unreadPulls,
    ...(options.pullRetry ? { markRetry: options.pullRetry } : {}),
  });
  const signIn = async (phone: string) => {
    const { userId, token } = await harness.signIn(phone);
    const authorization = new Authorization({ userId, token });
    await auth.saveAuth(authorization);
    return authorization;
  };
  return {
    harness,
    db,
    auth,
    files,
    cache,
    ws,
    online,
    lifecycle,
    http,
    api,
    oss,
    block,
    messageDao,
    conversationDao,
    repo,
    conversations,
    signIn,
    async start(phone) {
      const authorization = await signIn(phone);
      await repo.init(authorization.userId, authorization.token);
      return authorization;
    },
    async dispose() {
      // Signed out, so no read mark is tried again after the test.
      await auth.clearAuth();
      ws.close();
      oss.clear();
      await repo.deinit(false).catch(() => undefined);
      await db.dispose();
      files.dispose();
    },
  };
}

export type RecordedEvent =
  ({ kind: 'messages' } & MessagesBatch) | ({ kind: 'commands' } & CommandMessagesBatch);

/** Every event of both streams, in the order delivered. */
export function recordStreams(repo: MessageRepositoryImpl): {
  events: RecordedEvent[];
  messages(): MessagesBatch[];
  commands(): CommandMessagesBatch[];
  stop(): void;
} {
  const events: RecordedEvent[] = [];
  const a = repo.messagesStream.subscribe((b) => events.push({ kind: 'messages', ...b }));
  const c = repo.commandMessagesStream.subscribe((b) => events.push({ kind: 'commands', ...b }));
  return {
    events,
    messages: () => events.filter((e) => e.kind === 'messages'),
    commands: () => events.filter((e) => e.kind === 'commands'),
    stop() {
      a.unsubscribe();
      c.unsubscribe();
    },
  };
}

/** Waits (bounded) until the test holds; fails with the last state otherwise. */
export async function until(test: () => boolean | Promise<boolean>, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition not met in time');
}

/** Waits until the stand-in counts at least `sockets` open sockets of the user. */
export function waitForSockets(harness: StandinHarness, userId: string, sockets = 1) {
  return harness.control('POST', '/messaging/wait', { userId, sockets, timeoutMs: 5_000 });
}

/** A message stored at the stand-in as its sender sent it, pushed to both members. */
export function postAsUser(
  harness: StandinHarness,
  message: { convId: string; sendID: string; content: unknown; contentType?: number },
): Promise<{ clientMsgID: string; serverMsgID: string; seq: number }> {
  return harness.control('POST', '/messaging/messages', message);
}

/** The clients ids of stored messages of a conversation, in seq order. */
export async function storedIds(rig: MessagingRig, convId: string): Promise<string[]> {
  const rows = await rig.db.client.database?.query(
    'SELECT client_id FROM messages WHERE conv_id = ? ORDER BY seq',
    [convId],
  );
  return (rows ?? []).map((r) => String(r['client_id']));
}

/**
 * A second repository on the rig's database and socket, signed in as `userId`, whose unread
 * download gives these entries; `deps` adds to or replaces what it is built with.
 */
export async function pullingRepository(
  rig: MessagingRig,
  userId: string,
  entries: UnreadConversation[],
  deps: Partial<ConstructorParameters<typeof MessageRepositoryImpl>[0]> = {},
): Promise<MessageRepositoryImpl> {
  const repo = new MessageRepositoryImpl({
    database: rig.db.client,
    wsClient: rig.ws,
    messageDao: rig.messageDao,
    blockUsers: rig.block,
    backendApi: {
      getAllConversationsAndMessages: async () => entries,
      sendMessage: async () => undefined,
      getUrl: async () => '',
    },
    ossClient: rig.oss,
    fileCache: rig.cache,
    files: rig.files,
    ...deps,
  });
  await repo.init(userId, 't');
  return repo;
}

export const idsOf = (messages: readonly Message[]): string[] => messages.map((m) => m.clientMsgID);
