/**
 * Intake of one pushed frame of 1,000 messages over 50 conversations: from the
 * frame's bytes to stored rows and (when the messaging service is in the
 * tree) a published conversation list, through the WebSocket frame handler,
 * the message repository and the service on the Node driver; against the
 * frame decoded and mapped, then the same upsert SQL run directly on
 * better-sqlite3, one transaction per conversation as the engine writes them.
 * Both in one run; prints the medians and their ratio. Then the intake in Chromium on the built
 * client (bench/intake_chromium.ts, skipped without a stand-in build in dist/): the longest
 * main-thread task, the total time and how long taps waited, for a 1 MB frame and an unread pull.
 * Run: npx tsx bench/intake.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create, toBinary } from '@bufbuild/protobuf';
import Database from 'better-sqlite3';
import { BehaviorSubject, EMPTY } from 'rxjs';

import { Authorization } from '../src/domain/entities/authorization';
import { Conversation } from '../src/domain/entities/conversation';
import { ConnectionStatus } from '../src/domain/entities/enums';
import { decodePushFrame } from '../src/infrastructures/clients/push_frame';
import type { PushMessagesListener } from '../src/infrastructures/clients/app_ws_client';
import { AppDatabaseClient } from '../src/infrastructures/database/app_database_client';
import {
  ConversationDao,
  conversationSql,
} from '../src/infrastructures/database/daos/conversation_dao';
import { jsonBatches } from '../src/infrastructures/database/daos/json_batches';
import { MessageDao, messageSql } from '../src/infrastructures/database/daos/message_dao';
import { ConversationDbExt } from '../src/infrastructures/database/row_mappings/conversation_db_ext';
import { MessageDbExt } from '../src/infrastructures/database/row_mappings/message_db_ext';
import {
  createTableSql,
  dbSchema,
  type TableName,
} from '../src/infrastructures/database/tables/db_schema';
import {
  MsgDataSchema,
  PullMsgsSchema,
  PushMessagesSchema,
} from '../src/infrastructures/protos/gen/sdkws_pb';
import { ConversationRepositoryImpl } from '../src/infrastructures/repositories/conversation_repository_impl';
import { MessageRepositoryImpl } from '../src/infrastructures/repositories/message_repository_impl';
import { MsgDataToMessage } from '../src/infrastructures/repositories/msg_data_to_message';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node_sqlite_driver';
import { MemoryFileStore } from '../src/platform/files/local_file_store';
import { sharedIntakeQueue } from '../src/infrastructures/clients/intake_queue';
import { frameShape, intakeFigures, pullShape } from './intake_chromium';

const CONVERSATIONS = 50;
const PER_CONVERSATION = 20;
/**
 * An odd count, so `median` returns the true middle, the fifth of nine sorted times.
 */
const ROUNDS = 9;
const OWNER = '10001';
const peerOf = (c: number) => `${20000 + c}`;
/**
 * For example c = 3 gives `si_10001_20003`. The frame's keys come from here, and `direct` stores
 * its rows under those same keys.
 */
const convIdOf = (c: number) => `si_${OWNER}_${peerOf(c)}`;

/**
 * Builds the input both paths share: a protobuf push, base64 encoded, inside a JSON envelope. In
 * each conversation seqs run from 1 to 20 in array order, a second apart, so the first message is
 * dated `now - 20000` and the last `now - 1000`. Where `i % 3` is 0 the owner is the sender, which
 * is 7 of the 20; the last, i = 19, comes from the peer.
 */
