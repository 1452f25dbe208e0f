/*
 * Keeps the label and look of the send button in one place, while the content pages decide when it
 * is enabled and what a tap does.
 */
import { Button } from 'antd-mobile';

import styles from './secretly_send_page.module.css';

/** "匿名发送", the one send button of every content page. */
export function SendButton({
  disabled = false,
  block = true,
  className,
  onClick,
}: {
  disabled?: boolean;
  block?: boolean;
  className?: string;
  onClick: () => void;
}) {
  // A caller's class is added to the shared one and does not replace it.
  return (
    <Button
      block={block}
      color="primary"
      shape="rounded"
      className={className ? `${styles.sendButton} ${className}` : styles.sendButton}
      disabled={disabled}
      onClick={onClick}
    >
      匿名发送
    </Button>
  );
}
