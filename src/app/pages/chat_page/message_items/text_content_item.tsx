/*
 * Shows text in a message bubble. TextContentItem masks the message's text and passes it to
 * BubbleText, which applies the font and the colour for the user's side or the peer's. BubbleText
 * masks nothing itself, so a caller whose text needs masking has to filter it first.
 */
import type { Message } from '../../../../domain/entities/message';
import type { TextMsg } from '../../../../domain/entities/message_content';
import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { cssColor, dp } from '../../../theme/theme_values';
import { _BubbleBackgroundItem } from './bubble_background_item';
import styles from './message_items.module.css';
import { useMessageRowServices } from './message_row_services';

/** A bubble of text as the bubble's own style draws it, without a line limit. */
export function BubbleText({ isMine, text }: { isMine: boolean; text: string }) {
  const style = useChatBoxMessageStyle();
  return (
    <_BubbleBackgroundItem isMine={isMine}>
      <span
        className={styles.text}
        data-testid="message-text"
        style={{
          fontSize: dp(style.textStyle.fontSize),
          fontWeight: style.textStyle.fontWeight,
          color: cssColor(isMine ? style.myTextColor : style.peerTextColor),
        }}
      >
        {text}
      </span>
    </_BubbleBackgroundItem>
  );
}

/** A text message, listed words masked. */
export function TextContentItem({ message, isMine }: { message: Message; isMine: boolean }) {
  const { filter } = useMessageRowServices();
  // The cast relies on the caller having picked this view for a TextMsg. Masking affects what is
  // drawn; the message keeps its original text.
  return <BubbleText isMine={isMine} text={filter((message.contentObject as TextMsg).content)} />;
}
