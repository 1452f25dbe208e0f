/*
 * Draws the mark beside a message for its send status. While sending, a spinner takes the space of
 * an avatar less its padding; after a failure, a button of avatar size calls onResend. Both take
 * their measures from the chat box style.
 */
import { useChatBoxStyle } from '../../../theme/chat_theme';
import { cssColor, dp } from '../../../theme/theme_values';
import styles from './message_items.module.css';
import type { MessageSendStatus } from './message_send_status';
import { ExclamationRoundedIcon } from './row_icons';

/** A circular progress indicator with a stroke of 3. */
function Spinner({ size, color }: { size: number; color: string }) {
  // The view box is 24 units wide, so 3 × 24 / size keeps the stroke 3 wide at any size, and the
  // radius gives up half of it to stay inside the box. Size 24 gives stroke 3 and radius 10.5, a
  // circumference of about 66, on which the dash of 40 shows as a single arc. The size must be
  // above 3 to leave a radius.
  return (
    <svg
      className={styles.spinner}
      viewBox="0 0 24 24"
      style={{ width: dp(size), height: dp(size) }}
      aria-hidden
    >
      <circle
        cx="12"
        cy="12"
        r={12 - (3 * 24) / size / 2}
        fill="none"
        stroke={color}
        strokeWidth={(3 * 24) / size}
        strokeLinecap="round"
        strokeDasharray="40 100"
      />
    </svg>
  );
}

/** Beside an own message: the spinner while it is sent, the resend mark once it failed. */
export function MessageStatusView({
  status,
  onResend,
}: {
  status: MessageSendStatus;
  onResend: () => void;
}) {
  const style = useChatBoxStyle();
  const size = style.avatarSize;
  if (status === 'sending') {
    return (
      <span
        className={styles.status}
        data-testid="message-sending"
        style={{ width: dp(size), height: dp(size), padding: dp(style.avatarSpacing) }}
      >
        <Spinner size={size - 2 * style.avatarSpacing} color={cssColor(style.indicatorColor)} />
      </span>
    );
  }
  if (status === 'failed') {
    return (
      <button
        type="button"
        className={styles.status}
        aria-label="重新发送"
        data-testid="message-failed"
        style={{ width: dp(size), height: dp(size) }}
        onClick={(e) => {
          // Keeps a tap on resend from also triggering click handlers of enclosing elements.
          e.stopPropagation();
          onResend();
        }}
      >
        <span className={styles.mark}>
          <ExclamationRoundedIcon size={20} />
        </span>
      </button>
    );
  }
  return null;
}
