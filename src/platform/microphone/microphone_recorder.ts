import type { Observable } from 'rxjs';

/** What the recorder reports about itself. */
export enum RecordState {
  pause = 'pause',
  record = 'record',
  stop = 'stop',
}

/** One level sample in dBFS: 0 is full scale, quieter is negative, silence is -Infinity. */
export interface Amplitude {
  readonly current: number;
  /** The loudest level of the recording so far. */
  readonly max: number;
}

/** The encoder asked for; the platform falls back when it cannot record it. */
export type AudioEncoder = 'aacLc';

export interface RecordConfig {
  readonly encoder: AudioEncoder;
  /** Bits per second. */
  readonly bitRate: number;
  /** Hz; the device may give another rate. */
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export type AudioContainer = 'mp4' | 'webm';

/** The file a recording becomes: its container, the type it is recorded under, its extension. */
export interface RecordingFormat {
  readonly container: AudioContainer;
  readonly codec: 'aac' | 'opus';
  /** The type asked of the platform's recorder, codecs included. */
  readonly mimeType: string;
  /** The file's type without parameters, as it is stored and served. */
  readonly contentType: string;
  /** Without the dot. */
  readonly extension: string;
}

/** In order of preference: AAC-LC in MP4, then Opus in MP4, then Opus in WebM. */
export const recordingFormats: readonly RecordingFormat[] = [
  {
    container: 'mp4',
    codec: 'aac',
    mimeType: 'audio/mp4;codecs=mp4a.40.2',
    contentType: 'audio/mp4',
    extension: 'm4a',
  },
  {
    container: 'mp4',
    codec: 'opus',
    mimeType: 'audio/mp4;codecs=opus',
    contentType: 'audio/mp4',
    extension: 'm4a',
  },
  {
    container: 'webm',
    codec: 'opus',
    mimeType: 'audio/webm;codecs=opus',
    contentType: 'audio/webm',
    extension: 'webm',
  },
];

/** The first format the platform records; none when it records none of them. */
export function chooseRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean,
): RecordingFormat | undefined {
  return recordingFormats.find((f) => {
    try {
      return isTypeSupported(f.mimeType);
    } catch {
      return false;
    }
  });
}

/** The microphone, one recording at a time, written to a file of the local file store. */
export interface MicrophoneRecorder {
  /** Whether the microphone may be used; the platform may ask the user first. */
  hasPermission(): Promise<boolean>;
  /** The format a recording with these settings is made in; none when nothing can be recorded. */
  formatFor(config: RecordConfig): RecordingFormat | undefined;
  /** Starts recording into `path`, whose extension should be the format's. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes the file; its path, or none when nothing was recorded. */
  stop(): Promise<string | undefined>;
  isRecording(): Promise<boolean>;
  /** Each change of state, from now on. */
  onStateChanged(): Observable<RecordState>;
  /** A sample every `intervalMs` while recording. */
  onAmplitudeChanged(intervalMs: number): Observable<Amplitude>;
  /** Drops a recording in progress (no file is written) and frees the microphone. */
  dispose(): Promise<void>;
}
