/*
 * Models a coin balance with its membership periods as value records that convert to and from JSON
 * maps. Reading goes from the outer map down to each period, and writing mirrors it with the same
 * keys. Copies go through the constructors, so the frozen period list holds for them too. Both
 * classes hand their type name and named values to the shared record base.
 */
import { asMap, readInt, readList, type JsonMap } from '../utils/json_readers';
import { ValueRecord } from '../utils/value_record';

export interface MemberDurationFields {
  startTimestamp: number;
  endTimestamp: number;
  memberType: number;
}

/** One membership period. */
export class MemberDuration extends ValueRecord implements MemberDurationFields {
  readonly startTimestamp: number;
  readonly endTimestamp: number;
  readonly memberType: number;

  constructor({
    startTimestamp = 0,
    endTimestamp = 0,
    memberType = 0,
  }: Partial<MemberDurationFields> = {}) {
    super();
    this.startTimestamp = startTimestamp;
    this.endTimestamp = endTimestamp;
    this.memberType = memberType;
  }

  static fromJson(map: JsonMap): MemberDuration {
    // The type is stored under "member_type" here, unlike the "memberType" key of the enclosing
    // membership. toJson must use the same spelling, or a written period loses its type when read
    // back.
    return new MemberDuration({
      startTimestamp: readInt(map, 'startTimestamp'),
      endTimestamp: readInt(map, 'endTimestamp'),
      memberType: readInt(map, 'member_type'),
    });
  }

  toJson(): JsonMap {
    return {
      startTimestamp: this.startTimestamp,
      endTimestamp: this.endTimestamp,
      member_type: this.memberType,
    };
  }

  copyWith(fields: Partial<MemberDurationFields>): MemberDuration {
    // Undefined or null keeps the current field, while 0 replaces it: copyWith({ endTimestamp: 0
    // }) clears the end and keeps the start.
    return new MemberDuration({
      startTimestamp: fields.startTimestamp ?? this.startTimestamp,
      endTimestamp: fields.endTimestamp ?? this.endTimestamp,
      memberType: fields.memberType ?? this.memberType,
    });
  }

  protected get typeName(): string {
    return 'MemberDuration';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    // A new field must be added here too, since this list is what the class offers its base as its
    // contents.
    return [
      ['startTimestamp', this.startTimestamp],
      ['endTimestamp', this.endTimestamp],
      ['memberType', this.memberType],
    ];
  }
}

export interface MemberShipFields {
  conchCoin: number;
  /** 0 none, 1 monthly, 2 quarterly, 3 yearly. */
  memberType: number;
  memberExpiredTime: number;
  memberDurations: readonly MemberDuration[];
}

/** Coin balance and membership of the signed-in user. */
export class MemberShip extends ValueRecord implements MemberShipFields {
  readonly conchCoin: number;
  readonly memberType: number;
  readonly memberExpiredTime: number;
  readonly memberDurations: readonly MemberDuration[];

  constructor({
    conchCoin = 0,
    memberType = 0,
    memberExpiredTime = 0,
    memberDurations = [],
  }: Partial<MemberShipFields> = {}) {
    super();
    this.conchCoin = conchCoin;
    this.memberType = memberType;
    this.memberExpiredTime = memberExpiredTime;
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach this record.
    this.memberDurations = Object.freeze([...memberDurations]);
  }

  get isVip(): boolean {
    // Decided by the type alone: 1, 2 and 3 give true, 0 and unlisted numbers such as 4 give
    // false, and the expiry time is not consulted.
    return this.memberType === 1 || this.memberType === 2 || this.memberType === 3;
  }

  static fromJson(map: JsonMap): MemberShip {
    return new MemberShip({
      conchCoin: readInt(map, 'conchCoin'),
      memberType: readInt(map, 'memberType'),
      memberExpiredTime: readInt(map, 'memberExpiredTime'),
      memberDurations: readList(map, 'memberDurations', (v, what) =>
        MemberDuration.fromJson(asMap(v, what)),
      ),
    });
  }

  toJson(): JsonMap {
    return {
      conchCoin: this.conchCoin,
      memberType: this.memberType,
      memberExpiredTime: this.memberExpiredTime,
      memberDurations: this.memberDurations.map((d) => d.toJson()),
    };
  }

  copyWith(fields: Partial<MemberShipFields>): MemberShip {
    // An empty period list is neither undefined nor null, so it clears the periods; leaving the
    // key out keeps the current ones.
    return new MemberShip({
      conchCoin: fields.conchCoin ?? this.conchCoin,
      memberType: fields.memberType ?? this.memberType,
      memberExpiredTime: fields.memberExpiredTime ?? this.memberExpiredTime,
      memberDurations: fields.memberDurations ?? this.memberDurations,
    });
  }

  protected get typeName(): string {
    return 'MemberShip';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['conchCoin', this.conchCoin],
      ['memberType', this.memberType],
      ['memberExpiredTime', this.memberExpiredTime],
      ['memberDurations', this.memberDurations],
    ];
  }
}
