import { cbc } from '@noble/ciphers/aes.js';

import localDenyWords from '../../assets/config/local_deny_word.txt?raw';
import { describeError, Logged } from '../../domain/utils/log_mixin';
import { AppSettings, type AppSettingsData } from '../../platform/app_settings';

export const remoteWordListPath = '/common/deny_word.enc';
const remoteTimeoutMs = 5000;

export class StateError extends Error {
  override name = 'StateError';
}

export class FormatError extends Error {
  override name = 'FormatError';
}

export interface SensitiveWordFilterOptions {
  settings?: Pick<AppSettingsData, 'contentCdn' | 'wordListKeyHex' | 'wordListIvHex'>;
  /** The shipped list's text; bundled with the client, so a missing file fails the build. */
  loadLocalList?: () => Promise<string>;
  fetch?: typeof globalThis.fetch;
}

/** Words of a list text: a JSON array of texts, or one word per line with "#" comments. */
export function _parseWords(text: string): string[] {
  const trimmed = text.trim();
  let candidates: unknown[];
  if (trimmed.startsWith('[')) {
    const parsed: unknown = JSON.parse(trimmed);
    if (!Array.isArray(parsed)) throw new FormatError('敏感词 JSON 不是数组');
    candidates = parsed.filter((e): e is string => typeof e === 'string');
  } else {
    candidates = text.split(/\r\n|\r|\n/).filter((line) => line !== '' && !line.startsWith('#'));
  }
  const words = new Set<string>();
  for (const candidate of candidates as string[]) {
    const word = candidate.trim();
    if (word) words.add(word);
  }
  return [...words];
}

export function _hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new FormatError('Hex 长度必须为偶数');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const pair = hex.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new FormatError('Hex 含有非法字符');
    bytes[i] = parseInt(pair, 16);
  }
  return bytes;
}

/**
 * One shared word list: the shipped words first, then the downloaded ones. Only shown texts are
 * masked; what is sent and stored never changes.
 */
export class SensitiveWordFilter extends Logged {
  static readonly logName = 'SensitiveWordFilter';

  private static made: SensitiveWordFilter | undefined;
  static get instance(): SensitiveWordFilter {
    SensitiveWordFilter.made ??= new SensitiveWordFilter();
    return SensitiveWordFilter.made;
  }

  private _words: ReadonlySet<string> = new Set();
  private initializing: Promise<void> | undefined;
  private readonly settings: () => SensitiveWordFilterOptions['settings'] & object;
  private readonly loadLocalList: () => Promise<string>;
  private readonly fetchFn: typeof globalThis.fetch;

  constructor(options: SensitiveWordFilterOptions = {}) {
    super();
    const fixed = options.settings;
    this.settings = () => fixed ?? AppSettings.current;
    this.loadLocalList = options.loadLocalList ?? (() => Promise.resolve(localDenyWords));
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get words(): ReadonlySet<string> {
    return this._words;
  }

  /** The first call starts it; every later call gets the same operation, also after a failure. */
  initialize(): Promise<void> {
    this.initializing ??= this._initialize();
    return this.initializing;
  }

  containsSensitiveWord(text: string): boolean {
    if (!text) return false;
    for (const word of this._words) if (text.includes(word)) return true;
    return false;
  }

  /** Masks listed words in set order; a later word is looked for in the text as masked so far. */
  filter(text: string): string {
    if (!text || this._words.size === 0) return text;
    let result = text;
    for (const word of this._words) {
      if (result.includes(word)) result = result.split(word).join('*'.repeat(word.length));
    }
    return result;
  }

  private async _initialize(): Promise<void> {
    const words = new Set<string>(await this._loadFromLocalAsset());
    try {
      for (const word of await this._loadFromApi()) words.add(word);
    } catch (error) {
      this.logW(`远端敏感词加载失败，使用本地词表: ${describeError(error)}`);
    }
    if (words.size === 0) throw new StateError('敏感词本地和远端词表均为空');
    this._words = Object.freeze(words) as ReadonlySet<string>;
    this.logI(`敏感词过滤初始化完成，共加载 ${words.size} 个词`);
  }

  private async _loadFromLocalAsset(): Promise<string[]> {
    return _parseWords(await this.loadLocalList());
  }

  private async _loadFromApi(): Promise<string[]> {
    const settings = this.settings();
    const key = _hexToBytes(settings.wordListKeyHex);
    const iv = _hexToBytes(settings.wordListIvHex);
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new StateError('敏感词接口超时')),
      remoteTimeoutMs,
    );
    let body: Uint8Array;
    try {
      const response = await this.fetchFn(`${settings.contentCdn}${remoteWordListPath}`, {
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status !== 200) {
        // Nothing more is read from it; let the connection go.
        controller.abort();
        throw new StateError(`敏感词接口响应异常: ${response.status}`);
      }
      body = new Uint8Array(await response.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
    const plain = this._decryptAesCbc(body, key, iv);
    return _parseWords(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  }

  private _decryptAesCbc(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    return cbc(key, iv).decrypt(data);
  }
}
