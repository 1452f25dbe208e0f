/*
 * Checks the reading of pushed frames at two levels. The first group takes a binary frame through
 * JSON and base64 down to PushMessages and settles which base64 texts are refused. The second
 * feeds raw protobuf bytes to the incremental reader and, for well-formed input, takes the
 * library's fromBinary result as the expected value. Small builders nest bytes from message to
 * PullMsgs record to map entry to frame. They write tags by hand because the library's serialiser
 * would not produce repeated keys, swapped fields or wrong wire types.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';

import { MsgDataSchema, PullMsgsSchema, PushMessagesSchema } from '../protos/gen/sdkws_pb';
import { decodePushFrame, readPushMessages, readWhole } from './push_frame';

/** A binary frame whose JSON "data" is the given text. */
function frameWithData(data: string): ArrayBuffer {
  // Latin-1 writes one byte per character, which the decoder's single-byte reading expects.
  // Copying into a new Uint8Array gives a buffer of exactly the frame's length, whereas a Buffer's
  // own `buffer` may be a larger shared pool.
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
    // 3.6 * 1024 * 1024 is cut to 3,774,873 characters by repeat, and the JSON around them adds 14
    // bytes. Base64 grows that by a third to about 5.03 million characters, beyond the 4.5 million
    // required below.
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

  // Several edits keep the length a multiple of 4, so a length check alone could not refuse them:
  // the inner space and the line break each take the place of one dropped character, and "AA=="
  // adds a whole group. The appended "-_" makes sure the URL-safe characters occur even if the
  // valid text holds no "+" or "/".
  it.each([
    ['padding cut off', valid.replace(/=+$/, '')],
    ['white space inside', `${valid.slice(0, 8)} ${valid.slice(8, -1)}`],
    ['a line break at the end', `${valid.slice(0, -4)}\n${valid.slice(-3)}`],
    ['the URL-safe alphabet', valid.replace(/\+/g, '-').replace(/\//g, '_') + '-_'],
    ['padding in the middle', `AA==${valid}`],
    ['a length that is not a multiple of 4', `${valid}A`],
  ])('refuses "data" with %s', (_name, data) => {
    // An edit that changes nothing, such as cutting padding from a text that has none, would test
    // nothing, so it fails here first.
    expect(data).not.toBe(valid);
    expect(() => decodePushFrame(frameWithData(data))).toThrow('"data" is not valid base64');
  });

  it('decodes canonical base64', () => {
    // The control for the refusals above: the same text, unedited, is accepted.
    expect(decodePushFrame(frameWithData(valid)).msgs['si_10001_10002']!.Msgs).toHaveLength(1);
  });
});

/** Serialised MsgData of a text with this id. */
const msg = (clientMsgID: string, seq: number) =>
  toBinary(
    MsgDataSchema,
    create(MsgDataSchema, {
      clientMsgID,
      seq: BigInt(seq),
      contentType: 101,
      content: new TextEncoder().encode(`{"content":"${clientMsgID}"}`),
    }),
  );

/** A PullMsgs record: its messages, then whatever extra fields `more` writes. */
function pull(messages: Uint8Array[], more?: (w: BinaryWriter) => void): Uint8Array {
  // Messages go in as ready-made bytes under field 1, so a test can pass a record the schema's own
  // types could not express.
  const w = new BinaryWriter();
  for (const m of messages) w.tag(1, WireType.LengthDelimited).bytes(m);
  more?.(w);
  return w.finish();
}

/** A map entry of field `no` (1 chats, 2 notifications), its parts written by `body`. */
function entry(w: BinaryWriter, no: number, body: (e: BinaryWriter) => void): BinaryWriter {
  // The entry gets a writer of its own because its length must stand before its bytes; the outer
  // writer can only add it once it is finished.
  const e = new BinaryWriter();
  body(e);
  return w.tag(no, WireType.LengthDelimited).bytes(e.finish());
}

/**
 * Returns the entry's writer after the key and value, so a test can append a second value or an
 * unknown field to the same entry.
 */
const keyed = (key: string, value: Uint8Array) => (e: BinaryWriter) =>
  e.tag(1, WireType.LengthDelimited).string(key).tag(2, WireType.LengthDelimited).bytes(value);

const frame = (write: (w: BinaryWriter) => void) => {
  const w = new BinaryWriter();
  write(w);
  return w.finish();
};

/**
 * Drains the generator and drops the costs; only the last test looks at those.
 */
const read = (bytes: Uint8Array) => readWhole(readPushMessages(bytes));

describe('readPushMessages', () => {
  const a = [msg('a1', 1), msg('a2', 2)];
  const b = [msg('b1', 1)];

  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array()],
    [
      'the library’s own serialisation, chats and notifications',
      toBinary(
        PushMessagesSchema,
        create(PushMessagesSchema, {
          msgs: {
            si_1_2: fromBinary(PullMsgsSchema, pull(a)),
            si_1_3: fromBinary(
              PullMsgsSchema,
              pull(b, (w) => w.tag(2, WireType.Varint).bool(true)),
            ),
          },
          notificationMsgs: { n_1_2: fromBinary(PullMsgsSchema, pull(b)) },
        }),
      ),
    ],
    [
      'a key met again: the later value, in the first place',
      frame((w) => {
        // The keys must come out as si_1_2, si_1_3, with si_1_2 holding only b1: a repeated key
        // replaces the value and does not merge it, unlike a value repeated inside one entry.
        entry(w, 1, keyed('si_1_2', pull(a)));
        entry(w, 1, keyed('si_1_3', pull(b)));
        entry(w, 1, keyed('si_1_2', pull(b)));
      }),
    ],
    [
      'the key "__proto__" beside ordinary keys',
      frame((w) => {
        // Plain assignment to this key would set the map's prototype and leave no entry, so both
        // maps are tried with it.
        entry(w, 1, keyed('si_1_2', pull(a)));
        entry(w, 1, keyed('__proto__', pull(b)));
        entry(w, 2, keyed('__proto__', pull(a)));
      }),
    ],
    [
      'a value written twice in one entry: the two merge',
      frame((w) =>
        entry(w, 1, (e) =>
          keyed(
            'si_1_2',
            pull(a),
          )(e)
            .tag(2, WireType.LengthDelimited)
            .bytes(pull(b, (p) => p.tag(2, WireType.Varint).bool(true))),
        ),
      ),
    ],
    [
      'the value before the key; an entry with no key; an entry with no value',
      frame((w) => {
        // Fields of an entry may come in either order. A missing key reads as the empty string,
        // and a missing value as a PullMsgs without messages.
        entry(w, 1, (e) =>
          e
            .tag(2, WireType.LengthDelimited)
            .bytes(pull(a))
            .tag(1, WireType.LengthDelimited)
            .string('si_1_2'),
        );
        entry(w, 1, (e) => e.tag(2, WireType.LengthDelimited).bytes(pull(b)));
        entry(w, 2, (e) => e.tag(1, WireType.LengthDelimited).string('n_1_2'));
      }),
    ],
    [
      'unknown fields at each level',
      frame((w) => {
        // Fields 9 and 10 belong to the frame, 5 and 7 to PullMsgs records, and these must be kept
        // under $unknown. Field 3 sits in the map entry itself, which has no message to keep it
        // on, so it is skipped.
        w.tag(9, WireType.Varint).uint32(7);
        entry(w, 1, (e) =>
          keyed(
            'si_1_2',
            pull(a, (p) => p.tag(5, WireType.LengthDelimited).string('x')),
          )(e)
            .tag(3, WireType.Bit32)
            .fixed32(1),
        );
        w.tag(10, WireType.Bit64).fixed64(2n);
        entry(
          w,
          2,
          keyed(
            'n_1_2',
            pull([msg('n1', 1)], (p) => p.tag(7, WireType.Varint).int32(-1)),
          ),
        );
      }),
    ],
    [
      'an unknown field inside a message record',
      frame((w) => {
        // Serialised fields can simply be joined, so appending field 99 to a finished message
        // gives a valid record with one field the schema lacks.
        const extra = new BinaryWriter().tag(99, WireType.LengthDelimited).string('later').finish();
        const record = new Uint8Array([...msg('a1', 1), ...extra]);
        entry(w, 1, keyed('si_1_2', pull([record])));
      }),
    ],
  ])('reads %s as the library does', (_name, bytes) => {
    const expected = fromBinary(PushMessagesSchema, bytes);
    const got = read(bytes);
    // Strict equality covers the unknown fields too, but not the order of keys, which the loop
    // below compares separately.
    expect(got).toStrictEqual(expected);
    for (const map of ['msgs', 'notificationMsgs'] as const) {
      expect(Object.keys(got[map])).toEqual(Object.keys(expected[map]));
      // Would fail if a "__proto__" entry had been assigned and so replaced the map's prototype.
      expect(Object.getPrototypeOf(got[map])).toBe(Object.prototype);
      for (const key of Object.keys(expected[map])) {
        // Reading through the descriptor sees own properties only; indexing with "__proto__" could
        // return the prototype when the entry is missing.
        expect(Object.getOwnPropertyDescriptor(got[map], key)?.value).toStrictEqual(
          Object.getOwnPropertyDescriptor(expected[map], key)?.value,
        );
      }
    }
  });

  it.each<[string, Uint8Array]>([
    ['an entry as a varint', frame((w) => w.tag(1, WireType.Varint).uint32(5))],
    ['a notification entry as fixed32', frame((w) => w.tag(2, WireType.Bit32).fixed32(5))],
    ['a key as a varint', frame((w) => entry(w, 1, (e) => e.tag(1, WireType.Varint).uint32(3)))],
    [
      'a value as a varint',
      frame((w) =>
        entry(w, 1, (e) =>
          e.tag(1, WireType.LengthDelimited).string('k').tag(2, WireType.Varint).uint32(3),
        ),
      ),
    ],
    [
      'a message as a varint',
      frame((w) =>
        entry(
          w,
          1,
          keyed(
            'k',
            frame((p) => p.tag(1, WireType.Varint).uint32(1)),
          ),
        ),
      ),
    ],
    [
      '"isEnd" as bytes',
      frame((w) =>
        entry(
          w,
          1,
          keyed(
            'k',
            frame((p) => p.tag(2, WireType.LengthDelimited).bytes(new Uint8Array([1]))),
          ),
        ),
      ),
    ],
  ])('throws on %s, a known field of the wrong wire type', (_name, bytes) => {
    // The library is not consulted here, because on these inputs the reader is deliberately
    // stricter than it.
    expect(() => read(bytes)).toThrow(TypeError);
  });

  // In the raw bytes, 0x0a opens field 1 as length-delimited and 0x40 announces 64 bytes where one
  // follows; 0x0f is field 1 with wire type 7, which is not defined. The cut at 9 bytes falls
  // inside the key.
  it.each<[string, Uint8Array]>([
    [
      'bytes cut inside an entry',
      frame((w) => entry(w, 1, keyed('si_1_2', pull(a)))).subarray(0, 9),
    ],
    ['a length beyond the end', new Uint8Array([0x0a, 0x40, 0x0a])],
    [
      'a key that is not UTF-8',
      frame((w) =>
        entry(w, 1, (e) => e.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([0xff, 0xfe]))),
      ),
    ],
    ['a wire type that does not exist', new Uint8Array([0x0f])],
  ])('throws on %s, as the library does', (_name, bytes) => {
    // Both must refuse the bytes, but the kind and text of the errors may differ.
    expect(() => fromBinary(PushMessagesSchema, bytes)).toThrow();
    expect(() => read(bytes)).toThrow();
  });

  it('yields a cost per message and per entry, more for larger messages', () => {
    const large = toBinary(
      MsgDataSchema,
      create(MsgDataSchema, { clientMsgID: 'big', content: new Uint8Array(10 * 1024) }),
    );
    const reader = readPushMessages(
      frame((w) => {
        entry(w, 1, keyed('si_1_2', pull([msg('a1', 1), large])));
        entry(w, 1, keyed('si_1_3', pull([])));
      }),
    );
    // Four steps are due: a1, the large message, the end of the first entry and the end of the
    // empty second one. The large record exceeds 10 KB, so it costs 1 plus more than 10, while
    // closing an entry costs exactly 1.
    const costs: number[] = [];
    for (let step = reader.next(); !step.done; step = reader.next()) costs.push(step.value);
    expect(costs).toHaveLength(4);
    expect(costs[0]).toBeGreaterThan(1);
    expect(costs[1]).toBeGreaterThan(10);
    expect(costs.slice(2)).toEqual([1, 1]);
  });
});
