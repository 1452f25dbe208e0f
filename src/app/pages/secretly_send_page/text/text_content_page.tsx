/*
 * Connects a text area to TextContentState, which holds the text, its count and whether it may be
 * sent. Edits go to the state together with a flag for a running input method composition, and the
 * notifier's value comes back as the field's content. The keyboard height is passed to the
 * stylesheet as a custom property.
 */
import { TextArea } from 'antd-mobile';
import { type CSSProperties, useRef } from 'react';

import { useValueListenable } from '../../../common/listenable_widget_helper';
import { useOwnedHolder } from '../../../common/use_owned_holder';
import frame from '../secretly_send_page.module.css';
import type { SecretlySendHost } from '../secretly_send_host';
import { SendButton } from '../send_button';
import { useKeyboardHeight } from './keyboard_height';
import styles from './text_content_page.module.css';
import { TextContentState, textMaxLength } from './text_content_state';

/** The text tab: a field of up to 200 characters and the send button. */
export function TextContentPage({ host }: { host: SecretlySendHost }) {
  const state = useOwnedHolder(() => new TextContentState(host));
  return state && <TextContentView state={state} />;
}

function TextContentView({ state }: { state: TextContentState }) {
  // This subscription also keeps the counter and the send button current: `count` and `canSend`
  // are plain reads, refreshed when a text change renders the view.
  const text = useValueListenable(state.text);
  // A ref and not state, since the change handler needs the current value at once and nothing
  // drawn depends on it.
  const composing = useRef(false);
  const keyboard = useKeyboardHeight();
  // The 60 px tab bar lies under an open keyboard, so the button rises only above it.
  const lift = { '--keyboard-height': `${keyboard}px` } as CSSProperties;
  return (
    <div
      className={`${frame.clearOfTop} ${styles.page}`}
      style={lift}
      data-testid="text-content-page"
    >
      <div className={styles.fieldBox}>
        <TextArea
          className={styles.field}
          value={text}
          placeholder="说出你的心事，我会认真倾听..."
          onChange={(value) => state.change(value, composing.current)}
          onCompositionStart={() => {
            // From here until the composition ends, changes reach the state marked as unfinished
            // input, such as pinyin not yet turned into characters.
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            // The flag falls first, then the field's final text is handed over without the
            // composing mark, so the finished text reaches the state even if no further change
            // event follows.
            composing.current = false;
            state.change(e.currentTarget.value);
          }}
          showCount={() => (
            <div className={styles.count} data-testid="text-count">
              {`${state.count}/${textMaxLength}`}
            </div>
          )}
        />
      </div>
      <SendButton disabled={!state.canSend} onClick={() => void state._handleSendText()} />
    </div>
  );
}
