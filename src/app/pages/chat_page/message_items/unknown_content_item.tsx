/*
 * Shows the same fixed text in a bubble, whatever the message holds.
 */
import type { Message } from '../../../../domain/entities/message';
import { BubbleText } from './text_content_item';

/** Content this client cannot read. */
export function UnknownContentItem({ isMine }: { message: Message; isMine: boolean }) {
  return <BubbleText isMine={isMine} text="[未知类型消息]" />;
}