function frameBytes(now: number): Uint8Array {
  const msgs: Record<string, ReturnType<typeof create<typeof PullMsgsSchema>>> = {};
  for (let c = 0; c < CONVERSATIONS; c++) {
    msgs[convIdOf(c)] = create(PullMsgsSchema, {
      Msgs: Array.from({ length: PER_CONVERSATION }, (_, i) =>
        create(MsgDataSchema, {
          sendID: i % 3 ? peerOf(c) : OWNER,
          recvID: i % 3 ? OWNER : peerOf(c),
          clientMsgID: `c${c}-m${i}-${'x'.repeat(20)}`,
          serverMsgID: `srv-${c}-${i}`,
          sessionType: 1,
          contentType: 101,
          content: new TextEncoder().encode(
            JSON.stringify({ content: `消息 ${i}：你好，今天过得怎么样？ conversation ${c}` }),
          ),
          seq: BigInt(i + 1),
          sendTime: BigInt(now - (PER_CONVERSATION - i) * 1000),
          createTime: BigInt(now - (PER_CONVERSATION - i) * 1000),
        }),
      ),
    });
  }
  const data = Buffer.from(
    toBinary(PushMessagesSchema, create(PushMessagesSchema, { msgs })),
  ).toString('base64');
  // The envelope is plain ASCII, since the Chinese text sits inside the base64, so latin1 gives
  // one byte per character. Wrapping the Buffer in a new Uint8Array copies it into an ArrayBuffer
  // of exactly its own length. Both paths hand `bytes.buffer` to the decoder, and a Buffer's own
  // `.buffer` can be a larger shared pool.
  return new Uint8Array(Buffer.from(JSON.stringify({ errCode: 0, data }), 'latin1'));
}

/**
 * The few members of the service used here, declared locally so that the file still type-checks
 * without importing the service's own types.
 */
interface ListEngine {
  run(authorization: Authorization): Promise<void>;
  stop(options?: { clearAll?: boolean }): Promise<void>;
  readonly conversationsSubject: {
    readonly value: readonly unknown[];
    subscribe(next: (list: readonly unknown[]) => void): { unsubscribe(): void };
  };
}

/** Resolves once the engine's published list holds every conversation. */
function listed(service: ListEngine): Promise<void> {
  return new Promise((resolve) => {
    const sub = service.conversationsSubject.subscribe((list) => {
      if (list.length < CONVERSATIONS) return;
      // The callback can run inside `subscribe` itself, before `sub` has been assigned; reading it
      // then would throw. The microtask runs after the assignment. Further lists that arrive
      // before it only call `resolve` again, which has no effect.
      queueMicrotask(() => sub.unsubscribe());
      resolve();
    });
  });
}
type EngineMaker = (deps: {
  messageRepository: MessageRepositoryImpl;
  conversationRepository: ConversationRepositoryImpl;
  files: MemoryFileStore;
}) => ListEngine;

/**
 * Loads the service at run time, because a static import would stop the whole benchmark where the
 * module is absent. The result also decides what is compared: with undefined, both paths store
 * messages only.
 */
async function serviceMaker(): Promise<EngineMaker | undefined> {
  try {
    const mod = (await import('../src/infrastructures/services/im_service_impl')) as unknown as {
      ImServiceImpl?: new (deps: Record<string, unknown>) => ListEngine;
    };
    const Ctor = mod.ImServiceImpl;
    if (!Ctor) return undefined;
    return (deps) =>
      new Ctor({
        ...deps,
        // The `.invalid` top-level domain is reserved and never resolves, so no request to these
        // addresses can reach a real host.
        settings: () => ({
          storageHosts: [],
          contentCdn: 'https://c.invalid',
          mediaCdn: 'https://m.invalid',
        }),
      });
  } catch {
    // Every import failure ends up here, including an error thrown while the module or one of its
    // own imports is evaluated, not just a missing file.
    return undefined;
  }
}

/**
 * Runs one round through the real repository and, if given, the service, over a database in
 * `rootDir`. Network-facing dependencies are stubs that return nothing, so the time is spent on
 * decoding, mapping, storing and publishing. Building and starting the objects happens before the
 * clock starts.
 */
