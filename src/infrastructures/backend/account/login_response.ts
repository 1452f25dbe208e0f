/*
 * Holds the decoded login answer as a record with read-only fields. fromJson reads the keys and
 * hands them to the constructor, while toJson rebuilds a map from the pairs in recordFields. A new
 * field must therefore be added to the interface, the constructor, fromJson and recordFields, and
 * separately to toString.
 */
import { readInt, readString, type JsonMap } from '../../../domain/utils/json_readers';
import { maskSecret, ValueRecord } from '../../../domain/utils/value_record';

export interface LoginResponseFields {
  token: string;
  expiredTime: number;
  userId: string;
  birthday: string;
  gender: number;
}

/** The answer of a login. */
export class LoginResponse extends ValueRecord implements LoginResponseFields {
  readonly token: string;
  readonly expiredTime: number;
  readonly userId: string;
  readonly birthday: string;
  readonly gender: number;

  /**
   * Omitted fields become '' or 0, so an instance alone does not prove a sign-in; login in
   * account_api.ts tests token and userId for ''.
   */
  constructor(f: Partial<LoginResponseFields> = {}) {
    super();
    this.token = f.token ?? '';
    this.expiredTime = f.expiredTime ?? 0;
    this.userId = f.userId ?? '';
    this.birthday = f.birthday ?? '';
    this.gender = f.gender ?? 0;
  }

  static fromJson(map: JsonMap): LoginResponse {
    return new LoginResponse({
      token: readString(map, 'token'),
      expiredTime: readInt(map, 'expiredTime'),
      userId: readString(map, 'userId'),
      birthday: readString(map, 'birthday'),
      gender: readInt(map, 'gender'),
    });
  }

  /**
   * The map carries the token unmasked, unlike toString.
   */
  toJson(): JsonMap {
    return Object.fromEntries(this.recordFields());
  }

  protected get typeName(): string {
    return 'LoginResponse';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['token', this.token],
      ['expiredTime', this.expiredTime],
      ['userId', this.userId],
      ['birthday', this.birthday],
      ['gender', this.gender],
    ];
  }

  override toString(): string {
    return `LoginResponse(token: ${maskSecret(this.token)}, expiredTime: ${this.expiredTime}, userId: ${this.userId}, birthday: ${this.birthday}, gender: ${this.gender})`;
  }
}
