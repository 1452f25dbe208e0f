import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { t } from '../../../../localization/i18n';
import type { TabOverlay } from '../../root_page/tab_overlay';
import {
  VoiceRecordingCancelReason,
  type VoiceRecordingController,
  VoiceRecordingUIState,
} from './voice_recording_controller';

const log = taggedLogger('VoiceRecordingBar');

/** Releases and moves above this fraction of the screen height, from the top, cancel. */
export const cancelZoneFraction = 0.7;
const minimumHoldMs = 1_000;

export interface VoiceRecordingBarHost {
  /** Whether the bar is still on screen. */
  isShown(): boolean;
  /** The screen height at the bar's last build, in the same units as the pointer positions. */
  screenHeight(): number;
  overlay: Pick<TabOverlay, 'info'>;
}

/**
 * What the bar does with the pointer. The handlers are asynchronous and may overlap: an up can
 * arrive while the down handler still waits for the recorder, and the pointer-down flag settles
 * which of them ends the recording.
 */
export class VoiceRecordingBarState {
  private startedAt: number | undefined;
  private pointerDown = false;

  constructor(
    private readonly controller: VoiceRecordingController,
    private readonly host: VoiceRecordingBarHost,
  ) {}

  isInCancelZone(y: number): boolean {
    const height = this.host.screenHeight();
    return height > 0 && y / height < cancelZoneFraction;
  }

  async onPointerDown(): Promise<void> {
    const controller = this.controller;
    this.pointerDown = true;
    if (await controller.recorder.isRecording()) {
      log.logD('onPointerDown: already recording');
      return;
    }
    controller.cancelHint.value = false;
    controller.value = VoiceRecordingUIState.preparing;
    let started = false;
    try {
      started = await controller.startRecording();
    } catch (error) {
      log.logE(`录音启动失败: ${describeError(error)}`);
    }
    if (!started) {
      controller.value = VoiceRecordingUIState.idle;
      if (this.host.isShown()) this.host.overlay.info(t.textMicrophonePermissionDenied);
      return;
    }
    if (this.pointerDown) {
      this.startedAt = Date.now();
      controller.value = VoiceRecordingUIState.recording;
      return;
    }
    // The finger went up while the recorder was starting: nothing of this is kept.
    await this.stop(true);
    controller.value = VoiceRecordingUIState.idle;
  }

  onPointerMove(y: number): void {
    this.controller.cancelHint.value = this.isInCancelZone(y);
  }

  async onPointerUp(y: number): Promise<void> {
    const controller = this.controller;
    this.pointerDown = false;
    if (!(await controller.recorder.isRecording())) {
      log.logD('onPointerUp: not recording');
      return;
    }
    const elapsed = this.startedAt === undefined ? undefined : Date.now() - this.startedAt;
    let reason: VoiceRecordingCancelReason | undefined;
    if (this.isInCancelZone(y)) reason = VoiceRecordingCancelReason.user;
    else if (elapsed === undefined || elapsed < minimumHoldMs) {
      reason = VoiceRecordingCancelReason.tooShort;
    }
    // A clip that will not be sent is deleted at once.
    const path = await this.stop(reason !== undefined);
    log.logD(`onPointerUp got path = ${path}`);
    controller.value = VoiceRecordingUIState.idle;
    if (reason !== undefined) controller.onCancelled?.(reason);
    else if (path) controller.onRecorded?.(path, elapsed!);
    controller.cancelHint.value = false;
    this.startedAt = undefined;
  }

  async onPointerCancel(): Promise<void> {
    const controller = this.controller;
    this.pointerDown = false;
    if (!(await controller.recorder.isRecording())) {
      log.logD('onPointerCancel: not recording');
      return;
    }
    await this.stop(true);
    controller.value = VoiceRecordingUIState.idle;
    controller.onCancelled?.(VoiceRecordingCancelReason.pointerCancel);
    controller.cancelHint.value = false;
    this.startedAt = undefined;
  }

  /** A recorder that fails to stop must not leave the bar stuck in its recording state. */
  private async stop(cancel: boolean): Promise<string | undefined> {
    try {
      return await this.controller.stopRecording(cancel);
    } catch (error) {
      log.logE(`录音停止失败: ${describeError(error)}`);
      return undefined;
    }
  }
}