async function viaEngine(
  rootDir: string,
  bytes: Uint8Array,
  makeService?: EngineMaker,
): Promise<number> {
  const driver = createNodeSqliteDriver({ rootDir });
  const database = new AppDatabaseClient(driver);
  let listener: PushMessagesListener | undefined;
  const files = new MemoryFileStore();
  const connectionStatus = new BehaviorSubject(ConnectionStatus.disconnected);
  const repo = new MessageRepositoryImpl({
    database,
    wsClient: {
      beforeConnect: undefined,
      connectionStatusSubject: connectionStatus,
      init: () => undefined,
      connect: async () => undefined,
      close: () => undefined,
      // Captures the handler instead of opening a socket; calling it later stands for a frame
      // arriving.
      addMessageListener: (l) => (listener = l),
      removeMessageListener: () => undefined,
    },
    messageDao: new MessageDao(database, () => 48),
    blockUsers: { isBlockedConversation: () => false },
    backendApi: {
      getAllConversationsAndMessages: async () => [],
      sendMessage: async () => undefined,
      getUrl: async () => '',
    },
    ossClient: { uploadFileStream: () => EMPTY },
    fileCache: { getFileFromCache: async () => undefined, putFile: async () => '' },
    files,
  });
  const authorization = new Authorization({ userId: OWNER, token: 'bench' });
  const conversationRepository = new ConversationRepositoryImpl({
    conversationDao: new ConversationDao(database),
    backendApi: { markMessagesAsRead: async () => undefined },
    auth: { authorization },
  });
  const service = makeService?.({
    messageRepository: repo,
    conversationRepository,
    files,
  });
  // Must come before the frame is delivered: `listener` is still undefined until the start-up
  // registers it, and the call below asserts that it is set.
  if (service) await service.run(authorization);
  else await repo.init(OWNER, 'bench');

  const start = performance.now();
  listener!(decodePushFrame(bytes.buffer));
  // The frame is taken in over several tasks; its last batch is handed on once the queue settles.
  await sharedIntakeQueue.settled();
  if (service) await listed(service);
  // Queued behind every write the intake and the service started.
  const rows = await driver.query(
    'SELECT (SELECT COUNT(*) FROM messages) AS m, (SELECT COUNT(*) FROM conversations) AS c',
  );
  // The counting query is inside the measured time here and in `direct`, so it weighs on both
  // sides of the ratio.
  const elapsed = performance.now() - start;
  // Without the service nothing is expected in the conversations table, so the expected number is
  // passed in and only the messages are really checked.
  check(Number(rows[0]!['m']), service ? Number(rows[0]!['c']) : CONVERSATIONS);
  if (service) await service.stop();
  else await repo.deinit(false);
  await driver.dispose();
  return elapsed;
}

/**
 * The baseline: the same decoding, mapping and upsert SQL with no repository, service or driver
 * between. Table creation and statement preparation stay outside the clock, as the engine's
 * start-up does.
 */
function direct(rootDir: string, bytes: Uint8Array, withList: boolean): number {
  const db = new Database(join(rootDir, 'direct.db'));
  for (const table of Object.keys(dbSchema) as TableName[]) db.exec(createTableSql(table));
  const upsertMessage = db.prepare(messageSql.upsert);
  const upsertConversation = db.prepare(conversationSql.upsert);
  const start = performance.now();
  const push = decodePushFrame(bytes.buffer);
  let order = 0;
  for (const [convId, pull] of Object.entries(push.msgs)) {
    const messages = pull.Msgs.map((m) => MsgDataToMessage.fromMsgData(convId, m));
    const rows = messages.map((m) => MessageDbExt.toDbObject(m, convId));
    // `immediate()` takes the write lock at BEGIN rather than at the first write.
    db.transaction(() => {
      for (const text of jsonBatches('messages', rows)) upsertMessage.run(text);
    }).immediate();
    // Keeps the work equal: conversation rows are written only when the engine path has a service
    // to write them.
    if (!withList) continue;
    const last = messages[messages.length - 1]!;
    // Built from the mapped messages, relying on their ascending seqs. With seqs 1 to 20,
    // `hasReadSeq` is max(0, 1 - 1) = 0 and `maxSeq` is 20; the last message is the peer's, so
    // `userId` is its sender.
    const conversation = new Conversation({
      conversationID: convId,
      ownerUserID: OWNER,
      userId: last.sendID === OWNER ? last.recvID : last.sendID,
      lastMsg: last,
      hasReadSeq: Math.max(0, messages[0]!.seq - 1),
      maxSeq: last.seq,
      orderIdx: ++order,
      conchCoin: 0,
      messageCount: 0,
    });
    db.transaction(() => {
      for (const text of jsonBatches('conversations', [
        ConversationDbExt.toDbObject(conversation),
      ])) {
        upsertConversation.run(text);
      }
    }).immediate();
  }
  const row = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM messages) AS m, (SELECT COUNT(*) FROM conversations) AS c',
    )
    .get() as { m: number; c: number };
  const elapsed = performance.now() - start;
  check(row.m, withList ? row.c : CONVERSATIONS);
  db.close();
  return elapsed;
}

