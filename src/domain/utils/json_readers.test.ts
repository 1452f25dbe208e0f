/*
 * Checks the JSON field readers against one shared map, then the parsers that feed them. The
 * reader tests are tables of thunks, so each read runs inside its own test, where its result or
 * its throw can be caught. The lenient tables separate a missing or null key, which gives a
 * default, from a mistyped value, which raises; the strict tables expect both to raise. The
 * parsing half checks that numbers written as reals stay distinguishable from integers, and ends
 * by comparing hasRealNumber with an independent parser on generated texts.
 */
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { hasRealNumber } from './exact_json';
import {
  asExactInt,
  asMap,
  JsonFormatError,
  JsonReal,
  JsonTypeError,
  parseExactJson,
  parseJsonMap,
  readBool,
  readExactInt,
  readInt,
  readList,
  readOptionalMap,
  readOptionalString,
  readString,
  requireBool,
  requireExactInt,
  requireInt,
  requireList,
  requireMap,
  requireString,
  type JsonMap,
} from './json_readers';

/**
 * Shared by the reader tables, which only read it. The key `zz` is left out on purpose of every
 * lookup for an absent value, while `nul` is present but null. `big` is 2 ** 53, one above
 * Number.MAX_SAFE_INTEGER, so it is integral yet not a safe integer. `r` holds 10 as a JsonReal:
 * readInt takes it, readExactInt refuses it.
 */
const m: JsonMap = {
  s: 'x',
  n: 1.9,
  neg: -2.5,
  i: 7,
  b: true,
  nul: null,
  l: [1, 2],
  o: { a: 1 },
  big: 2 ** 53,
  r: new JsonReal(10),
};

