import type { Subscription } from 'rxjs';

import { AudioMsg } from '../../../../domain/entities/message_content/audio_msg';
import { ValueNotifier } from '../../../../domain/utils/change_notifier';
import { describeError, Logged } from '../../../../domain/utils/log_mixin';
import { t } from '../../../../localization/i18n';
import { type LocalAudioPlayer, PlayerState } from '../../../../platform/audio/local_audio_player';
import { RecordState } from '../../../../platform/microphone/microphone_recorder';
import {
  AmplitudeExt,
  type AudioRecordManager,
  type RecordedClip,
} from '../../../services/audio_record_manager';
import {
  failureText,
  type SecretlySendHost,
  sendingStatus,
  uploadShowingProgress,
} from '../secretly_send_host';
import { type FrameScheduler, ProgressAnimation } from './progress_animation';
import { barCount, maxRecordMs, slotAt, WaveData } from './wave_data';

export enum AudioRecordMode {
  /** Shows the recording button. */
  recording = 'recording',
  /** Shows re-record, send and play. */
  review = 'review',
}

/** The recorder's sampling interval of the level, in milliseconds. */
export const amplitudeIntervalMs = 16;
export const minClipSeconds = 1;

export interface AudioRecordContentDeps {
  recorder: AudioRecordManager;
  player: LocalAudioPlayer;
  /** Drops a clip nobody will send. */
  discard: (path: string) => Promise<void>;
  frames?: FrameScheduler;
}

/** The voice page: a clip of up to 60 s, its bar display, playback and the send. */
export class AudioRecordContentState extends Logged {
  static readonly logName = 'AudioRecordContentPage';
  readonly mode = new ValueNotifier(AudioRecordMode.recording);
  /** The seconds under the bars; none hides the label. */
  readonly secondsLabel = new ValueNotifier<number | undefined>(undefined);
  readonly playerState: ValueNotifier<PlayerState>;
  readonly _animationController: ProgressAnimation;
  readonly _waveData = new WaveData();
  clip: RecordedClip | undefined;
  private busy = false;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private lastIndex = -1;
  private disposed = false;
  private sending = false;
  private readonly playerSubscription: Subscription;

  constructor(
    private readonly host: SecretlySendHost,
    private readonly deps: AudioRecordContentDeps,
  ) {
    super();
    this._animationController = new ProgressAnimation(maxRecordMs, deps.frames);
    this.playerState = new ValueNotifier(deps.player.state);
    this._bindAnimation();
    this.playerSubscription = deps.player.onStateChanged().subscribe((state) => {
      this.playerState.value = state;
      if (state === PlayerState.playing) this._startAnimation();
      else this._stopAnimation();
    });
  }

  get recorder(): AudioRecordManager {
    return this.deps.recorder;
  }

  /** The animation's elapsed whole seconds, rounded, 0 to 60. */
  get _timeAnimation(): number {
    return Math.round((this._animationController.value * maxRecordMs) / 1_000);
  }

  get isRecording(): boolean {
    return this.recorder.recordState.value === RecordState.record || this.stopTimer !== undefined;
  }

  private _bindAnimation(): void {
    let seconds = this._timeAnimation;
    this._animationController.addListener(() => {
      const now = this._timeAnimation;
      if (now !== seconds) {
        seconds = now;
        this.secondsLabel.value = now;
      }
      if (this.deps.player.state === PlayerState.playing) return;
      const index = slotAt(this._animationController.value);
      if (index === this.lastIndex) return;
      this.lastIndex = index;
      if (index < 0 || index >= barCount) return;
      const sample = this.recorder.amplitude.value;
      this._waveData.set(index, sample ? AmplitudeExt.currentPercent(sample) : 0);
    });
  }

  private _startAnimation(): void {
    this._animationController.reset();
    this.secondsLabel.value = 0;
    this._animationController.forward();
  }

  private _stopAnimation(): void {
    this._animationController.stop();
    this.secondsLabel.value = undefined;
  }

