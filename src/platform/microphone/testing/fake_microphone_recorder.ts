import { Observable, Subject } from 'rxjs';

import type { LocalFileStore } from '../../files/local_file_store';
import {
  type Amplitude,
  type MicrophoneRecorder,
  type RecordConfig,
  type RecordingFormat,
  recordingFormats,
  RecordState,
} from '../microphone_recorder';

/**
 * A recorder for unit tests. It reports its states a moment after start and stop, as the
 * platform does, writes `recordedBytes` into the store on stop, and hands amplitude samples that
 * a test pushes to the subscribers of the moment, but only while it records.
 */
export class FakeMicrophoneRecorder implements MicrophoneRecorder {
  /** The permission answer; a promise holds the question open. */
  permission: boolean | Promise<boolean> = true;
  format: RecordingFormat | undefined = recordingFormats[1];
  /** An error fails the next start; a promise holds it open. */
  startBehaviour: Error | Promise<void> | undefined;
  /** After a start, whether the recorder really records. */
  recordsAfterStart = true;
  /** Written to the path on stop; none makes stop give nothing. */
  recordedBytes: Uint8Array | undefined = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  /** Handed back by stop even without a recording, to test callers that must not trust it. */
  strayStopPath: string | undefined;

  readonly starts: Array<{ config: RecordConfig; path: string }> = [];
  readonly amplitudeIntervals: number[] = [];
  stopCalls = 0;
  disposed = false;
  private current: string | undefined;
  private state: RecordState = RecordState.stop;
  private readonly states = new Subject<RecordState>();
  private readonly samples = new Subject<Amplitude>();
  private amplitudeListeners = 0;

  constructor(private readonly files: Pick<LocalFileStore, 'write'>) {}

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  formatFor(_config: RecordConfig): RecordingFormat | undefined {
    return this.format;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.current) throw new Error('already recording');
    this.starts.push({ config, path });
    const behaviour = this.startBehaviour;
    if (behaviour instanceof Error) throw behaviour;
    if (behaviour) await behaviour;
    if (!this.recordsAfterStart) return;
    this.current = path;
    this.report(RecordState.record);
  }

  async stop(): Promise<string | undefined> {
    this.stopCalls += 1;
    const path = this.current;
    this.current = undefined;
    if (!path) return this.strayStopPath;
    this.report(RecordState.stop);
    if (!this.recordedBytes) return undefined;
    await this.files.write(path, this.recordedBytes);
    return path;
  }

  async isRecording(): Promise<boolean> {
    return this.current !== undefined;
  }

  onStateChanged(): Observable<RecordState> {
    return this.states.asObservable();
  }

  onAmplitudeChanged(intervalMs: number): Observable<Amplitude> {
    this.amplitudeIntervals.push(intervalMs);
    return new Observable<Amplitude>((subscriber) => {
      this.amplitudeListeners += 1;
      const sub = this.samples.subscribe(subscriber);
      return () => {
        this.amplitudeListeners -= 1;
        sub.unsubscribe();
      };
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.current = undefined;
    this.states.complete();
  }

  /** How many amplitude subscriptions are open. */
  get amplitudeSubscriptions(): number {
    return this.amplitudeListeners;
  }

  /** A sample from the microphone: heard only while recording, as on the platform. */
  emitAmplitude(current: number, max = current): void {
    if (this.state === RecordState.record) this.samples.next({ current, max });
  }

  /** A state report of the platform's own (an interruption, say). */
  emitState(state: RecordState): void {
    this.state = state;
    this.states.next(state);
  }

  private report(state: RecordState): void {
    queueMicrotask(() => {
      if (!this.disposed) this.emitState(state);
    });
  }
}
