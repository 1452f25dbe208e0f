/**
 * Content codec speed: decodes 100,000 mixed content texts (every kind, JSON
 * and base64) and compares with JSON.parse of the same JSON texts in the same
 * run. Run: npx tsx bench/codec.ts
 */
import {
  AudioMsg,
  BlackMsg,
  ChatConsumptionMsg,
  GiftMsg,
  HasReadMsg,
  MessageContent,
  PictureMsg,
  TextMsg,
  VibesPostRefMsg,
  VideoMsg,
} from '../src/domain/entities/message_content';

const COUNT = 100_000;
const ROUNDS = 9;

function sample(i: number): [MessageContent, number] {
  switch (i % 10) {
    case 0:
    case 1:
    case 2:
      return [
        new TextMsg({ content: `消息 number ${i}: see https://example.com/p/${i}.html` }),
        101,
      ];
    case 3:
      return [
        new HasReadMsg({
          markAsReadUserID: '10001',
          conversationID: 'si_10001_10002',
          seqs: [i, i + 1],
          hasReadSeq: i + 1,
        }),
        2200,
      ];
    case 4:
      return [
        new ChatConsumptionMsg({ recvUserId: '10002', sendUserId: '10001', conchCoin: 30 }),
        4001,
      ];
    case 5:
      return [new BlackMsg({ convId: 'si_10001_10002' }), 4002];
    case 6:
      return [
        new PictureMsg({
          uri: `/bucket/im/${i}.jpg`,
          url: `/cache/image_${i}.jpg`,
          size: 123456,
          width: 1080,
          height: 1920,
        }),
        110,
      ];
    case 7:
      return [new AudioMsg({ uri: `/bucket/im/${i}.m4a`, size: 54321, duration: 12 }), 110];
    case 8:
      return [
        new VideoMsg({
          uri: `/bucket/im/${i}.mp4`,
          size: 9_999_999,
          width: 720,
          height: 1280,
          duration: 33,
          firstFrame: new PictureMsg({
            uri: `/bucket/im/${i}_f.jpg`,
            size: 4321,
            width: 720,
            height: 1280,
          }),
        }),
        110,
      ];
    default:
      return i % 20 === 9
        ? [new GiftMsg({ productId: 7 }), 110006]
        : [
            new VibesPostRefMsg({
              postId: i,
              authorId: '10003',
              postType: 1,
              authorNickname: '小明',
              textSnippet: '今天天气不错',
              coverUri: '/b/c.jpg',
            }),
            110,
          ];
  }
}

const texts: string[] = [];
const types: number[] = [];
const jsonTexts: string[] = [];
for (let i = 0; i < COUNT; i++) {
  const [content, type] = sample(i);
  const json = i % 2 === 0 ? content.toDbJsonString() : content.toSendJsonString();
  jsonTexts.push(json);
  // Every fourth text arrives as base64, as the socket may send it.
  texts.push(i % 4 === 3 ? Buffer.from(json, 'utf8').toString('base64') : json);
  types.push(type);
}

function decodeAll(): number {
  let n = 0;
  for (let i = 0; i < COUNT; i++) n += MessageContent.fromJsonString(texts[i]!, types[i]!).msgType;
  return n;
}

function parseAll(): number {
  let n = 0;
  for (let i = 0; i < COUNT; i++) n += Object.keys(JSON.parse(jsonTexts[i]!) as object).length;
  return n;
}

/** JSON.parse as a plain reader would use it: the text, then a nested "data" text. */
function parseNestedAll(): number {
  let n = 0;
  for (let i = 0; i < COUNT; i++) {
    const map = JSON.parse(jsonTexts[i]!) as Record<string, unknown>;
    const data = map['data'];
    n += Object.keys(typeof data === 'string' ? (JSON.parse(data) as object) : map).length;
  }
  return n;
}

/** The least a reader must do: base64 to text (natively), then the text and a nested "data" text. */
function parseDecodedAll(): number {
  let n = 0;
  for (let i = 0; i < COUNT; i++) {
    const text = texts[i]!;
    const json = text.startsWith('{') ? text : Buffer.from(text, 'base64').toString('utf8');
    const map = JSON.parse(json) as Record<string, unknown>;
    const data = map['data'];
    n += Object.keys(typeof data === 'string' ? (JSON.parse(data) as object) : map).length;
  }
  return n;
}

function timed(run: () => number): number {
  const start = performance.now();
  if (run() < 0) console.log('unreachable');
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Warm both paths up, then alternate them so drift affects both alike.
decodeAll();
parseAll();
parseNestedAll();
parseDecodedAll();
const codecRuns: number[] = [];
const parseRuns: number[] = [];
const nestedRuns: number[] = [];
const decodedRuns: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  codecRuns.push(timed(decodeAll));
  parseRuns.push(timed(parseAll));
  nestedRuns.push(timed(parseNestedAll));
  decodedRuns.push(timed(parseDecodedAll));
}
const codecMs = median(codecRuns);
const parseMs = median(parseRuns);
const nestedMs = median(nestedRuns);
const decodedMs = median(decodedRuns);

console.log(`codec decode of ${COUNT} texts: ${codecMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`JSON.parse of the same JSON texts: ${parseMs.toFixed(1)} ms (median of ${ROUNDS})`);
console.log(`JSON.parse of the texts and their nested "data" texts: ${nestedMs.toFixed(1)} ms`);
console.log(
  `base64 decode, then JSON.parse of the texts and their nested "data" texts: ${decodedMs.toFixed(1)} ms`,
);
console.log(`ratio codec / JSON.parse: ${(codecMs / parseMs).toFixed(2)}x (aim: at most 2x)`);
console.log(`ratio codec / JSON.parse with nested texts: ${(codecMs / nestedMs).toFixed(2)}x`);
// What no reader of these texts can go below: the parsing and decoding alone, without telling
// integers from reals or building contents.
console.log(
  `floor (base64 decode and nested JSON.parse) / JSON.parse: ${(decodedMs / parseMs).toFixed(2)}x`,
);
