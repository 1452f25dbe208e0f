/*
 * Lays a status box over the page during a recording and feeds its meter from the microphone. The
 * overlay subscribes to the recorder and puts each amplitude in a notifier that the meter listens
 * to directly, so a sample every 16 ms redraws the meter alone. Whether the box shows depends on
 * the controller's state, while sampling depends on the recorder's own state stream. Subscriptions
 * begin only once the recorder has said whether it is recording, and a token for each effect run
 * makes a late answer harmless.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';

import { ValueNotifier } from '../../../../domain/utils/change_notifier';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { type Amplitude, RecordState } from '../../../../platform/microphone/microphone_recorder';
import { useValueListenable } from '../../../common';
import { LevelMeterPeak, type MeterDrawing } from './level_meter_peak';
import { type VoiceRecordingController, VoiceRecordingUIState } from './voice_recording_controller';
import styles from './voice_recording_overlay.module.css';

const log = taggedLogger('VoiceRecordingOverlay');

/** Milliseconds between level samples while recording. */
export const meterSampleInterval = 16;

/** Redrawn at each sample on its own; the rest of the overlay is not rebuilt. */
function LevelMeter({ sample }: { sample: ValueNotifier<Amplitude | undefined> }) {
  const peak = useRef<LevelMeterPeak | undefined>(undefined);
  const [drawing, setDrawing] = useState<MeterDrawing | undefined>(undefined);
  useEffect(() => {
    // Made afresh whenever the box is built for a recording.
    peak.current = new LevelMeterPeak();
    // The value addListener returns becomes the effect's cleanup, so the meter stops listening
    // when the box closes.
    return sample.addListener(() => {
      const value = sample.value;
      // An undefined sample gives an undefined drawing, which removes both bars; a level of 0.5 is
      // drawn 50% wide.
      setDrawing(value && peak.current?.next(value.current));
    });
  }, [sample]);
  return (
    <div className={styles.meter} data-testid="voice-level-meter">
      {drawing && (
        <>
          <div
            className={styles.level}
            data-testid="voice-level"
            style={{ width: `${drawing.level * 100}%` }}
          />
          <div
            className={styles.peak}
            data-testid="voice-peak"
            style={{ left: `calc(${drawing.peak * 100}% - 0.02rem)` }}
          />
        </>
      )}
    </div>
  );
}

function StatusBox({
  controller,
  sample,
}: {
  controller: VoiceRecordingController;
  sample: ValueNotifier<Amplitude | undefined>;
}) {
  const state = useValueListenable(controller);
  const cancelHint = useValueListenable(controller.cancelHint);
  // Returning null also unmounts the meter, so a peak from one recording cannot carry over into
  // the next.
  if (state === VoiceRecordingUIState.idle) return null;
  return (
    <div className={styles.box} data-testid="voice-recording-status">
      {state === VoiceRecordingUIState.preparing ? (
        <span>准备中...</span>
      ) : (
        <>
          <span>{cancelHint ? '松开取消' : '松开发送'}</span>
          <LevelMeter sample={sample} />
        </>
      )}
    </div>
  );
}

/** The page with, above it, the status of a recording being prepared or running. */
export function VoiceRecordingOverlay({
  controller,
  children,
}: {
  controller: VoiceRecordingController;
  children?: ReactNode;
}) {
  const [sample] = useState(() => new ValueNotifier<Amplitude | undefined>(undefined));
  const generation = useRef<symbol | undefined>(undefined);

  useEffect(() => {
    // Each symbol is unique, so comparing it with `generation.current` tells whether this run is
    // still the newest.
    const token = Symbol('subscription round');
    generation.current = token;
    const recorder = controller.recorder;
    let stateSubscription: Subscription | undefined;
    let amplitudeSubscription: Subscription | undefined;
    // The old subscription goes first, because `record` may be reported while samples already
    // arrive; without this two streams would write to `sample`.
    const follow = () => {
      amplitudeSubscription?.unsubscribe();
      amplitudeSubscription = recorder
        .onAmplitudeChanged(meterSampleInterval)
        .subscribe((value) => (sample.value = value));
    };
    // Clearing the sample as well takes the last level off the meter instead of leaving it frozen.
    const unfollow = () => {
      amplitudeSubscription?.unsubscribe();
      amplitudeSubscription = undefined;
      sample.value = undefined;
    };
    recorder.isRecording().then(
      (recording) => {
        // A round that answers after a newer one began does nothing.
        if (generation.current !== token) return;
        // Covers a recording that was running before the overlay subscribed; later changes come
        // through the state stream.
        if (recording) follow();
        stateSubscription = recorder
          .onStateChanged()
          .subscribe((state) => (state === RecordState.record ? follow() : unfollow()));
      },
      (error: unknown) => log.logW(`recorder state unknown: ${describeError(error)}`),
    );
    return () => {
      // With its token cleared, an answer that comes after unmount returns early and opens no
      // subscription that nobody would end.
      if (generation.current === token) generation.current = undefined;
      stateSubscription?.unsubscribe();
      amplitudeSubscription?.unsubscribe();
    };
  }, [controller, sample]);

  return (
    <div className={styles.wrapper}>
      {children}
      <div className={styles.layer}>
        <StatusBox controller={controller} sample={sample} />
      </div>
    </div>
  );
}