/**
 * Throws unless exactly 1,000 messages and 50 conversations were counted, so a round that lost
 * rows cannot pass as a fast one.
 */
function check(messages: number, conversations: number): void {
  if (messages !== CONVERSATIONS * PER_CONVERSATION || conversations !== CONVERSATIONS) {
    throw new Error(`unexpected result: ${messages} messages, ${conversations} conversations`);
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const bytes = frameBytes(Date.now());
  const makeService = await serviceMaker();
  const times = { engine: [] as number[], direct: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // The two paths alternate within a round, so a slow spell of the machine tends to touch both
    // rather than skew one.
    for (const name of ['engine', 'direct'] as const) {
      // A new directory for each run means an empty database, so no run meets rows left by an
      // earlier one.
      const dir = mkdtempSync(join(tmpdir(), 'bench-intake-'));
      try {
        times[name].push(
          name === 'engine'
            ? await viaEngine(dir, bytes, makeService)
            : direct(dir, bytes, !!makeService),
        );
      } finally {
        // Runs after a failed round too; both paths close their database before returning
        // normally.
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  const engine = median(times.engine);
  const same = median(times.direct);
  const what = makeService
    ? 'stored rows and the published conversation list'
    : 'stored rows (no messaging service in the tree)';
  console.log(
    `one frame of ${CONVERSATIONS * PER_CONVERSATION} messages over ${CONVERSATIONS} conversations, ${bytes.length} bytes, to ${what}; median of ${ROUNDS} rounds`,
  );
  console.log(
    `  frame handler, repository${makeService ? ', service' : ''}: ${engine.toFixed(1)} ms`,
  );
  console.log(
    `  decode + same SQL, direct:       ${same.toFixed(1)} ms   ratio ${(engine / same).toFixed(2)}x (aim <= 1.5x)`,
  );
  // Comes last, so the Node figures are already printed if the browser run throws.
  await printChromium();
}

async function printChromium(): Promise<void> {
  const runs = await intakeFigures();
  // A string is the reason the browser runs could not happen; it is reported and does not fail the
  // benchmark.
  if (typeof runs === 'string') {
    console.log(`intake in Chromium: skipped, ${runs}`);
    return;
  }
  const texts = frameShape.conversations * frameShape.perConversation;
  const pulled = pullShape.conversations * pullShape.perConversation;
  console.log(
    `intake in Chromium, built client: a frame of ${texts} texts over ${frameShape.conversations} conversations, an unread pull of ${pulled} messages over ${pullShape.conversations}; taps every 25 ms meanwhile`,
  );
  for (const run of runs) {
    // Pull runs report 0 bytes, so their size is left out.
    const size = run.bytes > 0 ? `, ${(run.bytes / 1024 / 1024).toFixed(2)} MB` : '';
    // `Math.max()` of no values is -Infinity; NaN shows plainly that no tap was recorded.
    const slowTap = run.tapDelays.length > 0 ? Math.max(...run.tapDelays) : NaN;
    const over = run.longTasks.length;
    console.log(`  ${run.name}${size}:`);
    console.log(
      `    total ${run.totalMs.toFixed(0)} ms; longest main-thread task ${run.longestTaskMs.toFixed(1)} ms (aim <= 50 ms); long tasks observed: ${over}${over > 0 ? ` (longest ${Math.max(...run.longTasks).toFixed(0)} ms)` : ''}`,
    );
    console.log(
      `    taps: ${run.tapDelays.length}, slowest handler ${slowTap.toFixed(1)} ms after its input (aim <= 100 ms)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
