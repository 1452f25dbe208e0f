/*
 * Holds the product number of a gift. It keeps the default custom parent type, so the sent and
 * stored forms wrap toJson in "data", where "msgType" leads the reader back here.
 */
import { readExactInt, type JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

export class GiftMsg extends MessageContent {
  readonly productId: number;

  constructor({ productId = 0 }: { productId?: number } = {}) {
    super();
    this.productId = productId;
  }

  static fromJson(map: JsonMap): GiftMsg {
    return new GiftMsg({ productId: readExactInt(map, 'productId') });
  }

  get msgType(): number {
    return ContentType.gift;
  }
  override get breif(): string {
    return '[礼物]';
  }

  toJson(): JsonMap {
    return { productId: this.productId, msgType: this.msgType };
  }
}
