/*
 * Records the browser's microphone into one file per recording. `start` obtains a stream and
 * builds a session around it: the recorder, its chunks and a level meter. `stop` takes the session
 * away, waits for the recorder's "stop" event, then joins the chunks and writes them, while
 * `dispose` discards them. State reports come from the recorder's own events and not from the
 * method calls. Amplitude samples are read from the current session by a timer for each
 * subscription.
 */
import { Observable, Subject } from 'rxjs';

import { describeError, taggedLogger } from '../../domain/utils/log_mixin';
import type { LocalFileStore } from '../files/local_file_store';
import {
  type Amplitude,
  chooseRecordingFormat,
  type MicrophoneRecorder,
  type RecordConfig,
  type RecordingFormat,
  RecordState,
} from './microphone_recorder';

const log = taggedLogger('WebMicrophoneRecorder');

/**
 * Thrown by a `start` after `dispose`, and by one that was still waiting for the microphone when
 * `dispose` came.
 */
export class RecorderDisposedError extends Error {
  override readonly name = 'RecorderDisposedError';
  constructor() {
    super('the recorder was released');
  }
}

export class RecorderBusyError extends Error {
  override readonly name = 'RecorderBusyError';
  constructor() {
    super('a recording is already running');
  }
}

export class UnsupportedRecordingError extends Error {
  override readonly name = 'UnsupportedRecordingError';
}

/** The loudest sample of a window in dBFS; a silent window gives -Infinity. */
export function peakDbfs(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.abs(samples[i]!);
    if (v > peak) peak = v;
  }
  // A peak of 0.5 gives about -6.02. With a peak of 0, `Math.log10` gives -Infinity, which is the
  // documented silence, so no special case is needed.
  return 20 * Math.log10(peak);
}

