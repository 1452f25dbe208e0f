/*
 * Draws the lower part of the chat: an entry row, a row of buttons and a spacer for the keyboard.
 * The page state decides whether the entry row is the text field or the voice bar, and this
 * component subscribes to that value, so a toggle renders it again and then moves the focus to
 * match. The text itself belongs to the parent, which receives each change and the send request;
 * the other buttons call straight into the page state.
 */
import { GiftOutline } from 'antd-mobile-icons';
import { type ReactNode, type Ref, useEffect, useRef } from 'react';

import { asset } from '../../../assets';
import { useValueListenable } from '../../common/listenable_widget_helper';
import { useChatBoxStyle } from '../../theme/chat_theme';
import { cssColor, cssInsets, dp } from '../../theme/theme_values';
import styles from './chat_page.module.css';
import { type ChatPageState, InputState } from './chat_page_state';
import { InputBar } from './input_bar';
import { VoiceRecordingBar } from './voice/voice_recording_bar';

export interface ChatBottomPanelProps {
  page: ChatPageState;
  text: string;
  onTextChange: (text: string) => void;
  onSend: () => void;
  /**
   * Attached to the outermost element, so the parent's ref covers the keyboard spacer as well as
   * both rows.
   */
  panelRef: Ref<HTMLDivElement>;
  /** The on-screen keyboard's height in CSS px. */
  keyboardInset: number;
}

function PanelButton({
  label,
  testId,
  onPress,
  children,
}: {
  /**
   * Serves as the button's accessible name, since the icons inside carry no text of their own.
   */
  label: string;
  testId: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.panelButton}
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** Typing or voice, then the media, gift and send buttons, then room for the keyboard. */
export function ChatBottomPanel({
  page,
  text,
  onTextChange,
  onSend,
  panelRef,
  keyboardInset,
}: ChatBottomPanelProps) {
  const style = useChatBoxStyle();
  const inputState = useValueListenable(page.inputState);
  // Filled by the input bar, which is mounted only outside the voice state. While the voice bar is
  // shown there is no field to hold.
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The keyboard follows the input state: open for text, closed otherwise. After the render,
  // so a field that comes back with the text state is there to be focused.
  useEffect(() => {
    const el = field.current;
    // In the voice state the field is already unmounted and its focus went with it, so nothing is
    // left to blur.
    if (!el) return;
    if (inputState === InputState.text) {
      // The effect runs when the input state changes, not on each render. A field that already has
      // the focus, for example because the user tapped it, is not focused a second time.
      if (document.activeElement !== el) el.focus();
    } else if (document.activeElement === el) el.blur();
  }, [inputState]);
  const padding = cssInsets(style.panelPadding);
  // Only the colours of the send button depend on this. The button stays clickable with no text,
  // so the send handler has to cope with that, and a single space already counts as filled.
  const empty = text === '';
  const icon = (path: Parameters<typeof asset>[0]) => (
    <img className={styles.panelIcon} src={asset(path)} alt="" draggable={false} />
  );
  // The spacer at the bottom takes the larger of the safe area and the keyboard height, not their
  // sum: with a safe area of 34px and a keyboard of 300px it is 300px high, and with the keyboard
  // closed it falls back to 34px.
  return (
    <div
      ref={panelRef}
      className={styles.panel}
      data-testid="chat-panel"
      style={{
        background: cssColor(style.panelColor),
        borderTopLeftRadius: dp(style.panelRadius),
        borderTopRightRadius: dp(style.panelRadius),
      }}
    >
      <div style={{ padding }}>
        {inputState === InputState.voice ? (
          <VoiceRecordingBar controller={page.voiceRecordingController} />
        ) : (
          <InputBar
            value={text}
            onChange={onTextChange}
            onSend={onSend}
            onFocus={() => page.onInputFocused()}
            inputRef={field}
            inputColor={cssColor(style.inputColor)}
            hintColor={cssColor(style.hintColor)}
          />
        )}
      </div>
      <div className={styles.actions} style={{ padding, color: cssColor(style.iconColor) }}>
        <PanelButton
          label={inputState === InputState.voice ? '键盘' : '语音'}
          testId="chat-voice-toggle"
          onPress={() => page.toggleVoice()}
        >
          {icon(
            inputState === InputState.voice
              ? 'assets/chat/btn_keyb_nor.png'
              : 'assets/chat/btn_voice.png',
          )}
        </PanelButton>
        <PanelButton label="相册" testId="chat-gallery" onPress={() => void page.pickFromGallery()}>
          {icon('assets/chat/btn_gallery.png')}
        </PanelButton>
        <PanelButton label="拍照" testId="chat-camera" onPress={() => void page.takePhoto()}>
          {icon('assets/chat/btn_camera.png')}
        </PanelButton>
        {page.showsGiftButton && (
          <PanelButton label="礼物" testId="chat-gift" onPress={() => page.openGiftPanel()}>
            <GiftOutline className={styles.giftIcon} />
          </PanelButton>
        )}
        <button
          type="button"
          className={styles.sendButton}
          data-testid="chat-send"
          style={{
            background: cssColor(empty ? style.iconColor : style.sendTextColor),
            color: cssColor(empty ? style.sendTextColor : style.panelColor),
          }}
          // The field keeps the focus, so the keyboard stays open.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSend}
        >
          发送
        </button>
      </div>
      <div
        className={styles.keyboardRoom}
        style={{ height: `max(env(safe-area-inset-bottom, 0px), ${keyboardInset}px)` }}
      />
    </div>
  );
}
