import { InjectionToken, locator } from '../../../domain/locator';
import { type Listenable, ValueNotifier } from '../../../domain/utils/change_notifier';

/** The microphone recorder's states, as it reports them. */
export enum RecordState {
  pause = 'pause',
  record = 'record',
  stop = 'stop',
}

/** A value that tells its listeners when it changes. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * What the publishing page needs of the recording manager shared with the anonymous voice tab:
 * one clip at a time into the app's temporary recording file, its state published as it changes.
 */
export interface PublishRecorder {
  /** How often levels are sampled; none means no levels are tracked (this page tracks none). */
  readonly trackingAmplitudeInterval: number | undefined;
  readonly recordState: ValueListenable<RecordState>;
  readonly amplitude: ValueListenable<unknown>;
  /** True when the recorder records afterwards (false without microphone permission). */
  startRecording(): Promise<boolean>;
  /** The recorded file and its length in milliseconds; none when nothing was recorded. */
  stopRecording(): Promise<{ path: string; duration: number } | undefined>;
  /** Releases the recorder, ending a recording in progress; callers do not wait for it. */
  dispose(): Promise<void>;
}

/** Makes the page's recorder; the app registers the shared manager under this token. */
export const publishRecorderFactory = new InjectionToken<() => PublishRecorder>(
  'PublishRecorderFactory',
);

/** Stands in while no recorder is registered: it behaves as a phone without microphone permission. */
class NoMicrophoneRecorder implements PublishRecorder {
  readonly trackingAmplitudeInterval = undefined;
  readonly recordState = new ValueNotifier(RecordState.pause);
  readonly amplitude = new ValueNotifier<unknown>(undefined);
  startRecording(): Promise<boolean> {
    return Promise.resolve(false);
  }
  stopRecording(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  dispose(): Promise<void> {
    this.recordState.dispose();
    this.amplitude.dispose();
    return Promise.resolve();
  }
}

export function createPublishRecorder(): PublishRecorder {
  return locator.isRegistered(publishRecorderFactory)
    ? locator.get(publishRecorderFactory)()
    : new NoMicrophoneRecorder();
}
