import type { Message } from '../../../../domain/entities/message';
import { TextMsg, UnknownMsg } from '../../../../domain/entities/message_content';

/** The text a plain row shows: a text masked, any other kind by its preview. */
export function plainRowText(message: Message, mask: (text: string) => string): string {
  const content = message.contentObject;
  if (content instanceof TextMsg) return mask(content.content);
  if (content instanceof UnknownMsg) return content.text;
  return content.breif;
}
