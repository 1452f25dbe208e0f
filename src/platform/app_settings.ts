/**
 * Every address, identifier and key the client needs from outside, read from
 * VITE_* build variables. Defaults point at the stand-in on the page's own origin.
 */
export interface AppSettingsData {
  /** REST backend and messaging server origin, e.g. "https://api.example.com". */
  backendOrigin: string;
  /** Sent as "x-app-request-source". */
  appId: string;
  /** Gift catalogue, word list, agreement and membership pages. */
  contentCdn: string;
  /** Gift images and animations when no signed address can be had. */
  mediaCdn: string;
  /** Hosts whose signed media addresses the client accepts (object storage). */
  storageHosts: string[];
  /** AES-256-CBC key (64 hex digits) and IV (32 hex digits) of the remote word list. */
  wordListKeyHex: string;
  wordListIvHex: string;
  /** Shown and copied by the settings page's contact row. */
  customerServiceEmail: string;
  /** The follow-list page's one placeholder avatar. */
  followListAvatarUrl: string;
  operatorName: string;
  registrationNumber: string;
  /** Development and test builds install the browser stand-in host when no host exists. */
  allowStandinHost: boolean;
  /** Release builds print no log lines. */
  isRelease: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://127.0.0.1:5180';
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

export function readSettings(env: Env): AppSettingsData {
  const origin = text(env, 'VITE_BACKEND_ORIGIN', pageOrigin()).replace(/\/+$/, '');
  const contentCdn = text(env, 'VITE_CONTENT_CDN', `${origin}/cdn/content`).replace(/\/+$/, '');
  const mediaCdn = text(env, 'VITE_MEDIA_CDN', `${origin}/cdn/media`).replace(/\/+$/, '');
  const storage = text(env, 'VITE_STORAGE_HOSTS', new URL(origin).host);
  return {
    backendOrigin: origin,
    appId: text(env, 'VITE_APP_ID', 'velmoric'),
    contentCdn,
    mediaCdn,
    storageHosts: storage
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    // The stand-in's test key; a real deployment sets its own.
    wordListKeyHex: text(
      env,
      'VITE_WORD_LIST_KEY',
      '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
    ),
    wordListIvHex: text(env, 'VITE_WORD_LIST_IV', 'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf'),
    customerServiceEmail: text(env, 'VITE_CUSTOMER_SERVICE_EMAIL', 'kefu@velmoric.example'),
    followListAvatarUrl: text(
      env,
      'VITE_FOLLOW_LIST_AVATAR_URL',
      `${mediaCdn}/common/follow_placeholder.png`,
    ),
    operatorName: text(env, 'VITE_OPERATOR_NAME', '演示运营方'),
    registrationNumber: text(env, 'VITE_REGISTRATION_NUMBER', '演示ICP备00000000号'),
    allowStandinHost: env['MODE'] !== 'production' || env['VITE_STANDIN_HOST'] === '1',
    isRelease: env['MODE'] === 'production' && env['VITE_KEEP_LOGS'] !== '1',
  };
}

const env = ((import.meta as { env?: Env }).env ?? {}) as Env;

/** Read lazily so a test can change the page origin before the first use. */
let cached: AppSettingsData | undefined;
export const AppSettings = {
  get current(): AppSettingsData {
    cached ??= readSettings(env);
    return cached;
  },
  /** Tests only. */
  override(partial: Partial<AppSettingsData>): void {
    cached = { ...AppSettings.current, ...partial };
  },
  resetForTests(): void {
    cached = undefined;
  },
};
