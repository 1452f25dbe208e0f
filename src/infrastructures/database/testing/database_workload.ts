/*
 * Generates a fixed set of conversations and messages and times how long the data-access objects
 * take to write and read it back. Ids, ranges and texts follow from indexes, so runs differ only
 * in their timestamps. The data is built before the clock starts, and the measured span ends once
 * both reads and writes have settled successfully.
 */
import { Conversation } from '../../../domain/entities/conversation';
import { Message } from '../../../domain/entities/message';
import { TextMsg } from '../../../domain/entities/message_content';
import type { AppDatabaseClient } from '../app_database_client';
import { ConversationDao } from '../daos/conversation_dao';
import { MessageDao, type SeqRange } from '../daos/message_dao';

/** The benchmark's shape: conversations × messages, written two conversations to a frame. */
export const workloadShape = { conversations: 100, perConversation: 100, pages: 50 } as const;

/**
 * With 100 conversations the ids run from si_10001_20000 to si_10001_20099.
 */
export const workloadConvIds = Array.from(
  { length: workloadShape.conversations },
  (_, c) => `si_10001_${20000 + c}`,
);

/**
 * Cycles through three windows: page 0 gives 40 to 60, page 1 gives 60 to 80, page 2 gives 80 to
 * 100, and page 3 starts over.
 */
export function workloadPageRange(page: number): SeqRange {
  return { from: 40 + (page % 3) * 20, to: 60 + (page % 3) * 20 };
}

/**
 * Odd message indexes are sent by 10001 and even ones by the peer. Times rise by one second per
 * message: index 0 lies 100 seconds before now and index 99 one second before, each shifted back
 * by c milliseconds.
 */
export function workloadData(now: number): {
  messages: Message[][];
  conversations: Conversation[];
} {
  const { perConversation } = workloadShape;
  const messages = workloadConvIds.map((convId, c) =>
    Array.from(
      { length: perConversation },
      (_, i) =>
        new Message({
          convId,
          clientMsgID: `${c}-${i}-${'x'.repeat(24)}`,
          sendID: i % 2 ? '10001' : `${20000 + c}`,
          recvID: i % 2 ? `${20000 + c}` : '10001',
          serverMsgID: `srv-${c}-${i}`,
          contentType: 101,
          contentObject: new TextMsg({
            content: `消息 ${i} of conversation ${c}: 你好，今天怎么样？`,
          }),
          seq: i + 1,
          createTime: now - (perConversation - i) * 1000 - c,
        }),
    ),
  );
  const conversations = workloadConvIds.map(
    (convId, c) =>
      new Conversation({
        conversationID: convId,
        ownerUserID: '10001',
        userId: `${20000 + c}`,
        hasReadSeq: 0,
        maxSeq: perConversation,
        orderIdx: c,
        conchCoin: 0,
        messageCount: 0,
      }),
  );
  return { messages, conversations };
}

/**
 * Writes the workload through the DAOs without awaiting, as the messaging
 * engine does, then reads the history pages and the list; the time in ms.
 */
export async function runDaoWorkload(
  client: AppDatabaseClient,
): Promise<{ elapsedMs: number; pageSizes: number[]; listed: number }> {
  const data = workloadData(Date.now());
  const messageDao = new MessageDao(client, () => 48);
  const conversationDao = new ConversationDao(client);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  // Steps by two and also touches c + 1, so the number of conversations has to be even.
  for (let c = 0; c < workloadShape.conversations; c += 2) {
    for (const k of [c, c + 1]) {
      writes.push(messageDao.upsertMessages(workloadConvIds[k]!, data.messages[k]!));
    }
    writes.push(conversationDao.upsertConversations(data.conversations.slice(c, c + 2)));
  }
  // Reads every second conversation: 50 pages reach index 98, which stays inside the 100 that
  // exist. The reads are issued while the writes are still unawaited.
  const pages = Array.from({ length: workloadShape.pages }, (_, p) =>
    messageDao.getMessages(workloadConvIds[p * 2]!, workloadPageRange(p)),
  );
  const list = await conversationDao.getConversations(0);
  const read = await Promise.all(pages);
  // Awaited inside the measured span, so a failed write rejects the run and slow writes count
  // toward the time.
  await Promise.all(writes);
  const elapsedMs = performance.now() - start;
  return { elapsedMs, pageSizes: read.map((page) => page.length), listed: list.length };
}
