/*
 * Checks messageSendStatus against a table of own and peer messages. A new FakeImService is
 * registered in the locator before each case and the locator is reset afterwards, so pending ids
 * don't carry over. The cases with two competing inputs fix the order of the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { locator } from '../../../../domain/locator';
import { ImService } from '../../../../domain/services/im_service';
import { FakeImService } from '../../../../domain/testing/fakes';
import { me, message } from '../testing/chat_fakes';
import { messageSendStatus } from './message_send_status';

let im: FakeImService;
beforeEach(() => {
  im = new FakeImService();
  locator.registerSingleton(ImService, im);
});
afterEach(() => locator.reset());

describe('messageSendStatus', () => {
  // A peer's message stays 'sent' though its id is pending, and the failure flag beats the server
  // id 'temp_9_1'.
  it.each([
    {
      case: 'own, pending at the service',
      mine: true,
      server: '',
      pending: true,
      failed: false,
      want: 'sending',
    },
    {
      case: 'own, no server id, no longer pending',
      mine: true,
      server: '',
      pending: false,
      failed: false,
      want: 'failed',
    },
    {
      case: 'own, with a server id',
      mine: true,
      server: 's1',
      pending: false,
      failed: false,
      want: 'sent',
    },
    {
      case: 'own temporary answer',
      mine: true,
      server: 'temp_9_1',
      pending: false,
      failed: false,
      want: 'sent',
    },
    {
      case: 'own temporary answer that failed',
      mine: true,
      server: 'temp_9_1',
      pending: false,
      failed: true,
      want: 'failed',
    },
    {
      case: "the peer's, without a server id",
      mine: false,
      server: '',
      pending: true,
      failed: false,
      want: 'sent',
    },
  ])('$case: $want', ({ mine, server, pending, failed, want }) => {
    const m = message('x', 1, { from: mine ? me : '10002', serverMsgID: server });
    // Filled after the message is built, so the 'sending' case passes only if the pending state is
    // read when the status is asked for.
    if (pending) im.pendingSends.add('x');
    expect(messageSendStatus(m, mine, failed)).toBe(want);
  });
});
