/*
 * Reports the Android host's device data to the backend, at most once per interval for each user.
 * The main function checks the user and the stored time, asks the host under a time limit,
 * converts the answer into a body, posts it and only then stores the time. That order is what
 * makes retries work, since an error at any earlier step leaves the stored time as it was.
 */
import { isJsonMap, JsonTypeError, type JsonMap } from '../../../domain/utils/json_readers';
import type { BackendHttp } from '../backend_http';

/** The host channel as the report needs it. */
export interface DeviceInfoChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The integer part of the preference store. */
export interface ReportTimeStore {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void | Promise<void>;
}

export interface AndroidDeviceReportOptions {
  http: BackendHttp;
  channel: DeviceInfoChannel;
  store: ReportTimeStore;
  /** The signed-in user's id, or undefined. */
  userId: () => string | undefined;
}

export const reportIntervalMs = 86_400_000;
export const deviceInfoTimeoutMs = 10_000;
/**
 * The user id is part of the key, so accounts on one device keep separate times.
 */
export const lastReportKey = (userId: string): string => `androidDeviceInfoLastReport_${userId}`;

export class DeviceInfoTimeoutError extends Error {
  override readonly name = 'DeviceInfoTimeoutError';
}

/**
 * Settles with whichever comes first, the work or the timer. The work is not cancelled on timeout;
 * its late result is ignored because a promise settles once. Clearing the timer in both branches
 * keeps it from lingering after an answer.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeviceInfoTimeoutError('getDeviceInfo 超时')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Only null or undefined takes the fallback. A number or boolean is turned into text, so 14
 * becomes "14", while a map or list throws and stops the report.
 */
function textOf(answer: JsonMap, key: string, fallback = ''): string {
  const v = answer[key];
  if (v == null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new JsonTypeError(`"${key}" must be a text`);
}

function versionCodeOf(answer: JsonMap): number {
  const v = answer['appVersionCode'];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new JsonTypeError('"appVersionCode" must be a number');
  }
  // Cuts toward zero, so 12.7 gives 12. The "|| 0" turns the negative zero that -0.5 would give
  // into a plain 0.
  return Math.trunc(v) || 0;
}

/**
 * Sends the host's device information once per 24 hours per user. A failure
 * at any step stores nothing, so the next call tries again.
 */
export async function reportAndroidDeviceInfo(options: AndroidDeviceReportOptions): Promise<void> {
  const userId = options.userId();
  if (!userId) return;
  const key = lastReportKey(userId);
  // With no stored time, last is 0 and the elapsed time is the whole span since 1970, so a first
  // report passes the check.
  const last = options.store.getInt(key) ?? 0;
  // Taken once, before the host call and the post. The same value is stored at the end, so the
  // next interval counts from the start of this report.
  const now = Date.now();
  if (now - last < reportIntervalMs) return;
  const answer = await withTimeout(
    options.channel.invokeMethod('getDeviceInfo'),
    deviceInfoTimeoutMs,
  );
  if (answer == null) throw new Error('Android 设备信息为空');
  if (!isJsonMap(answer)) throw new JsonTypeError('getDeviceInfo must answer a map');
  await options.http.post('/appserver/account/device', {
    userId,
    deviceId: textOf(answer, 'deviceId'),
    deviceModel: textOf(answer, 'deviceModel'),
    deviceBrand: textOf(answer, 'deviceBrand'),
    osName: textOf(answer, 'osName', 'Android'),
    osVersion: textOf(answer, 'osVersion'),
    appVersionName: textOf(answer, 'appVersionName'),
    appVersionCode: versionCodeOf(answer),
    oaid: textOf(answer, 'oaid'),
    imei: '',
    ip: '',
    address: '',
  });
  // Must stay after the awaited post: storing earlier would silence a failed report for a whole
  // day.
  await options.store.setInt(key, now);
}
