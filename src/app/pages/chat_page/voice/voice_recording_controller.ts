import { locator } from '../../../../domain/locator';
import { ValueNotifier } from '../../../../domain/utils/change_notifier';
import { describeError, LogMixin } from '../../../../domain/utils/log_mixin';
import type { LocalFileStore } from '../../../../platform/files/local_file_store';
import type {
  MicrophoneRecorder,
  RecordConfig,
} from '../../../../platform/microphone/microphone_recorder';
import { WebMicrophoneRecorder } from '../../../../platform/microphone/web_microphone_recorder';
import { localFileStoreToken } from '../../../di/register_module';
import { newRecordingPath } from '../../../services/audio_record_manager';

export enum VoiceRecordingUIState {
  idle = 'idle',
  preparing = 'preparing',
  recording = 'recording',
}

export enum VoiceRecordingCancelReason {
  /** Released inside the cancel zone. */
  user = 'user',
  /** Released less than one second after recording began. */
  tooShort = 'tooShort',
  /** The platform took the gesture. */
  pointerCancel = 'pointerCancel',
}

/** The chat's settings for every recording. */
export const voiceRecordingConfig: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

export type VoiceRecordedCallback = (path: string, durationMs: number) => void;
export type VoiceCancelledCallback = (reason: VoiceRecordingCancelReason) => void;

type RecorderFiles = Pick<LocalFileStore, 'createUniquePath' | 'write' | 'exists' | 'delete'>;

const LoggedNotifier = LogMixin(ValueNotifier<VoiceRecordingUIState>);

/**
 * The chat's hold-to-talk recorder: its state, the cancel hint, and the two callbacks through
 * which the page hears of a finished clip or a cancellation. Each clip goes to a new file.
 */
export class VoiceRecordingController extends LoggedNotifier {
  static readonly logName = 'VoiceRecordingController';
  readonly recorder: MicrophoneRecorder;
  /** True while the finger is inside the cancel zone. */
  readonly cancelHint = new ValueNotifier(false);
  onRecorded: VoiceRecordedCallback | undefined;
  onCancelled: VoiceCancelledCallback | undefined;
  private readonly files: RecorderFiles;

  constructor({
    files = locator.get(localFileStoreToken),
    recorder = new WebMicrophoneRecorder(files),
  }: { files?: RecorderFiles; recorder?: MicrophoneRecorder } = {}) {
    super(VoiceRecordingUIState.idle);
    this.files = files;
    this.recorder = recorder;
  }

  /** Whether recording runs; false when the microphone may not be used. */
  async startRecording(): Promise<boolean> {
    if (!(await this.recorder.hasPermission())) return false;
    const path = newRecordingPath(this.recorder, voiceRecordingConfig, this.files);
    await this.recorder.start(voiceRecordingConfig, path);
    return this.recorder.isRecording();
  }

  /** The clip's path; with `cancel` its file is deleted and the answer is none. */
  async stopRecording(cancel = false): Promise<string | undefined> {
    const path = await this.recorder.stop();
    if (!cancel) return path;
    if (path !== undefined) await this.deleteClip(path);
    return undefined;
  }

  /** Drops a clip the user will not send; a failure is only logged, the gesture goes on. */
  async deleteClip(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch (error) {
      this.logW(`recording not deleted: ${describeError(error)}`);
    }
  }

  override dispose(): void {
    this.onRecorded = undefined;
    this.onCancelled = undefined;
    this.cancelHint.dispose();
    this.recorder
      .dispose()
      .catch((error: unknown) => this.logW(`recorder release failed: ${describeError(error)}`));
    super.dispose();
  }
}
