import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { PushMessagesSchema } from '../protos/gen/sdkws_pb';
import { decodePushFrame } from './push_frame';

/** A binary frame whose JSON "data" is the given text. */
function frameWithData(data: string): ArrayBuffer {
  return new Uint8Array(Buffer.from(JSON.stringify({ data }), 'latin1')).buffer;
}

function pushOf(content: Uint8Array): Uint8Array {
  return toBinary(
    PushMessagesSchema,
    create(PushMessagesSchema, {
      msgs: { si_10001_10002: { Msgs: [{ clientMsgID: 'big', contentType: 101, content }] } },
    }),
  );
}

describe('decodePushFrame', () => {
  it('decodes a valid frame above 3.2 MiB whole', () => {
    const content = new TextEncoder().encode(
      JSON.stringify({ content: 'x'.repeat(3.6 * 1024 * 1024) }),
    );
    const data = Buffer.from(pushOf(content)).toString('base64');
    expect(data.length).toBeGreaterThan(4_500_000);
    const push = decodePushFrame(frameWithData(data));
    expect(push.msgs['si_10001_10002']!.Msgs[0]!.content).toHaveLength(content.length);
  });

  const valid = Buffer.from(pushOf(new TextEncoder().encode('{"content":"hi"}'))).toString(
    'base64',
  );

  it.each([
    ['padding cut off', valid.replace(/=+$/, '')],
    ['white space inside', `${valid.slice(0, 8)} ${valid.slice(8, -1)}`],
    ['a line break at the end', `${valid.slice(0, -4)}\n${valid.slice(-3)}`],
    ['the URL-safe alphabet', valid.replace(/\+/g, '-').replace(/\//g, '_') + '-_'],
    ['padding in the middle', `AA==${valid}`],
    ['a length that is not a multiple of 4', `${valid}A`],
  ])('refuses "data" with %s', (_name, data) => {
    expect(data).not.toBe(valid);
    expect(() => decodePushFrame(frameWithData(data))).toThrow('"data" is not valid base64');
  });

  it('decodes canonical base64', () => {
    expect(decodePushFrame(frameWithData(valid)).msgs['si_10001_10002']!.Msgs).toHaveLength(1);
  });
});
