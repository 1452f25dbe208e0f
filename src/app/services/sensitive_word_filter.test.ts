import { createCipheriv } from 'node:crypto';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../domain/utils/log_mixin';
import { AppSettings } from '../../platform/app_settings';
import localDenyWords from '../../assets/config/local_deny_word.txt?raw';

import { type Standin, startStandin } from '../../../standin/server';
import {
  _hexToBytes,
  _parseWords,
  remoteWordListPath,
  SensitiveWordFilter,
  type SensitiveWordFilterOptions,
} from './sensitive_word_filter';

const keyHex = AppSettings.current.wordListKeyHex;
const ivHex = AppSettings.current.wordListIvHex;

/**
 * Uses Node's default PKCS#7 padding, which the filter's cipher removes again; the result is
 * base64 for the control path's raw field.
 */
function encipher(plain: Uint8Array): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(keyHex, 'hex'), Buffer.from(ivHex, 'hex'));
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

/**
 * The 404 makes the download fail, so the filter holds just these words in this order. They pass
 * through _parseWords as lines: a word beginning with "#" would be dropped, and a first word
 * beginning with "[" would select JSON.
 */
function withWords(words: string[]): SensitiveWordFilter {
  const filter = new SensitiveWordFilter({
    loadLocalList: async () => words.join('\n'),
    fetch: async () => new Response('', { status: 404 }),
  });
  return filter;
}

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setGlobalLogSink({
    logD: (l) => lines.push(`D ${l}`),
    logI: (l) => lines.push(`I ${l}`),
    logW: (l) => lines.push(`W ${l}`),
    logE: (l) => lines.push(`E ${l}`),
  });
});
afterEach(() => {
  clearGlobalLogSinkForTests();
  vi.useRealTimers();
});

describe('word lists', () => {
  // The "#" test sees a line before trimming, so " #kept" survives as "#kept"; duplicates are
  // judged after trimming, so "x" and " x " become one word.
  it.each([
    [
      'lines with a comment, a blank line and blanks around a word',
      '#c\nfoo\n\n  bar  \n',
      ['foo', 'bar'],
    ],
    ['CRLF and CR line ends', 'a\r\nb\rc\n', ['a', 'b', 'c']],
    ['duplicates collapse after trimming', 'x\n x \nx', ['x']],
    ['a comment is only a line that begins with #', ' #kept\n#gone', ['#kept']],
    ['a JSON array keeps its texts only', '["a", 1, " b ", "", null, ["c"]]', ['a', 'b']],
    ['a JSON array after white space', '\n  ["甲", "乙"] ', ['甲', '乙']],
    ['an empty text', '', []],
  ])('%s', (_title, text, words) => {
    expect(_parseWords(text)).toEqual(words);
  });

  it.each([['[1, 2'], ['["a"] tail'], ['[{"a": 1}']])(
    'the malformed JSON list %j fails',
    (text) => {
      expect(() => _parseWords(text)).toThrow();
    },
  );

  it('a text that begins with "{" is read as lines', () => {
    expect(_parseWords('{"words": ["a"]}')).toEqual(['{"words": ["a"]}']);
  });

  it('the shipped list is present and not empty', () => {
    expect(_parseWords(localDenyWords).length).toBeGreaterThan(0);
  });

  it.each([
    ['0aff', [0x0a, 0xff]],
    ['', []],
    ['AbCd', [0xab, 0xcd]],
  ])('hex %j gives its bytes', (hex, bytes) => {
    expect([..._hexToBytes(hex)]).toEqual(bytes);
  });

  // Length is checked before characters, so "abc" fails although its digits are valid. For "0x"
  // the pattern test is needed: parseInt gives NaN, which a Uint8Array stores as 0.
  it.each([
    ['abc', 'Hex 长度必须为偶数'],
    ['zz', 'Hex 含有非法字符'],
    ['0x', 'Hex 含有非法字符'],
  ])('hex %j fails with %j', (hex, message) => {
    expect(() => _hexToBytes(hex)).toThrow(message);
  });
});

