import styles from './chat_page.module.css';

/** Where the hold-to-talk bar sits while the panel is in voice input. */
export function VoiceSlot() {
  return (
    <button type="button" className={styles.voiceSlot} disabled data-testid="voice-slot">
      按住 说话
    </button>
  );
}
