/*
 * Pairs a user id with its token as a record whose changes are made by copying. The token is
 * masked only in toString; the other outputs carry it in full.
 */
import type { JsonMap } from '../utils/json_readers';
import { maskSecret, ValueRecord } from '../utils/value_record';

/** The signed-in credential. */
export class Authorization extends ValueRecord {
  readonly userId: string;
  readonly token: string;

  constructor({ userId, token }: { userId: string; token: string }) {
    super();
    this.userId = userId;
    this.token = token;
  }

  /**
   * Holds the unmasked token, so the result does not belong in a log.
   */
  toJson(): JsonMap {
    return { userId: this.userId, token: this.token };
  }

  copyWith({ userId, token }: { userId?: string; token?: string }): Authorization {
    // An empty string counts as given and replaces the value; only a missing one keeps it.
    return new Authorization({ userId: userId ?? this.userId, token: token ?? this.token });
  }

  protected get typeName(): string {
    return 'Authorization';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['userId', this.userId],
      ['token', this.token],
    ];
  }

  /** The token never appears in a text form. */
  override toString(): string {
    return `Authorization(userId: ${this.userId}, token: ${maskSecret(this.token)})`;
  }
}
