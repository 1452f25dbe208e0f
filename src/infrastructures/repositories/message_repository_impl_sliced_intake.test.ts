/*
 * Checks that received work spread over several queue slices keeps its arrival order, in the store
 * as in the published batches, and that it stops when the session ends. Each test opens a
 * repository of user A on a queue driven by `ManualTasks`, feeds it a push frame or an unread pull
 * too large for one slice, and steps the tasks by hand to choose what happens in between. The
 * recorded streams are then compared with the stored ids. One harness serves all the tests, while
 * the rig, the log capture and the tasks are made anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Message } from '../../domain/entities/message';
import { TextMsg } from '../../domain/entities/message_content';
import { SlicedQueue } from '../../platform/tasks/sliced_queue';
import { ManualTasks } from '../../platform/tasks/sliced_queue_fakes';
import { captureLogs, frameOf, msgData, textContent } from '../clients/app_ws_client_fakes';
import { decodePushFrame } from '../clients/push_frame';
import { UnreadConversation } from '../backend/conversation/unread_conversation';
import { StandinHarness } from '../backend/testing/standin_harness';
import {
  convOf,
  createMessagingRig,
  idsOf,
  type MessagingRig,
  pullingRepository,
  recordStreams,
  standinUsers,
  storedIds,
} from '../testing/messaging_rig';

const { a: A, b: B, c: C } = standinUsers;
const AB = convOf(A.userId, B.userId);
const AC = convOf(A.userId, C.userId);

let harness: StandinHarness;
let rig: MessagingRig;
let logs: ReturnType<typeof captureLogs>;
let tasks: ManualTasks;

/** Texts `prefix1`.. from `from` to A with seqs from `firstSeq`, as the socket sends them. */
const pushed = (prefix: string, from: string, count: number, firstSeq = 1) =>
  Array.from({ length: count }, (_, i) =>
    msgData({
      clientMsgID: `${prefix}${i + 1}`,
      serverMsgID: `s-${prefix}${i + 1}`,
      sendID: from,
      recvID: A.userId,
      contentType: 101,
      content: textContent(`${prefix}${i + 1}`),
      seq: BigInt(firstSeq + i),
      createTime: BigInt(Date.now()),
    }),
  );

/** The same as the unread pull returns them. */
const pulled = (prefix: string, convId: string, from: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new Message({
        clientMsgID: `${prefix}${i + 1}`,
        serverMsgID: `s-${prefix}${i + 1}`,
        convId,
        sendID: from,
        recvID: A.userId,
        seq: i + 1,
        createTime: Date.now(),
        contentType: 101,
        contentObject: new TextMsg({ content: `${prefix}${i + 1}` }),
      }),
  );

/**
 * Both ends are included: `idRange('x', 1, 3)` gives x1, x2 and x3.
 */
const idRange = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** A repository of A taking in on a queue whose slices run when the test steps them. */
const slicedRepository = (entries: UnreadConversation[] = []) =>
  pullingRepository(rig, A.userId, entries, {
    intake: new SlicedQueue({ budget: 100, nextTask: tasks.nextTask }),
  });

/** The ids each published batch of the conversation carried, joined in publication order. */
const publishedIds = (rec: ReturnType<typeof recordStreams>, convId: string) =>
  rec
    .messages()
    .filter((b) => b.convId === convId)
    .flatMap((b) => idsOf(b.messages));

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(() => {
  logs = captureLogs();
  // `slicedRepository` reads this variable when called, so a repository opened inside a test
  // queues its slices here, with none left over from the test before.
  tasks = new ManualTasks();
  rig = createMessagingRig(harness);
});
afterEach(async () => {
  // Disposed before the capture stops, so what the teardown logs is still captured.
  await rig.dispose();
  logs.stop();
});

