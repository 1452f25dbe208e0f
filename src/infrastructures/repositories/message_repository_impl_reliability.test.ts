import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ConnectionStatus } from '../../domain/entities/enums';
import { StandinHarness } from '../backend/testing/standin_harness';
import {
  convOf,
  createMessagingRig,
  type MessagingRig,
  postAsUser,
  standinUsers,
  storedIds,
  until,
  waitForSockets,
} from '../testing/messaging_rig';

const { a: A, b: B } = standinUsers;
const AB = convOf(A.userId, B.userId);

let harness: StandinHarness;
let rig: MessagingRig;

/** A small deterministic generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x * 1_664_525 + 1_013_904_223) >>> 0;
    return x / 2 ** 32;
  };
}

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  await harness.control('DELETE', '/messaging');
  rig = createMessagingRig(harness);
});
afterEach(() => rig.dispose());

describe('intake under socket cuts', () => {
  it.each([1, 2])(
    'messages posted while the socket is cut at random moments are each stored once, in seq order (seed %i)',
    async (seed) => {
      const random = seeded(seed);
      await rig.start(A.phone);
      await rig.repo.startStreaming();
      await waitForSockets(harness, A.userId);
      const total = 300;
      for (let i = 0; i < total; i++) {
        await postAsUser(harness, { convId: AB, sendID: B.userId, content: { content: `m${i}` } });
        if (i < total - 20 && random() < 0.06) {
          await harness.control('POST', '/messaging/close', { userId: A.userId, abrupt: true });
        }
        if (rig.ws.connectionStatusSubject.value === ConnectionStatus.disconnected)
          rig.online.fire();
      }
      await until(() => rig.ws.connectionStatusSubject.value === ConnectionStatus.connected);
      const server = await harness.control<{ msgs: { clientMsgID: string; seq: number }[] }>(
        'GET',
        `/messaging/conversation?convId=${AB}`,
      );
      const expected = server.msgs.sort((x, y) => x.seq - y.seq).map((m) => m.clientMsgID);
      await until(async () => (await storedIds(rig, AB)).length >= expected.length, 600);
      expect(await storedIds(rig, AB)).toEqual(expected);
    },
    30_000,
  );
});
