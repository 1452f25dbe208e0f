/*
 * Models a block notice that carries one conversation id and is read from and written to a JSON
 * map.
 */
import { readString, type JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

/** A block notice; travels as a command. */
export class BlackMsg extends MessageContent {
  readonly convId: string;

  constructor({ convId = '' }: { convId?: string } = {}) {
    super();
    this.convId = convId;
  }

  static fromJson(map: JsonMap): BlackMsg {
    return new BlackMsg({ convId: readString(map, 'convId') });
  }

  get msgType(): number {
    return ContentType.black;
  }
  /**
   * The notice travels under its own number, 4002, rather than the 110 shared by media.
   */
  override get parentContentType(): number {
    return ContentType.black;
  }

  toJson(): JsonMap {
    return { convId: this.convId, msgType: this.msgType };
  }
}
