import { type CSSProperties, type Ref, useEffect, useLayoutEffect, useRef } from 'react';

import styles from './chat_page.module.css';

export interface InputBarProps {
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's send key (Enter), outside an input-method composition. */
  onSend: () => void;
  onFocus: () => void;
  inputRef: Ref<HTMLTextAreaElement>;
  inputColor: string;
  hintColor: string;
}

interface KeyFacts {
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * The text field: grows with its text from 40 to 100 high, then scrolls. Enter sends unless an
 * input method is composing (Chinese input confirms a candidate with it); Shift+Enter makes a
 * new line on a desktop keyboard.
 */
export function InputBar({
  value,
  onChange,
  onSend,
  onFocus,
  inputRef,
  inputColor,
  hintColor,
}: InputBarProps) {
  const field = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  const newLineAsked = useRef(false);
  const send = useRef(onSend);
  send.current = onSend;

  const isComposing = (facts: KeyFacts) =>
    composing.current || facts.isComposing === true || facts.keyCode === 229;

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);

  // Soft keyboards may give no Enter key event, only the line break they insert.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType !== 'insertLineBreak' && e.inputType !== 'insertParagraph') return;
      if (newLineAsked.current) {
        newLineAsked.current = false;
        return;
      }
      if (isComposing(e)) return;
      e.preventDefault();
      send.current();
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  const setRef = (el: HTMLTextAreaElement | null) => {
    field.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  };

  return (
    <div className={styles.inputBox} style={{ background: inputColor }}>
      <textarea
        ref={setRef}
        className={styles.input}
        style={{ '--hint-color': hintColor } as CSSProperties}
        rows={1}
        value={value}
        placeholder="愉快的聊天吧"
        enterKeyHint="send"
        data-testid="chat-input"
        onChange={(e) => onChange(e.target.value)}
        onFocus={onFocus}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={() => (composing.current = false)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (e.shiftKey) {
            newLineAsked.current = true;
            return;
          }
          if (isComposing(e.nativeEvent)) return;
          e.preventDefault();
          send.current();
        }}
        onKeyUp={(e) => {
          if (e.key === 'Enter') newLineAsked.current = false;
        }}
      />
    </div>
  );
}
