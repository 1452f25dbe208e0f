/*
 * Holds a fetched batch of messages and the details that came with it as a read-only record. JSON
 * passes through fromJson into the constructor, which fills gaps with empty values and freezes the
 * messages. toJson and recordFields lead back out, the first with fresh copies, the second with
 * the frozen list itself.
 */
import { asMap, readList, readString, type JsonMap } from '../../../domain/utils/json_readers';
import { ValueRecord } from '../../../domain/utils/value_record';

export interface RespSecretlyResponseFields {
  /** One JSON object per message of the stranger. */
  messages: readonly JsonMap[];
  nickname: string;
  faceUrl: string;
  /** The temporary conversation that answers go to. */
  tmpConvId: string;
  userId: string;
}

/** One stranger's anonymous messages handed over for answering. */
export class RespSecretlyResponse extends ValueRecord implements RespSecretlyResponseFields {
  readonly messages: readonly JsonMap[];
  readonly nickname: string;
  readonly faceUrl: string;
  readonly tmpConvId: string;
  readonly userId: string;

  constructor(f: Partial<RespSecretlyResponseFields> = {}) {
    super();
    // Each message is copied before it is frozen, so the caller's own objects stay editable and
    // later changes to them don't show here. Copy and freeze go one level deep: an object nested
    // inside a message is still shared.
    this.messages = Object.freeze((f.messages ?? []).map((m) => Object.freeze({ ...m })));
    this.nickname = f.nickname ?? '';
    this.faceUrl = f.faceUrl ?? '';
    this.tmpConvId = f.tmpConvId ?? '';
    this.userId = f.userId ?? '';
  }

  static fromJson(map: JsonMap): RespSecretlyResponse {
    return new RespSecretlyResponse({
      messages: readList(map, 'messages', asMap),
      nickname: readString(map, 'nickname'),
      faceUrl: readString(map, 'faceUrl'),
      tmpConvId: readString(map, 'tmpConvId'),
      userId: readString(map, 'userId'),
    });
  }

  toJson(): JsonMap {
    return {
      messages: this.messages.map((m) => ({ ...m })),
      nickname: this.nickname,
      faceUrl: this.faceUrl,
      tmpConvId: this.tmpConvId,
      userId: this.userId,
    };
  }

  protected get typeName(): string {
    return 'RespSecretlyResponse';
  }

  protected recordFields(): ReadonlyArray<readonly [string, unknown]> {
    return [
      ['messages', this.messages],
      ['nickname', this.nickname],
      ['faceUrl', this.faceUrl],
      ['tmpConvId', this.tmpConvId],
      ['userId', this.userId],
    ];
  }
}