  /** The recording button: starts, or stops a running recording; presses during either do nothing. */
  pressRecordButton(): Promise<void> {
    return this.guarded(async () => {
      if (this.isRecording) {
        this._stopAnimation();
        await this.stopStep();
        return;
      }
      if (!(await this.recorder.startRecording())) {
        if (!this.disposed) this.host.overlay.info(t.textMicrophonePermissionDenied);
        return;
      }
      if (this.disposed) return;
      this._startAnimation();
      this.stopTimer = setTimeout(() => void this.stopAtLimit(), maxRecordMs);
    });
  }

  /** The 60 s end: the same guard as a press, so the two never stop one recording twice. */
  private stopAtLimit(): Promise<void> {
    this.stopTimer = undefined;
    return this.guarded(() => this.stopStep());
  }

  /** Runs one start or stop at a time; a failure of the recorder is shown. */
  private async guarded(work: () => Promise<void>): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      await work();
    } catch (e) {
      this.logE(`record error: ${describeError(e)}`);
      if (!this.disposed) this.host.overlay.error(`录音失败: ${failureText(e)}`);
    } finally {
      this.busy = false;
    }
  }

  private async stopStep(): Promise<void> {
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    const clip = await this.recorder.stopRecording();
    if (this.disposed) {
      if (clip) this.discardQuietly(clip.path);
      return;
    }
    this.replaceClip(clip);
    this.mode.value = clip ? AudioRecordMode.review : AudioRecordMode.recording;
  }

  /** Back to recording: the clip is dropped, the bars and the time go back to the start. */
  rerecord(): void {
    this.deps.player.stop();
    this.mode.value = AudioRecordMode.recording;
    this.replaceClip(undefined);
    this._resetWaveData();
  }

  private _resetWaveData(): void {
    this._waveData.reset();
    this._animationController.reset();
    this.lastIndex = -1;
    this.secondsLabel.value = 0;
  }

  async togglePlayback(): Promise<void> {
    const { player } = this.deps;
    if (player.state === PlayerState.playing) {
      player.stop();
      return;
    }
    if (!this.clip) return;
    try {
      await player.setSourceFile(this.clip.path);
      if (!this.disposed) await player.resume();
    } catch (e) {
      this.logE(`playback error: ${describeError(e)}`);
    }
  }

  async _handleSendVoice(): Promise<void> {
    const clip = this.clip;
    if (!clip) return;
    const seconds = Math.trunc(clip.duration / 1_000);
    const { overlay } = this.host;
    if (seconds < minClipSeconds) {
      overlay.toast('录音时间不能少于1.0秒');
      return;
    }
    overlay.showLoading(sendingStatus);
    this.sending = true;
    try {
      // The backend hears of the clip only once its upload has a result.
      const uri = await uploadShowingProgress(this.host, clip.path);
      overlay.showProgress(1, sendingStatus);
      await this.host.backendApi.sendSecretlyContent(
        new AudioMsg({ uri, url: '', size: 0, duration: seconds }),
      );
    } catch (e) {
      this.logE(`send error: ${describeError(e)}`);
      overlay.toast(`发送失败: ${failureText(e)}`);
      return;
    } finally {
      this.sending = false;
      if (this.disposed) this.replaceClip(undefined);
    }
    overlay.toast('发送成功');
    if (this.host.isShown()) this.host.close();
  }

  /** The page went: a recording in progress is dropped, and so is the clip. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.stopTimer !== undefined) clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    this.playerSubscription.unsubscribe();
    this._animationController.dispose();
    this.deps.player.dispose();
    this.recorder
      .dispose()
      .catch((e: unknown) => this.logW(`recorder release failed: ${describeError(e)}`));
    // A clip still being uploaded is dropped once its send is over.
    if (!this.sending) this.replaceClip(undefined);
  }

  private replaceClip(clip: RecordedClip | undefined): void {
    const old = this.clip;
    this.clip = clip;
    if (old && old.path !== clip?.path) this.discardQuietly(old.path);
  }

  private discardQuietly(path: string): void {
    this.deps.discard(path).catch((e: unknown) => this.logW(`discard error: ${describeError(e)}`));
  }
}
