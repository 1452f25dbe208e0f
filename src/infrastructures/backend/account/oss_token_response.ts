/*
 * Carries the temporary storage credentials from the backend and decides when they are due for
 * renewal. fromJson fills the record, and isExpired parses its expiration text with
 * parseIsoDateTime and compares the result with the current time plus a margin. The text itself is
 * stored as received, so a bad date shows up only when isExpired is read.
 */
import { readString, type JsonMap } from '../../../domain/utils/json_readers';
import { maskSecret, ValueRecord } from '../../../domain/utils/value_record';

export interface OssTokenResponseFields {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  bucketName: string;
  remotePath: string;
  /** ISO 8601 date-time. */
  expiration: string;
  securityToken: string;
}

/** Credentials are renewed this long before they expire. */
const renewMarginMs = 600_000;

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time: UTC when it carries a
 * zone designator, local time otherwise. NaN when it cannot be read.
 */
export function parseIsoDateTime(text: string): number {
  const m = isoPattern.exec(text.trim());
  if (!m) return NaN;
  // Groups that did not match are undefined and take these defaults, so a bare date means
  // midnight. The zone has no default because its absence selects local time below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // Pads or cuts the fraction to three digits: "5" becomes 500 ms and "123456" becomes 123 ms.
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  // Hour 24 and second 60 are let through and carried over by Date, so 24:00 becomes 00:00 of the
  // next day.
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 60
  ) {
    return NaN;
  }
  if (zone === undefined) {
    return new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms).getTime();
  }
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  // Removing the colon lets "+08:00", "+0800" and "+08" share one path; for the last, the minutes
  // part is empty and counts as 0.
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  // A zone ahead of UTC is subtracted: 10:00 at +08:00 has an offset of 480 minutes and gives
  // 02:00 UTC.
  return utc - sign * offsetMin * 60_000;
}

/** Temporary object-storage credentials. */
export class OssTokenResponse extends ValueRecord implements OssTokenResponseFields {
  readonly endpoint: string;
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly bucketName: string;
  readonly remotePath: string;
  readonly expiration: string;
  readonly securityToken: string;

  /**
   * With no expiration given the field is '', which cannot be parsed, so such an instance reports
   * itself as expired.
   */
  constructor(f: Partial<OssTokenResponseFields> = {}) {
    super();
    this.endpoint = f.endpoint ?? '';
    this.accessKeyId = f.accessKeyId ?? '';
    this.accessKeySecret = f.accessKeySecret ?? '';
    this.bucketName = f.bucketName ?? '';
    this.remotePath = f.remotePath ?? '';
    this.expiration = f.expiration ?? '';
    this.securityToken = f.securityToken ?? '';
  }

  static fromJson(map: JsonMap): OssTokenResponse {
    return new OssTokenResponse({
      endpoint: readString(map, 'endpoint'),
      accessKeyId: readString(map, 'accessKeyId'),
      accessKeySecret: readString(map, 'accessKeySecret'),
      bucketName: readString(map, 'bucketName'),
      remotePath: readString(map, 'remotePath'),
      expiration: readString(map, 'expiration'),
      securityToken: readString(map, 'securityToken'),
    });
  }

  /** Expired from 600 s before the expiration; an expiration that cannot be read counts as expired. */
  get isExpired(): boolean {
    const at = parseIsoDateTime(this.expiration);
    // The finite test is needed because NaN < x is false, which would make an unreadable date look
    // valid. Credentials with 540 s left count as expired; with exactly 600 s left they do not
    // yet.
    return !Number.isFinite(at) || at < Date.now() + renewMarginMs;
  }

  /**
   * Writes the key secret and security token in full; only toString masks them.
   */
  toJson(): JsonMap {
    return Object.fromEntries(this.recordFields());
  }

  protected get typeName(): string {
    return 'OssTokenResponse';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['endpoint', this.endpoint],
      ['accessKeyId', this.accessKeyId],
      ['accessKeySecret', this.accessKeySecret],
      ['bucketName', this.bucketName],
      ['remotePath', this.remotePath],
      ['expiration', this.expiration],
      ['securityToken', this.securityToken],
    ];
  }

  override toString(): string {
    return `OssTokenResponse(endpoint: ${this.endpoint}, accessKeyId: ${maskSecret(this.accessKeyId)}, accessKeySecret: ${maskSecret(this.accessKeySecret)}, bucketName: ${this.bucketName}, remotePath: ${this.remotePath}, expiration: ${this.expiration}, securityToken: ${maskSecret(this.securityToken)})`;
  }
}
