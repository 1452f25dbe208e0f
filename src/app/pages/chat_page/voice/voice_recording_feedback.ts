import type { TabOverlay } from '../../root_page/tab_overlay';
import { VoiceRecordingCancelReason } from './voice_recording_controller';

export const voiceRecordingCancelTexts: Record<VoiceRecordingCancelReason, string> = {
  [VoiceRecordingCancelReason.user]: '取消录音',
  [VoiceRecordingCancelReason.tooShort]: '录音时间太短',
  [VoiceRecordingCancelReason.pointerCancel]: '手指滑出区域',
};

/** The page's answer to a cancelled recording: a 1 s toast that a tap dismisses. */
export function showVoiceRecordingCancelToast(
  reason: VoiceRecordingCancelReason,
  overlay: Pick<TabOverlay, 'toast'>,
): void {
  overlay.toast(voiceRecordingCancelTexts[reason], 1_000);
}