describe('masking', () => {
  // Each word is applied to the text as already masked: after "ab", "abc" is "**c" and "bc" no
  // longer occurs. Splitting "aaaaa" at "aa" leaves two empty pieces and "a", joined as "****a".
  // The stars follow word.length, so one emoji gives two.
  it.each([
    ['overlapping words, the first listed wins', ['ab', 'bc'], 'abc', '**c'],
    ['overlapping words in the other order', ['bc', 'ab'], 'abc', 'a**'],
    ['a word containing an earlier word stays partly visible', ['b', 'abc'], 'abc', 'a*c'],
    ['every occurrence, left to right without overlaps', ['aa'], 'aaaaa', '****a'],
    ['no listed word', ['foo'], 'hello', 'hello'],
    ['the empty text', ['foo'], '', ''],
    ['a word of surrogate pairs counts UTF-16 units', ['😀'], 'a😀b', 'a**b'],
    ['a half surrogate never matches a whole one', ['\ud83d'], 'x', 'x'],
    ['case-sensitive', ['Foo'], 'foo Foo', 'foo ***'],
  ])('%s', async (_title, words, text, masked) => {
    const filter = withWords(words);
    await filter.initialize();
    expect(filter.filter(text)).toBe(masked);
  });

  it.each([
    ['', false],
    ['我爱赌博', true],
    ['赌', false],
  ])('containsSensitiveWord(%j) is %s', async (text, found) => {
    const filter = withWords(['赌博']);
    await filter.initialize();
    expect(filter.containsSensitiveWord(text)).toBe(found);
  });

  it('before initialisation nothing is found or masked', () => {
    const filter = withWords(['x']);
    expect(filter.containsSensitiveWord('x')).toBe(false);
    expect(filter.filter('x')).toBe('x');
  });
});

