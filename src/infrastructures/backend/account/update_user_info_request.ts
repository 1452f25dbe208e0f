import type { JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

export interface UpdateUserInfoRequestFields {
  gender: number;
  birthday: string;
  /** The media location of an uploaded avatar; null when none was chosen. */
  avatarUri: string | null;
  /** The nickname; "" from the new-user page. */
  name: string;
}

/** The body of a profile update; all four keys are always written. */
export class UpdateUserInfoRequest extends ValueRecord implements UpdateUserInfoRequestFields {
  readonly gender: number;
  readonly birthday: string;
  readonly avatarUri: string | null;
  readonly name: string;

  constructor(f: UpdateUserInfoRequestFields) {
    super();
    this.gender = f.gender;
    this.birthday = f.birthday;
    this.avatarUri = f.avatarUri ?? null;
    this.name = f.name;
  }

  toJson(): JsonMap {
    return Object.fromEntries(this.recordFields());
  }

  protected get typeName(): string {
    return 'UpdateUserInfoRequest';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['gender', this.gender],
      ['birthday', this.birthday],
      ['avatarUri', this.avatarUri],
      ['name', this.name],
    ];
  }
}