describe('received work taken in over several tasks', () => {
  it('frames are stored and published in arrival order, each conversation in its own order, across slices', async () => {
    const repo = await slicedRepository();
    const rec = recordStreams(repo);
    repo._handleWsMessages(
      decodePushFrame(
        frameOf({ [AB]: pushed('x', B.userId, 1200), [AC]: pushed('y', C.userId, 30) }),
      ),
    );
    await tasks.step();
    // A frame that arrives while the first is taken in waits behind it.
    repo._handleWsMessages(decodePushFrame(frameOf({ [AB]: pushed('z', B.userId, 5, 1201) })));
    // Starts at one for the step already taken before the second frame arrived.
    let slices = 1;
    while (tasks.pending > 0) {
      await tasks.step();
      slices++;
    }
    expect(slices).toBeGreaterThanOrEqual(3);
    const abBatches = rec.messages().filter((b) => b.convId === AB);
    // Two frames touch AB, so one batch for each would give two; a third shows that a frame's own
    // messages were split.
    expect(abBatches.length).toBeGreaterThan(2);
    expect(publishedIds(rec, AB)).toEqual([...idRange('x', 1, 1200), ...idRange('z', 1, 5)]);
    expect(publishedIds(rec, AC)).toEqual(idRange('y', 1, 30));
    // The later frame's batch comes after every batch of the earlier one.
    const lastOfFirst = rec.events.findLastIndex((e) => e.convId === AC);
    // AC is listed last in the first frame and is absent from the second, so its last event marks
    // the end of the first. The check of AC's ids above rules out an index of -1, which would let
    // any found position pass.
    const firstOfSecond = rec.events.findIndex((e) => idsOf(e.messages).includes('z1'));
    expect(firstOfSecond).toBeGreaterThan(lastOfFirst);
    expect(await storedIds(rig, AB)).toEqual([...idRange('x', 1, 1200), ...idRange('z', 1, 5)]);
    await repo.deinit(false);
  });

  it('a large pull is published in batches, each vouching for the whole entry, and a frame behind it waits', async () => {
    const repo = await slicedRepository([
      new UnreadConversation({
        convId: AB,
        messages: pulled('p', AB, B.userId, 1100),
        conchCoin: 3,
        messageCount: 1100,
      }),
    ]);
    const rec = recordStreams(repo);
    // Not awaited yet: the pull completes once its batches are delivered, and the later ones need
    // tasks that run further down.
    const pull = repo._syncUnreadMessages();
    // Each `setImmediate` turn lets pending promises and I/O go on until the queue asks for a
    // task, so the frame below arrives in the middle of the pull.
    while (tasks.pending === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    repo._handleWsMessages(decodePushFrame(frameOf({ [AB]: pushed('q', B.userId, 2, 1101) })));
    await tasks.drain();
    await pull;
    const batches = rec.messages();
    expect(batches.length).toBeGreaterThan(2);
    expect(publishedIds(rec, AB)).toEqual([...idRange('p', 1, 1100), ...idRange('q', 1, 2)]);
    // The last batch is the frame's q1 and q2. The others come from the pull, and each carries
    // 1100, the highest seq of the whole entry, even when its own messages end sooner.
    for (const batch of batches.slice(0, -1)) {
      expect(batch).toMatchObject({ completeThrough: 1100, conchCoin: 3, messageCount: 1100 });
    }
    expect(batches.at(-1)!.completeThrough).toBeUndefined();
    expect(await storedIds(rig, AB)).toEqual([...idRange('p', 1, 1100), ...idRange('q', 1, 2)]);
    await repo.deinit(false);
  });

  it.each([
    ['a frame', 'frame'],
    ['an unread pull', 'pull'],
  ] as const)(
    'the part of %s not yet taken in when the session ends is neither stored nor published',
    async (_name, kind) => {
      const repo = await slicedRepository([
        new UnreadConversation({
          convId: AB,
          messages: pulled('x', AB, B.userId, 1500),
          conchCoin: 0,
          messageCount: 0,
        }),
      ]);
      const rec = recordStreams(repo);
      if (kind === 'frame') {
        repo._handleWsMessages(decodePushFrame(frameOf({ [AB]: pushed('x', B.userId, 1500) })));
        // Events are delivered in a microtask, which runs before this callback, so what was
        // already taken in has reached the recorder.
        await new Promise<void>((resolve) => setImmediate(resolve));
      } else {
        void repo._syncUnreadMessages();
        while (tasks.pending === 0) await new Promise<void>((resolve) => setImmediate(resolve));
      }
      const before = publishedIds(rec, AB).length;
      // No task has been stepped yet. The count has to lie strictly between 0 and 1500, or the
      // session would not be ending halfway through the work.
      expect(before).toBeGreaterThan(0);
      expect(before).toBeLessThan(1500);
      // Draining first would take in all 1500. In this order the slices still queued run after the
      // session has ended, and must add nothing.
      await repo.deinit(false);
      await tasks.drain();
      expect(publishedIds(rec, AB)).toHaveLength(before);
      // Opened again, the store holds what was published before the end, and no more.
      const next = await slicedRepository();
      // Compares ids and not just a count: had 400 been published, the store would have to hold
      // exactly x1 to x400.
      expect(await storedIds(rig, AB)).toEqual(idRange('x', 1, before));
      await next.deinit(false);
    },
  );
});
