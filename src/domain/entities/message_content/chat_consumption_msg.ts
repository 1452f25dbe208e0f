/*
 * Models a coin-consumption notice: two user ids and an amount, read from a JSON map and written
 * back with the message type added.
 */
import { readExactInt, readString, type JsonMap } from '../../utils/json_readers';
import { ContentType, MessageContent } from './message_content';

/** A coin-consumption notice. */
export class ChatConsumptionMsg extends MessageContent {
  readonly recvUserId: string;
  readonly sendUserId: string;
  readonly conchCoin: number;

  constructor({
    recvUserId = '',
    sendUserId = '',
    conchCoin = 0,
  }: { recvUserId?: string; sendUserId?: string; conchCoin?: number } = {}) {
    super();
    this.recvUserId = recvUserId;
    this.sendUserId = sendUserId;
    this.conchCoin = conchCoin;
  }

  static fromJson(map: JsonMap): ChatConsumptionMsg {
    // The amount has to be an exact integer: 9007199254740993, beyond the safe range, raises
    // instead of being rounded.
    return new ChatConsumptionMsg({
      recvUserId: readString(map, 'recvUserId'),
      sendUserId: readString(map, 'sendUserId'),
      conchCoin: readExactInt(map, 'conchCoin'),
    });
  }

  get msgType(): number {
    return ContentType.chatConsumption;
  }
  /**
   * Overridden so that the notice travels under its own number, 4001, and not under 110.
   */
  override get parentContentType(): number {
    return ContentType.chatConsumption;
  }

  toJson(): JsonMap {
    return {
      recvUserId: this.recvUserId,
      sendUserId: this.sendUserId,
      conchCoin: this.conchCoin,
      msgType: this.msgType,
    };
  }
}
