import type { Subscription } from 'rxjs';

import { locator } from '../../domain/locator';
import { ValueNotifier } from '../../domain/utils/change_notifier';
import { Logged } from '../../domain/utils/log_mixin';
import { type LocalFileStore, TEMP_DIR } from '../../platform/files/local_file_store';
import {
  type Amplitude,
  type MicrophoneRecorder,
  type RecordConfig,
  RecordState,
} from '../../platform/microphone/microphone_recorder';
import { WebMicrophoneRecorder } from '../../platform/microphone/web_microphone_recorder';
import { localFileStoreToken } from '../di/register_module';

/** The manager's one set of settings. */
export const audioRecordConfig: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface RecordedClip {
  readonly path: string;
  /** Milliseconds. */
  readonly duration: number;
}

export class NoRecordingFormatError extends Error {
  override readonly name = 'NoRecordingFormatError';
  constructor() {
    super('this platform records no supported audio format');
  }
}

/** A new file in the temporary folder with the extension of the format the recorder will use. */
export function newRecordingPath(
  recorder: MicrophoneRecorder,
  config: RecordConfig,
  files: Pick<LocalFileStore, 'createUniquePath'>,
): string {
  const format = recorder.formatFor(config);
  if (!format) throw new NoRecordingFormatError();
  return files.createUniquePath(TEMP_DIR, format.extension);
}

export const AmplitudeExt = {
  /** -40 dBFS and below (silence too) give 0, 0 dBFS and above 1; a level that is not a number 1. */
  currentPercent(amplitude: Amplitude): number {
    const { current } = amplitude;
    if (Number.isNaN(current)) return 1;
    return Math.min(1, Math.max(0, (current + 40) / 40));
  },
};

/**
 * One voice clip at a time from the microphone, for a page that makes its own manager and
 * releases it when it closes. Each clip goes to a file of its own, so a clip still being uploaded
 * is never overwritten by the next one.
 */
export class AudioRecordManager extends Logged {
  static readonly logName = 'AudioRecordManager';
  readonly trackingAmplitudeInterval: number | undefined;
  readonly recordState = new ValueNotifier<RecordState>(RecordState.pause);
  readonly amplitude = new ValueNotifier<Amplitude | undefined>(undefined);
  private readonly recorder: MicrophoneRecorder;
  private readonly files: Pick<LocalFileStore, 'createUniquePath' | 'write'>;
  private startTime: number | undefined;
  private readonly _onStateChangedSubscription: Subscription;
  private amplitudeSubscription: Subscription | undefined;

  constructor({
    trackingAmplitudeInterval,
    files = locator.get(localFileStoreToken),
    recorder = new WebMicrophoneRecorder(files),
  }: {
    /** Milliseconds; without it no levels are tracked. */
    trackingAmplitudeInterval?: number;
    files?: Pick<LocalFileStore, 'createUniquePath' | 'write'>;
    recorder?: MicrophoneRecorder;
  } = {}) {
    super();
    this.trackingAmplitudeInterval = trackingAmplitudeInterval;
    this.files = files;
    this.recorder = recorder;
    this._onStateChangedSubscription = recorder
      .onStateChanged()
      .subscribe((state) => this.onStateChanged(state));
  }

  /** True when the recorder records afterwards; false without microphone permission. */
  async startRecording(): Promise<boolean> {
    if (!(await this.recorder.hasPermission())) return false;
    this.startTime = Date.now();
    const path = newRecordingPath(this.recorder, audioRecordConfig, this.files);
    await this.recorder.start(audioRecordConfig, path);
    return this.recorder.isRecording();
  }

  /** The clip and its length; none when nothing was recorded or no recording was started. */
  async stopRecording(): Promise<RecordedClip | undefined> {
    const path = await this.recorder.stop();
    const duration = this.startTime === undefined ? 0 : Date.now() - this.startTime;
    this.startTime = undefined;
    if (path === undefined || duration === 0) return undefined;
    return { path, duration };
  }

  /** Ends a recording in progress without keeping it. */
  async dispose(): Promise<void> {
    this._onStateChangedSubscription.unsubscribe();
    this.amplitudeSubscription?.unsubscribe();
    this.amplitudeSubscription = undefined;
    await this.recorder.dispose();
  }

  private onStateChanged(state: RecordState): void {
    const interval = this.trackingAmplitudeInterval;
    if (interval !== undefined) {
      this.amplitudeSubscription?.unsubscribe();
      this.amplitudeSubscription = undefined;
      if (state === RecordState.record) {
        this.amplitudeSubscription = this.recorder
          .onAmplitudeChanged(interval)
          .subscribe((sample) => (this.amplitude.value = sample));
      } else {
        this.amplitude.value = undefined;
      }
    }
    this.recordState.value = state;
  }
}