describe('initialisation against the stand-in', () => {
  let standin: Standin;
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${standin.url}/__control${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // No fetch is supplied, so requests really go to the server. Options are spread last and replace
  // whole fields: a test that passes settings has to repeat all three values.
  const make = (options: SensitiveWordFilterOptions = {}) =>
    new SensitiveWordFilter({
      settings: {
        contentCdn: `${standin.url}/cdn/content`,
        wordListKeyHex: keyHex,
        wordListIvHex: ivHex,
      },
      loadLocalList: async () => 'local1\n赌博',
      ...options,
    });

  beforeAll(async () => {
    standin = await startStandin({ testMode: true, quiet: true });
  });
  afterAll(() => standin.close());
  beforeEach(async () => {
    await control('DELETE', '/faults');
    await control('DELETE', '/requests');
    await control('DELETE', '/deny_words');
  });

  it('adds the remote words not already present after the local ones', async () => {
    // The five remote lines yield three words, as the comment and the repeat fall out. Adding 赌博
    // to the set again keeps its local position, which leaves 2 + 2 = 4 words.
    await control('POST', '/deny_words', { text: '赌博\n远端1\n# c\n远端2\n远端1' });
    const filter = make();
    await filter.initialize();
    expect([...filter.words]).toEqual(['local1', '赌博', '远端1', '远端2']);
    expect(lines).toContain('I <SensitiveWordFilter> 敏感词过滤初始化完成，共加载 4 个词');
  });

  it('two concurrent initialisations download once and share one operation', async () => {
    const filter = make();
    const first = filter.initialize();
    const second = filter.initialize();
    expect(second).toBe(first);
    await first;
    const seen = (await (
      await control(
        'GET',
        `/requests?path=${encodeURIComponent('/cdn/content' + remoteWordListPath)}`,
      )
    ).json()) as unknown[];
    expect(seen).toHaveLength(1);
  });

  // Any status but 200 is refused before the body is read, so "missing" cannot become a word.
  it.each([
    ['status 404', { status: 404, body: 'missing' }, 'StateError: 敏感词接口响应异常: 404'],
    ['status 500', { status: 500 }, 'StateError: 敏感词接口响应异常: 500'],
  ])('%s leaves the local words and logs the failure', async (_title, fault, failure) => {
    await control('POST', '/faults', { path: '/cdn/content' + remoteWordListPath, ...fault });
    const filter = make();
    await filter.initialize();
    expect([...filter.words]).toEqual(['local1', '赌博']);
    expect(lines).toContain(`W <SensitiveWordFilter> 远端敏感词加载失败，使用本地词表: ${failure}`);
  });

  // The odd-length key fails in _hexToBytes before any request. The 17-byte key is valid hex and
  // fails only after the download, since AES takes 16, 24 or 32 bytes. Rows with undefined check
  // just the prefix, as the rest comes from the cipher or decoder.
  it.each([
    ['a wrong key', 'ff'.repeat(32), ivHex, undefined],
    ['a wrong IV', keyHex, '00'.repeat(16), undefined],
    ['a key of odd length', 'abc', ivHex, 'FormatError: Hex 长度必须为偶数'],
    ['a key of the wrong size', 'ab'.repeat(17), ivHex, undefined],
  ])('%s is a remote failure: local words only', async (_title, key, iv, failure) => {
    const custom = make({
      settings: {
        contentCdn: `${standin.url}/cdn/content`,
        wordListKeyHex: key,
        wordListIvHex: iv,
      },
    });
    await custom.initialize();
    expect([...custom.words]).toEqual(['local1', '赌博']);
    const warning = lines.find((l) => l.startsWith('W '));
    expect(warning).toMatch(/^W <SensitiveWordFilter> 远端敏感词加载失败，使用本地词表: /);
    if (failure) expect(warning).toContain(failure);
  });

  // Three bytes, and the 15 bytes of the plain list, are not whole 16-byte blocks. The bytes 61 c3
  // 28 decrypt, but c3 needs a continuation byte after it, so the fatal decoder throws. The
  // unclosed JSON gets as far as _parseWords.
  it.each([
    ['a body that is not whole blocks', Buffer.from('abc').toString('base64')],
    ['malformed UTF-8', encipher(Uint8Array.of(0x61, 0xc3, 0x28))],
    ['remote JSON that is not an array', encipher(Buffer.from('[{"a": 1}'))],
    ['an unenciphered list', Buffer.from('远端1\n远端2').toString('base64')],
  ])('%s is a remote failure: local words only', async (_title, raw) => {
    await control('POST', '/deny_words', { raw });
    const filter = make();
    await filter.initialize();
    expect([...filter.words]).toEqual(['local1', '赌博']);
    expect(
      lines.filter((l) => l.startsWith('W <SensitiveWordFilter> 远端敏感词加载失败')),
    ).toHaveLength(1);
  });

  // A remote list with only comments is a successful download of no words, so no warning is
  // involved. The rejected promise stays stored, and a later call makes no second attempt.
  it('both lists empty fail with a state error, and later calls give the same failure', async () => {
    await control('POST', '/deny_words', { text: '# nothing\n\n' });
    const filter = make({ loadLocalList: async () => '[]' });
    const first = filter.initialize();
    await expect(first).rejects.toThrow('敏感词本地和远端词表均为空');
    expect(filter.initialize()).toBe(first);
    expect(filter.words.size).toBe(0);
  });

  // The local list is loaded outside the try block, so its failure rejects the initialisation
  // before any download, and the word set stays empty.
  it.each([
    ['a local JSON that is not an array', async () => '[{"a": 1}'],
    ['an unreadable local list', () => Promise.reject(new Error('no such asset'))],
  ])('%s fails the initialisation', async (_title, loadLocalList) => {
    const filter = make({ loadLocalList });
    await expect(filter.initialize()).rejects.toThrow();
    expect(filter.filter('local1')).toBe('local1');
  });
});

describe('the 5 s budget of the download', () => {
  const settings = { contentCdn: 'https://cdn.test', wordListKeyHex: keyHex, wordListIvHex: ivHex };
  const body = Buffer.from(encipher(Buffer.from('远端')), 'base64');

  /** Answers after headerMs with a body that takes bodyMs more, unless aborted. */
  function slowFetch(headerMs: number, bodyMs: number): typeof fetch {
    return (_input, init) =>
      new Promise((resolve, reject) => {
        const signal = init?.signal;
        const abort = () => reject(signal?.reason);
        signal?.addEventListener('abort', abort);
        setTimeout(() => {
          resolve({
            status: 200,
            arrayBuffer: () =>
              new Promise((done, fail) => {
                signal?.addEventListener('abort', () => fail(signal.reason));
                // A small Buffer can lie inside a larger shared pool, so the slice hands over
                // exactly its own bytes and no neighbouring data.
                setTimeout(
                  () => done(body.buffer.slice(body.byteOffset, body.byteOffset + body.length)),
                  bodyMs,
                );
              }),
          } as Response);
        }, headerMs);
      });
  }

  // One timer covers headers and body together: 1000 + 5000 = 6000 ms is aborted at 5000, during
  // the body, while 2000 + 2900 = 4900 ms fits.
  it.each([
    ['a 6 s delay before the answer', 6000, 0, ['本地']],
    ['an answer in 1 s whose body takes 5 s more', 1000, 5000, ['本地']],
    ['an answer and body within 4.9 s', 2000, 2900, ['本地', '远端']],
  ])('%s gives %j', async (_title, headerMs, bodyMs, words) => {
    vi.useFakeTimers();
    const filter = new SensitiveWordFilter({
      settings,
      loadLocalList: async () => '本地',
      fetch: slowFetch(headerMs, bodyMs),
    });
    const done = filter.initialize();
    // The async form lets promises settle between timers; the body timer is created only after the
    // headers have arrived.
    await vi.advanceTimersByTimeAsync(headerMs + bodyMs);
    await done;
    expect([...filter.words]).toEqual(words);
    // The timeout is cleared on success too, when 100 ms of it are left.
    expect(vi.getTimerCount()).toBe(0);
    const timedOut = lines.some((l) =>
      l.endsWith('远端敏感词加载失败，使用本地词表: StateError: 敏感词接口超时'),
    );
    expect(timedOut).toBe(words.length === 1);
  });
});
