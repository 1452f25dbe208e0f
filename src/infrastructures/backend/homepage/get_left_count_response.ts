/*
 * Carries the two remaining allowances from the backend's JSON into a value object and back, under
 * the same key names in both directions.
 */
import { requireInt, type JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

/** Today's remaining anonymous sends and answers; both keys are required. */
export class GetLeftCountResponse extends ValueRecord {
  readonly postCount: number;
  readonly answerCount: number;

  constructor({ postCount, answerCount }: { postCount: number; answerCount: number }) {
    super();
    this.postCount = postCount;
    this.answerCount = answerCount;
  }

  /**
   * A missing key throws instead of counting as 0, so an incomplete body cannot pass for a used-up
   * allowance.
   */
  static fromJson(map: JsonMap): GetLeftCountResponse {
    return new GetLeftCountResponse({
      postCount: requireInt(map, 'postCount'),
      answerCount: requireInt(map, 'answerCount'),
    });
  }

  toJson(): JsonMap {
    return { postCount: this.postCount, answerCount: this.answerCount };
  }

  protected get typeName(): string {
    return 'GetLeftCountResponse';
  }

  /**
   * Pairs each name with its value for the base class; a count added to this class belongs here
   * and in toJson as well.
   */
  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['postCount', this.postCount],
      ['answerCount', this.answerCount],
    ];
  }
}
