/*
 * Checks when the service publishes its conversation list and unread total, as opposed to when
 * their current values change. The service runs on fake repositories, and a push on the message
 * fake plays an incoming batch. Manually stepped tasks let a test stop between slices of queued
 * work and look at what subscribers have been told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Authorization } from '../../domain/entities/authorization';
import { Message } from '../../domain/entities/message';
import { TextMsg } from '../../domain/entities/message_content';
import { RecordingLogger } from '../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { SlicedQueue } from '../../platform/tasks/sliced_queue';
import { ManualTasks } from '../../platform/tasks/sliced_queue_fakes';
import { FakeConversationRepository, FakeMessageRepository } from '../testing/im_service_fakes';
import { ImServiceImpl } from './im_service_impl';

const me = '10001';
const peers = ['10002', '10003', '10004'];
const convOf = (peer: string) => `si_${me}_${peer}`;

const text = (peer: string, seq: number) =>
  new Message({
    convId: convOf(peer),
    clientMsgID: `${peer}-${seq}`,
    sendID: peer,
    recvID: me,
    serverMsgID: `s-${peer}-${seq}`,
    contentType: 101,
    contentObject: new TextMsg({ content: `${seq}` }),
    seq,
    createTime: Date.now(),
  });

let tasks: ManualTasks;
let intake: SlicedQueue;
let messages: FakeMessageRepository;
let service: ImServiceImpl;

beforeEach(async () => {
  setGlobalLogSink(new RecordingLogger());
  tasks = new ManualTasks();
  // Each batch below yields 1, which uses up the budget, so one step runs one batch.
  intake = new SlicedQueue({ budget: 1, nextTask: tasks.nextTask });
  messages = new FakeMessageRepository();
  // The service receives the very queue the test adds to, which lets it hold publication back
  // while that work is under way.
  service = new ImServiceImpl({
    messageRepository: messages,
    conversationRepository: new FakeConversationRepository(messages.calls),
    files: { isOwnPath: () => false },
    settings: () => ({ storageHosts: [], contentCdn: '', mediaCdn: '' }),
    intake,
  });
  await service.run(new Authorization({ userId: me, token: 't' }));
});

afterEach(() => {
  service.dispose();
  clearGlobalLogSinkForTests();
});

describe('publication while received work is taken in over several tasks', () => {
  it('the list and the total are published once, after the work under way ends, with every batch in', async () => {
    const lists: string[][] = [];
    const totals: number[] = [];
    service.conversationsSubject.subscribe((l) => lists.push(l.map((c) => c.conversationID)));
    service.unreadCountSubject.subscribe((n) => totals.push(n));
    // Subscribing may deliver the current value at once, so only entries after these lengths
    // count.
    const [listsBefore, totalsBefore] = [lists.length, totals.length];
    // Received work spanning three slices; each slice hands the service one batch.
    void intake.add(
      (function* () {
        // Two messages per peer make the running total 2, 4 and 6.
        for (const [i, peer] of peers.entries()) {
          messages.push({ convId: convOf(peer), messages: [text(peer, 1), text(peer, 2)] });
          // Readers of the value see each batch at once.
          expect(service.unreadCountSubject.value).toBe(2 * (i + 1));
          yield 1;
        }
      })(),
    );
    // Slices are scheduled one at a time, so three batches still show a single pending task.
    expect(tasks.pending).toBe(1);
    await tasks.step();
    expect(lists).toHaveLength(listsBefore);
    expect(totals).toHaveLength(totalsBefore);
    await tasks.drain();
    // Gives a publication queued as a microtask behind the last slice its chance to run.
    await Promise.resolve();
    // The conversation that received last comes first: 10004, 10003, 10002. A single inner list
    // means a single publication.
    expect(lists.slice(listsBefore)).toEqual([peers.map(convOf).reverse()]);
    expect(totals.slice(totalsBefore)).toEqual([6]);
  });

  it('a batch outside any queued work is published after its turn', async () => {
    const totals: number[] = [];
    service.unreadCountSubject.subscribe((n) => totals.push(n));
    const before = totals.length;
    messages.push({ convId: convOf(peers[0]!), messages: [text(peers[0]!, 1)] });
    messages.push({ convId: convOf(peers[1]!), messages: [text(peers[1]!, 1)] });
    // Still the same turn as both pushes, so subscribers must not have heard anything.
    expect(totals).toHaveLength(before);
    // setImmediate fires after the pending microtasks, so a publication deferred to the end of the
    // turn is done by then.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // One value of 2, not 1 followed by 2: both batches share a publication.
    expect(totals.slice(before)).toEqual([2]);
  });
});
