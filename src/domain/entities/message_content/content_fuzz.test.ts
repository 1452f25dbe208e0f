/*
 * Feeds seeded random texts to MessageContent.fromJsonString and checks that reading gives either
 * a content or a failure that isContentReadFailure recognises. For one seed, generator builds a
 * closure over a single prng stream, and each call returns a text with a content type drawn
 * independently of it, so mismatched pairs are common. The texts are serialised sample contents,
 * random objects, or damaged versions of both. What reads successfully is then stored, read back
 * as local and compared with its stored form.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioMsg,
  BlackMsg,
  ChatConsumptionMsg,
  GiftMsg,
  HasReadMsg,
  isContentReadFailure,
  MessageContent,
  PictureMsg,
  ResourceMessageContent,
  TextMsg,
  VibesPostRefMsg,
  VideoMsg,
} from './index';

/** mulberry32: a small seeded generator, so a failure can be replayed. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so int(n) stays within 0 to n - 1 and pick never
    // runs past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'content',
  'data',
  'msgType',
  'uri',
  'url',
  'size',
  'width',
  'height',
  'duration',
  'firstFrame',
  'productId',
  'postId',
  'postType',
  'authorId',
  'seqs',
  'hasReadSeq',
  'convId',
  'conchCoin',
  'markAsReadUserID',
  '__proto__',
  'constructor',
];
const TYPES = [101, 110, 110006, 2200, 4001, 4002, 102, 0, -1];
const MSG_TYPES = [110003, 110004, 110005, 110006, 110007, 1, 110003.0];
const NOISE = '{}[]":,\\ 0123456789.eE-+truefalsnul=/AZaz\u00ff\u4f60\ud83d';

/**
 * The non-empty urls matter: the stored form carries them, and the loop below expects a network
 * read to blank them. Adding or reordering entries changes what a given seed produces.
 */
const seeds: MessageContent[] = [
  new TextMsg({ content: '你好' }),
  new HasReadMsg({ seqs: [1, 2], hasReadSeq: 2, conversationID: 'c' }),
  new ChatConsumptionMsg({ conchCoin: 3 }),
  new BlackMsg({ convId: 'si_1_2' }),
  new PictureMsg({ uri: '/b/a.jpg', url: '/l', size: 1, width: 2, height: 3 }),
  new AudioMsg({ uri: '/b/a.m4a', size: 1, duration: 2 }),
  new VideoMsg({ uri: '/v', url: '/l', firstFrame: new PictureMsg({ uri: '/f', url: '/fl' }) }),
  new GiftMsg({ productId: 5 }),
  new VibesPostRefMsg({ postId: 1, authorId: 'a' }),
];

function generator(seed: number) {
  const rnd = prng(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;

  const value = (depth: number): unknown => {
    // Past depth 2 just the six scalar cases can be drawn, which ends the recursion between value
    // and object.
    switch (int(depth > 2 ? 6 : 9)) {
      case 0:
        return null;
      case 1:
        return rnd() < 0.5;
      case 2:
        return int(2000) - 1000;
      case 3:
        return rnd() * 100;
      case 4:
        return pick(['', 'x', '/b/p.jpg', '1', '{"a":1}', '\u4f60']);
      case 5:
        return pick(MSG_TYPES);
      case 6:
        // Both elements are generated before the slice length is drawn, so even an empty array
        // consumes their random numbers.
        return [value(depth + 1), value(depth + 1)].slice(0, int(3));
      case 7:
        return object(depth + 1);
      default:
        // Serialised JSON as a string is the shape unwrapData opens when it lands under "data".
        return JSON.stringify(object(depth + 1));
    }
  };
  const object = (depth: number): Record<string, unknown> => {
    const map: Record<string, unknown> = {};
    // At most four keys are set, and a key drawn twice keeps its later value.
    for (let i = int(5); i > 0; i--) map[pick(KEYS)] = value(depth);
    if (rnd() < 0.5) map['msgType'] = pick(MSG_TYPES);
    return map;
  };
  const mutate = (text: string): string => {
    let out = text;
    for (let i = 1 + int(3); i > 0; i--) {
      const at = int(out.length + 1);
      switch (int(5)) {
        case 0:
          out = out.slice(0, at) + pick([...NOISE]) + out.slice(at);
          break;
        case 1:
          out = out.slice(0, at) + out.slice(at + 1 + int(4));
          break;
        case 2:
          out = out.slice(0, at);
          break;
        case 3:
          // Gives the first run of digits a fraction, so 12 may become 12.0, which tests how
          // integer fields treat reals.
          out = out.replace(/\d+/, (d) => `${d}.${int(10)}`);
          break;
        default:
          // The second cut is drawn separately. With "abcdef", cuts at 4 and 2 give "abcdcdef",
          // repeating a piece; cuts at 2 and 4 give "abef", dropping one.
          out = out.slice(0, at) + out.slice(int(out.length));
          break;
      }
    }
    return out;
  };
  const toBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  return (): [string, number] => {
    let text: string;
    switch (int(4)) {
      case 0: {
        const s = pick(seeds);
        text = mutate(rnd() < 0.5 ? s.toDbJsonString() : s.toSendJsonString());
        break;
      }
      case 1:
        text = JSON.stringify(object(0));
        break;
      case 2:
        text = JSON.stringify({ data: JSON.stringify(object(0)) });
        break;
      default:
        text = mutate(JSON.stringify(object(0)));
    }
    if (rnd() < 0.25) text = toBase64(text);
    // Runs after the base64 step so that encoded text gets damaged too.
    if (rnd() < 0.1) text = mutate(text);
    if (rnd() < 0.1) text = ` \n${text}\t`;
    return [text, pick(TYPES)];
  };
}

describe('reading random and mutated content texts', () => {
  it.each([1, 2, 3, 4])('gives a content or a documented failure (seed %i)', (seed) => {
    const next = generator(seed);
    let read = 0;
    let failed = 0;
    for (let i = 0; i < 2500; i++) {
      const [text, type] = next();
      let content: MessageContent;
      try {
        // No options are passed, so the source defaults to 'network', which the url checks below
        // depend on.
        content = MessageContent.fromJsonString(text, type);
      } catch (error) {
        if (!isContentReadFailure(error)) {
          throw new Error(`unexpected ${String(error)} for ${JSON.stringify(text)} under ${type}`, {
            cause: error,
          });
        }
        failed++;
        continue;
      }
      read++;
      expect(content).toBeInstanceOf(MessageContent);
      if (content instanceof ResourceMessageContent) expect(content.url).toBe('');
      if (content instanceof VideoMsg) expect(content.firstFrame?.url ?? '').toBe('');
      // The stored form of whatever was read reads back to the same stored form.
      const stored = content.toDbJsonString();
      const storedType = type === 110006 ? 110006 : type;
      expect(
        MessageContent.fromJsonString(stored, storedType, { source: 'local' }).toDbJsonString(),
      ).toBe(stored);
    }
    // Both outcomes must be exercised, or the generator has gone blind.
    expect(read).toBeGreaterThan(200);
    expect(failed).toBeGreaterThan(200);
  });
});
