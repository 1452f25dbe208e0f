import { SpinLoading } from 'antd-mobile';

import type { Message } from '../../../../domain/entities/message';
import { useSimpleBlocPageState } from '../../../common/simple_bloc_page';
import { SensitiveWordFilter } from '../../../services/sensitive_word_filter';
import { useChatBoxMessageStyle } from '../../../theme/chat_theme';
import { cssColor } from '../../../theme/theme_values';
import { ChatBloc } from '../chat_bloc';
import { useMessageResponder } from '../message_responder';
import styles from './message_item_widget.module.css';
import { messageSendStatus } from './message_send_status';
import { plainRowText } from './plain_row_text';

function mask(text: string): string {
  return SensitiveWordFilter.instance.filter(text);
}

/** One history entry: the bubble and, for own messages, the sending spinner or failure mark. */
export function MessageItemWidget({ message }: { message: Message }) {
  const bloc = useSimpleBlocPageState(ChatBloc);
  const responder = useMessageResponder();
  const style = useChatBoxMessageStyle();
  const isMine = bloc.me !== '' && message.sendID === bloc.me;
  const status = messageSendStatus(message, isMine, bloc.hasFailedToSend(message.clientMsgID));
  return (
    <div
      className={isMine ? `${styles.row} ${styles.mine}` : styles.row}
      data-testid="message-row"
      data-client-msg-id={message.clientMsgID}
      data-seq={message.seq}
      data-kind={message.contentObject.msgType}
      data-mine={isMine}
      data-status={status}
    >
      <div
        className={styles.bubble}
        style={{
          background: cssColor(isMine ? style.myBubbleColor : style.peerBubbleColor),
          color: cssColor(isMine ? style.myTextColor : style.peerTextColor),
        }}
        onClick={() => responder?.onTapMessage(message)}
        onContextMenu={(e) => {
          e.preventDefault();
          responder?.onLongPressMessage(message);
        }}
        data-testid="message-text"
      >
        {plainRowText(message, mask)}
      </div>
      {status === 'sending' && (
        <span className={styles.status} data-testid="message-sending">
          <SpinLoading color="white" style={{ '--size': '16px' }} />
        </span>
      )}
      {status === 'failed' && (
        <button
          type="button"
          className={styles.status}
          aria-label="重新发送"
          data-testid="message-failed"
          onClick={() => responder?.onTapResendMessage(message)}
        >
          <span className={styles.mark}>!</span>
        </button>
      )}
    </div>
  );
}