function constraintsOf(config: RecordConfig): MediaTrackConstraints {
  // These are wishes, not demands: a device that cannot meet them still gives a stream instead of
  // failing the request.
  return {
    channelCount: { ideal: config.numChannels },
    sampleRate: { ideal: config.sampleRate },
    autoGainControl: config.autoGain,
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface LevelMeter {
  level(): number;
  close(): void;
}

/** An analyser on the microphone's stream; none where the platform has no audio graph. */
function openLevelMeter(stream: MediaStream): LevelMeter | undefined {
  try {
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    // The analyser hands out the latest 2048 samples, about 43 ms at 48000 Hz. With a longer
    // polling interval, peaks between two windows go unseen.
    analyser.fftSize = 2048;
    source.connect(analyser);
    // A context made outside a gesture may start suspended; the hold that started us is one.
    void context.resume().catch(() => undefined);
    // One buffer serves each reading; `level` overwrites it.
    const window = new Float32Array(analyser.fftSize);
    return {
      level: () => {
        analyser.getFloatTimeDomainData(window);
        return peakDbfs(window);
      },
      close: () => {
        source.disconnect();
        void context.close().catch(() => undefined);
      },
    };
  } catch (error) {
    log.logW(`no level meter: ${describeError(error)}`);
    return undefined;
  }
}

interface Session {
  readonly path: string;
  readonly format: RecordingFormat;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  /** Settles with the recorder's "stop" event. */
  readonly stopped: Promise<void>;
  readonly meter: LevelMeter | undefined;
  max: number;
}

/** The browser's microphone: getUserMedia, MediaRecorder, and an AnalyserNode for the level. */
export class WebMicrophoneRecorder implements MicrophoneRecorder {
  private session: Session | undefined;
  /**
   * Covers the wait for the microphone, when there is no session yet but a second `start` must
   * already be refused.
   */
  private starting = false;
  private disposed = false;
  private readonly states = new Subject<RecordState>();

  constructor(private readonly files: Pick<LocalFileStore, 'write'>) {}

  async hasPermission(): Promise<boolean> {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Not every platform can be asked about the microphone; asking for it tells.
    }
    try {
      // Only the answer is wanted here, so the stream is closed at once; otherwise the microphone
      // would stay in use.
      stopTracks(await devices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      log.logW(`microphone refused: ${describeError(error)}`);
      return false;
    }
  }

  formatFor(_config: RecordConfig): RecordingFormat | undefined {
    if (typeof MediaRecorder === 'undefined') return undefined;
    return chooseRecordingFormat((type) => MediaRecorder.isTypeSupported(type));
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new RecorderDisposedError();
    if (this.session || this.starting) throw new RecorderBusyError();
    const format = this.formatFor(config);
    if (!format) throw new UnsupportedRecordingError('no audio format can be recorded here');
    // The file's extension is what its type is later told by, so it must name this container.
    if (!path.endsWith(`.${format.extension}`)) {
      throw new UnsupportedRecordingError(`${path} is not a .${format.extension} file`);
    }
    this.starting = true;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: constraintsOf(config) });
    } finally {
      // Reset on a refusal too, or each later `start` would be told that the recorder is busy.
      this.starting = false;
    }
    // A `dispose` during the wait found no session to release, so the stream that arrives
    // afterwards has to be stopped here.
    if (this.disposed) {
      stopTracks(stream);
      throw new RecorderDisposedError();
    }
    try {
      this.session = this.record(stream, path, format, config);
    } catch (error) {
      // No session was stored, so neither `stop` nor `dispose` could free this stream.
      stopTracks(stream);
      throw error;
    }
  }

  private record(
    stream: MediaStream,
    path: string,
    format: RecordingFormat,
    config: RecordConfig,
  ): Session {
    const recorder = new MediaRecorder(stream, {
      mimeType: format.mimeType,
      audioBitsPerSecond: config.bitRate,
    });
    const chunks: Blob[] = [];
    const stopped = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => {
        // The waiting `stop` resumes only after this listener has run, so subscribers hear the
        // stop state before the file is written.
        resolve();
        this.emit(RecordState.stop);
      });
    });
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    recorder.addEventListener('start', () => this.emit(RecordState.record));
    recorder.addEventListener('resume', () => this.emit(RecordState.record));
    recorder.addEventListener('pause', () => this.emit(RecordState.pause));
    recorder.addEventListener('error', (e) =>
      log.logE(`recording failed: ${describeError((e as ErrorEvent).error ?? e)}`),
    );
    // Without a time slice the recorder gathers the audio itself and delivers it before its "stop"
    // event, so the chunks are complete once `stopped` settles.
    recorder.start();
    return {
      path,
      format,
      stream,
      recorder,
      chunks,
      stopped,
      meter: openLevelMeter(stream),
      max: -Infinity,
    };
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    // Cleared before the wait, so a second `stop` gives none instead of writing the file twice.
    this.session = undefined;
    try {
      // A recorder that ended by itself is already inactive; what it delivered is still written
      // below.
      if (session.recorder.state !== 'inactive') session.recorder.stop();
      await session.stopped;
    } finally {
      this.release(session);
    }
    const blob = new Blob(session.chunks, { type: session.format.contentType });
    if (blob.size === 0) return undefined;
    await this.files.write(session.path, blob);
    return session.path;
  }

  /** True from a start until its stop, also when the recorder ended by itself meanwhile. */
  async isRecording(): Promise<boolean> {
    return this.session !== undefined;
  }

  onStateChanged(): Observable<RecordState> {
    return this.states.asObservable();
  }

  onAmplitudeChanged(intervalMs: number): Observable<Amplitude> {
    return new Observable<Amplitude>((subscriber) => {
      const timer = setInterval(() => {
        const session = this.session;
        // The timer keeps running without a recording, so a subscription made before `start`
        // begins to deliver once the recorder runs. Paused time gives no samples.
        if (!session?.meter || session.recorder.state !== 'recording') return;
        const current = session.meter.level();
        // The peak lives in the session, so it starts afresh with each recording. Levels of -20
        // and then -35 give a `max` of -20 both times.
        if (current > session.max) session.max = current;
        subscriber.next({ current, max: session.max });
      }, intervalMs);
      return () => clearInterval(timer);
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const session = this.session;
    this.session = undefined;
    if (session) {
      // Stopping makes the recorder deliver its remaining data later, but with the session gone
      // nothing reads it.
      session.chunks.length = 0;
      try {
        if (session.recorder.state !== 'inactive') session.recorder.stop();
      } catch (error) {
        log.logW(`stopping on release failed: ${describeError(error)}`);
      }
      this.release(session);
    }
    this.states.complete();
  }

  /** Frees the microphone, so the platform's recording indicator goes off. */
  private release(session: Session): void {
    stopTracks(session.stream);
    session.meter?.close();
  }

  private emit(state: RecordState): void {
    // The "stop" event that `dispose` causes arrives after the flag is set, so subscribers see the
    // stream complete without a last stop state.
    if (!this.disposed) this.states.next(state);
  }
}
