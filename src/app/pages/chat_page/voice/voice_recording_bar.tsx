import { type PointerEvent, useEffect, useMemo, useRef } from 'react';

import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { useValueListenable } from '../../../common';
import type { TabOverlay } from '../../root_page/tab_overlay';
import { toastOverlay } from '../../root_page/toast_overlay';
import styles from './voice_recording_bar.module.css';
import { VoiceRecordingBarState } from './voice_recording_bar_state';
import { type VoiceRecordingController, VoiceRecordingUIState } from './voice_recording_controller';

const log = taggedLogger('VoiceRecordingBar');

function run(work: Promise<void>): void {
  work.catch((error: unknown) => log.logE(`pointer handling failed: ${describeError(error)}`));
}

/** The bar's text in each state; while recording it follows the cancel hint. */
export function voiceRecordingBarText(state: VoiceRecordingUIState, cancelHint: boolean): string {
  switch (state) {
    case VoiceRecordingUIState.idle:
      return '按住说话';
    case VoiceRecordingUIState.preparing:
      return '准备中...';
    case VoiceRecordingUIState.recording:
      return cancelHint ? '松开取消' : '松开发送';
  }
}

/** Hold to talk: in place of the text field while the chat input is in voice mode. */
export function VoiceRecordingBar({
  controller,
  overlay = toastOverlay,
}: {
  controller: VoiceRecordingController;
  overlay?: Pick<TabOverlay, 'info'>;
}) {
  const state = useValueListenable(controller);
  const cancelHint = useValueListenable(controller.cancelHint);
  const shown = useRef(false);
  const screenHeight = useRef(0);
  screenHeight.current = window.innerHeight;
  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;

  const bar = useMemo(
    () =>
      new VoiceRecordingBarState(controller, {
        isShown: () => shown.current,
        screenHeight: () => screenHeight.current,
        overlay: { info: (text) => overlayRef.current.info(text) },
      }),
    [controller],
  );
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Only the first finger counts; a second one on the bar is ignored.
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || e.button > 0) return;
    try {
      // A mouse keeps reporting to the bar after it leaves it, as a finger does.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; the events still come while over the bar.
    }
    run(bar.onPointerDown());
  };

  return (
    <div
      className={`${styles.bar} ${state === VoiceRecordingUIState.idle ? '' : styles.pressed}`}
      data-testid="voice-recording-bar"
      data-state={state}
      onPointerDown={onDown}
      // Hovering is no move: only a pressed pointer moves in or out of the cancel zone.
      onPointerMove={(e) => e.isPrimary && e.buttons !== 0 && bar.onPointerMove(e.clientY)}
      onPointerUp={(e) => e.isPrimary && run(bar.onPointerUp(e.clientY))}
      onPointerCancel={(e) => e.isPrimary && run(bar.onPointerCancel())}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className={styles.text}>{voiceRecordingBarText(state, cancelHint)}</span>
    </div>
  );
}
