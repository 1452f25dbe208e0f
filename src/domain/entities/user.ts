/*
 * Represents a user's profile as a value whose fields are readonly. The constructor fills in
 * defaults, `fromJson` reads a map into it, and `copyWith` builds a changed copy. One ordered
 * field list, `recordFields`, feeds both the JSON output and the copying, so a new field must be
 * added there as well as in the constructor and in `fromJson`.
 */
import { readInt, readString, requireString, type JsonMap } from '../utils/json_readers';
import { definedOnly, ValueRecord } from '../utils/value_record';

export interface UserFields {
  userId: string;
  convId: string;
  nickname: string;
  faceUrl: string;
  faceUri: string;
  /** 1 male, 2 female; 0 only in a login reply of a user who has not chosen. */
  gender: number;
  birthday: string;
  ovelinID: string;
  status: number;
  userType: number;
  /** 1: screens show the "虚拟" tag beside the nickname. */
  userShowType: number;
  tag: string;
}

/** A user's public profile. */
export class User extends ValueRecord implements UserFields {
  readonly userId: string;
  readonly convId: string;
  readonly nickname: string;
  readonly faceUrl: string;
  readonly faceUri: string;
  readonly gender: number;
  readonly birthday: string;
  readonly ovelinID: string;
  readonly status: number;
  readonly userType: number;
  readonly userShowType: number;
  readonly tag: string;

  /**
   * The type makes `userId` the one mandatory field; the rest may be left out.
   */
  constructor(fields: Partial<UserFields> & Pick<UserFields, 'userId'>) {
    super();
    this.userId = fields.userId;
    this.convId = fields.convId ?? '';
    this.nickname = fields.nickname ?? '';
    this.faceUrl = fields.faceUrl ?? '';
    this.faceUri = fields.faceUri ?? '';
    // `??` replaces only null and undefined, so an explicit 0 survives and is not turned into 2.
    this.gender = fields.gender ?? 2;
    this.birthday = fields.birthday ?? '';
    this.ovelinID = fields.ovelinID ?? '';
    this.status = fields.status ?? 0;
    this.userType = fields.userType ?? 0;
    this.userShowType = fields.userShowType ?? 0;
    this.tag = fields.tag ?? '';
  }

  /** "userId" is required; every other key is lenient. */
  static fromJson(map: JsonMap): User {
    return new User({
      userId: requireString(map, 'userId'),
      convId: readString(map, 'convId'),
      nickname: readString(map, 'nickname'),
      faceUrl: readString(map, 'faceUrl'),
      faceUri: readString(map, 'faceUri'),
      gender: readInt(map, 'gender', 2),
      birthday: readString(map, 'birthday'),
      ovelinID: readString(map, 'ovelinID'),
      status: readInt(map, 'status'),
      userType: readInt(map, 'userType'),
      userShowType: readInt(map, 'userShowType'),
      tag: readString(map, 'tag'),
    });
  }

  toJson(): JsonMap {
    // Keys are written in the order of `recordFields`, and the JSON names equal the property
    // names.
    return Object.fromEntries(this.recordFields());
  }

  copyWith(fields: Partial<UserFields>): User {
    // The given fields are spread last so that they win over the current values.
    return new User({ ...this.fieldValues(), ...definedOnly(fields) });
  }

  private fieldValues(): UserFields {
    // The cast is not checked by the compiler. A field missing from `recordFields` would silently
    // fall back to its default in each copy.
    return Object.fromEntries(this.recordFields()) as unknown as UserFields;
  }

  protected get typeName(): string {
    return 'User';
  }

  /**
   * Each name must match its `UserFields` key exactly, because `fieldValues` turns these pairs
   * back into constructor input.
   */
  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['userId', this.userId],
      ['convId', this.convId],
      ['nickname', this.nickname],
      ['faceUrl', this.faceUrl],
      ['faceUri', this.faceUri],
      ['gender', this.gender],
      ['birthday', this.birthday],
      ['ovelinID', this.ovelinID],
      ['status', this.status],
      ['userType', this.userType],
      ['userShowType', this.userShowType],
      ['tag', this.tag],
    ];
  }
}
