import type { ReactNode } from 'react';

import type { Message } from '../../../../domain/entities/message';
import { useChatBoxStyle } from '../../../theme/chat_theme';
import { dp } from '../../../theme/theme_values';
import { type MessageResponder, useMessageResponder } from '../message_responder';
import { MessageAvatar } from './message_avatar';
import styles from './message_items.module.css';
import type { MessageSendStatus } from './message_send_status';
import { MessageStatusView } from './message_status_view';

type Touch = (responder: MessageResponder) => void;

/**
 * The frame of a row: the sender's avatar at the edge, then the content and, for own messages,
 * the status, packed towards the avatar. Own rows run from the right. Touches reach the page
 * that encloses the row at the moment of the touch; without one they do nothing.
 */
export function UserMessageContainer({
  message,
  isMine,
  status,
  content,
  onTapAvatar,
  onTapContent,
  onLongPressContent,
  onTapFailure,
}: {
  message: Message;
  isMine: boolean;
  status: MessageSendStatus;
  content: ReactNode;
  onTapAvatar: Touch;
  onTapContent: Touch;
  onLongPressContent: Touch;
  onTapFailure: Touch;
}) {
  const style = useChatBoxStyle();
  const responder = useMessageResponder();
  const touch = (call: Touch) => () => {
    if (responder) call(responder);
  };
  return (
    <div
      className={isMine ? `${styles.row} ${styles.mine}` : styles.row}
      style={{ paddingLeft: dp(style.rowEdgeSpacing), paddingRight: dp(style.rowEdgeSpacing) }}
      data-testid="message-row"
      data-client-msg-id={message.clientMsgID}
      data-seq={message.seq}
      data-kind={message.contentObject.msgType}
      data-mine={isMine}
      data-status={status}
      data-burned={message.isBurned}
    >
      <div
        className={styles.avatarBox}
        style={
          isMine
            ? { marginLeft: dp(style.avatarSpacing) }
            : { marginRight: dp(style.avatarSpacing) }
        }
        onClick={touch(onTapAvatar)}
      >
        <MessageAvatar sendID={message.sendID} size={style.avatarSize} />
      </div>
      <div
        className={styles.content}
        data-testid="message-content"
        onClick={touch(onTapContent)}
        onContextMenu={(e) => {
          e.preventDefault();
          touch(onLongPressContent)();
        }}
      >
        {content}
      </div>
      {isMine && <MessageStatusView status={status} onResend={touch(onTapFailure)} />}
    </div>
  );
}