describe('lenient readers', () => {
  it.each<[string, () => unknown, unknown]>([
    ['text', () => readString(m, 's'), 'x'],
    ['absent text', () => readString(m, 'zz'), ''],
    ['null text with a default', () => readString(m, 'nul', 'd'), 'd'],
    ['optional text absent', () => readOptionalString(m, 'zz'), undefined],
    ['number drops its fraction', () => readInt(m, 'n'), 1],
    ['negative number drops its fraction towards zero', () => readInt(m, 'neg'), -2],
    ['real drops its fraction', () => readInt(m, 'r'), 10],
    ['absent number with a default', () => readInt(m, 'zz', 2), 2],
    ['exact integer', () => readExactInt(m, 'i'), 7],
    ['absent exact integer', () => readExactInt(m, 'nul'), 0],
    ['boolean', () => readBool(m, 'b'), true],
    ['absent boolean with a default', () => readBool(m, 'zz', true), true],
    ['list', () => readList(m, 'l', asExactInt), [1, 2]],
    ['absent list', () => readList(m, 'nul', asExactInt), []],
    ['optional map', () => readOptionalMap(m, 'o'), { a: 1 }],
    ['absent optional map', () => readOptionalMap(m, 'nul'), undefined],
  ])('%s', (_t, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Each value is present and non-null, so no default can hide the mismatch. The bad list item
  // shows that the item converter's failure passes through readList, although the first item was
  // fine.
  it.each<[string, () => unknown]>([
    ['a number as text', () => readString(m, 'i')],
    ['a text as number', () => readInt(m, 's')],
    ['a boolean as number', () => readInt(m, 'b')],
    ['a number as boolean', () => readBool(m, 'i')],
    ['a fraction as exact integer', () => readExactInt(m, 'n')],
    ['a real as exact integer', () => readExactInt(m, 'r')],
    ['an unsafe integer as exact integer', () => readExactInt(m, 'big')],
    ['a map as list', () => readList(m, 'o', asExactInt)],
    ['a bad list item', () => readList({ l: [1, 'x'] }, 'l', asExactInt)],
    ['a list as map', () => readOptionalMap(m, 'l')],
    ['a real as map', () => asMap(new JsonReal(1))],
  ])('raises a type failure for %s', (_t, read) => {
    // Vitest calls the thunk itself; passing read() would throw before the matcher could see it.
    expect(read).toThrow(JsonTypeError);
  });
});

describe('strict readers', () => {
  it.each<[string, () => unknown, unknown]>([
    ['text', () => requireString(m, 's'), 'x'],
    ['number', () => requireInt(m, 'n'), 1],
    ['exact integer', () => requireExactInt(m, 'i'), 7],
    ['boolean', () => requireBool(m, 'b'), true],
    ['map', () => requireMap(m, 'o'), { a: 1 }],
    ['list', () => requireList(m, 'l', asExactInt), [1, 2]],
  ])('read a present %s', (_t, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Null counts as missing here, where the lenient readers would return their default.
  it.each<[string, () => unknown]>([
    ['absent text', () => requireString(m, 'zz')],
    ['null text', () => requireString(m, 'nul')],
    ['mistyped text', () => requireString(m, 'i')],
    ['absent number', () => requireInt(m, 'zz')],
    ['absent exact integer', () => requireExactInt(m, 'zz')],
    ['absent boolean', () => requireBool(m, 'zz')],
    ['absent map', () => requireMap(m, 'zz')],
    ['absent list', () => requireList(m, 'zz', asExactInt)],
  ])('raise for an %s', (_t, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  // Two message shapes exist: a missing key is reported before any type check, and a mistyped
  // value names both the expected and the found type.
  it('names the key in the failure', () => {
    expect(() => requireString(m, 'userId')).toThrow('"userId" is required');
    expect(() => readInt(m, 's')).toThrow('"s" must be a number, got a text');
  });
});

describe('parsing', () => {
  it('parseJsonMap wants an object', () => {
    expect(parseJsonMap('{"a":1}')).toEqual({ a: 1 });
    expect(() => parseJsonMap('[1]')).toThrow(JsonTypeError);
    // A lone brace fails in JSON.parse and is rethrown as a format error, while `[1]` above is
    // well formed and fails only the object check.
    expect(() => parseJsonMap('{')).toThrow(JsonFormatError);
  });

  // The doubled backslashes belong to the TypeScript literal: '"x\\"1.5"' is the JSON text
  // "x\"1.5", whose escaped quote does not end the string, so 1.5 stays text. In "x\\" the
  // backslash is itself escaped, the quote does close the string, and the 2.5 after it is a real.
  it.each<[string, unknown]>([
    ['{"a":10}', { a: 10 }],
    ['{"a":10.0}', { a: new JsonReal(10) }],
    ['{"a":1e3}', { a: new JsonReal(1000) }],
    ['{"a":-1E-2}', { a: new JsonReal(-0.01) }],
    ['{"a":"10.0","b":5}', { a: '10.0', b: 5 }],
    ['{"a":"x\\"1.5","b":2}', { a: 'x"1.5', b: 2 }],
    ['{"a":"x\\\\","b":2.5}', { a: 'x\\', b: new JsonReal(2.5) }],
    ['{"a":"\\\\\\"1.0","b":2}', { a: '\\"1.0', b: 2 }],
    ['[1,[2,{"c":3.25}]]', [1, [2, { c: new JsonReal(3.25) }]]],
    ['{"1.5":1}', { '1.5': 1 }],
  ])('parseExactJson tells reals in %s', (text, expected) => {
    // toStrictEqual also compares types, so a plain object with a `value` field would not pass for
    // a JsonReal.
    expect(parseExactJson(text)).toStrictEqual(expected);
  });

  it('hasRealNumber agrees with a full parse on random JSON texts', () => {
    let seed = 7;
    // The fixed seed makes each run produce the same texts. `>>> 0` keeps the state an unsigned
    // 32-bit integer, so the quotient lies in [0, 1) and is a usable index factor.
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pieces = [
      '1',
      '2.5',
      '3e2',
      '"a"',
      '"1.5"',
      '"\\"2.0"',
      '"\\\\"',
      '"x\\\\\\"9e1"',
      'true',
      'null',
    ];
    // Depths 0 to 2 may open a list or an object and depth 3 must be a leaf, which bounds the
    // recursion. An object's keys are "a" and "k" plus the depth, so they never collide.
    const value = (d: number): string => {
      const r = rnd();
      if (d > 2 || r < 0.5) return pieces[Math.floor(rnd() * pieces.length)]!;
      if (r < 0.75) return `[${value(d + 1)},${value(d + 1)}]`;
      return `{${pieces[3]}:${value(d + 1)},"k${d}":${value(d + 1)}}`;
    };
    // The number test has to come first, because a LosslessNumber is itself an object and would
    // otherwise be searched like a container. Its `value` is the source text, so 3e2 still shows
    // its exponent.
    const hasReal = (v: unknown): boolean =>
      isLosslessNumber(v)
        ? /[.eE]/.test(v.value)
        : typeof v === 'object' && v !== null && Object.values(v).some(hasReal);
    for (let i = 0; i < 3000; i++) {
      const text = value(0);
      const oracle = hasReal(
        losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue }),
      );
      // The second argument puts the generated text into the failure message.
      expect(hasRealNumber(text), text).toBe(oracle);
    }
  });
});
