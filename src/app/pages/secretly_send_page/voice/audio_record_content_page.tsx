/*
 * Draws the voice tab on top of `AudioRecordContentState`, which makes the decisions. The outer
 * component creates the state with its recorder, player and file store; the view then shows either
 * the record button or the review controls, depending on the mode. Clicks call methods of the
 * state, and the results come back through its notifiers, which render the components again. The
 * progress ring is the exception: it follows the animation by writing to the SVG element directly.
 */
import { AudioFill, PlayOutline, UndoOutline } from 'antd-mobile-icons';
import { useEffect, useRef } from 'react';

import { asset } from '../../../../assets';
import { locator } from '../../../../domain/locator';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { PlayerState, WebLocalAudioPlayer } from '../../../../platform/audio/local_audio_player';
import { RecordState } from '../../../../platform/microphone/microphone_recorder';
import { useValueListenable } from '../../../common/listenable_widget_helper';
import { useOwnedHolder } from '../../../common/use_owned_holder';
import { localFileStoreToken } from '../../../di/register_module';
import { AudioRecordManager } from '../../../services/audio_record_manager';
import type { SecretlySendHost } from '../secretly_send_host';
import { SendButton } from '../send_button';
import styles from './audio_record_content_page.module.css';
import {
  amplitudeIntervalMs,
  AudioRecordContentState,
  AudioRecordMode,
} from './audio_record_content_state';
import { WaveStrip } from './wave_strip';

const log = taggedLogger('AudioRecordContentPage');
const ringRadius = 36;
/**
 * Circumference of the ring, about 226.2. Used as the dash length, it lets one dash cover the full
 * circle.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** The voice tab: a clip of up to 60 s, its bars, playback and the send. */
export function AudioRecordContentPage({ host }: { host: SecretlySendHost }) {
  const state = useOwnedHolder(() => {
    // Recorder, player and `discard` share this one store, because a clip is handed between them
    // only as a path.
    const files = locator.get(localFileStoreToken);
    return new AudioRecordContentState(host, {
      recorder: new AudioRecordManager({ trackingAmplitudeInterval: amplitudeIntervalMs, files }),
      player: new WebLocalAudioPlayer(files),
      discard: (path) => files.delete(path),
    });
  });
  // The holder can be empty, so the view is mounted only with a state and its hooks can rely on
  // one.
  return state && <AudioRecordContentView state={state} />;
}

/**
 * Click handlers drop the promise they get, so a rejection that the state didn't handle itself is
 * logged here instead of going unhandled.
 */
const logged = (work: Promise<void>) =>
  work.catch((e: unknown) => log.logE(`action error: ${describeError(e)}`));

function StopIcon() {
  return <span className={styles.stopIcon} aria-hidden />;
}

function RecordButton({ state }: { state: AudioRecordContentState }) {
  const ring = useRef<SVGCircleElement>(null);
  // Listens to the recorder's notifier because the state's `isRecording` is a plain getter and
  // would not cause a render.
  const recording = useValueListenable(state.recorder.recordState) === RecordState.record;
  useEffect(() => {
    const animation = state._animationController;
    // Sets the attribute without a React render for each animation step. The offset is the part
    // left undrawn: at a value of 0.25 it is about 169.6 of 226.2, so a quarter of the ring shows.
    const paint = () => {
      ring.current?.setAttribute('stroke-dashoffset', String(ringLength * (1 - animation.value)));
    };
    // The listener only hears later changes, so the current value is painted once on mount.
    paint();
    // The function returned by `addListener` serves as the effect's cleanup and removes the
    // listener on unmount.
    return animation.addListener(paint);
  }, [state]);
  // The `strokeDashoffset` below must stay constant: React rewrites only changed props, so a
  // render when recording starts or stops leaves the painted offset in place.
  return (
    <button
      type="button"
      className={styles.recordButton}
      aria-label={recording ? '停止录音' : '开始录音'}
      data-testid="record-button"
      data-recording={recording}
      onClick={() => void logged(state.pressRecordButton())}
    >
      <svg className={styles.ring} viewBox="0 0 80 80" aria-hidden>
        <circle className={styles.ringTrack} cx="40" cy="40" r={ringRadius} />
        <circle
          ref={ring}
          className={styles.ringProgress}
          cx="40"
          cy="40"
          r={ringRadius}
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength}
          transform="rotate(-90 40 40)"
        />
      </svg>
      <span className={styles.recordIcon}>{recording ? <StopIcon /> : <AudioFill />}</span>
    </button>
  );
}

function ReviewControls({ state }: { state: AudioRecordContentState }) {
  // Affects only the icon and label; `togglePlayback` reads the player's own state to choose
  // between playing and stopping.
  const playing = useValueListenable(state.playerState) === PlayerState.playing;
  return (
    <div className={styles.review}>
      <button
        type="button"
        className={styles.roundButton}
        aria-label="重新录制"
        data-testid="rerecord-button"
        onClick={() => state.rerecord()}
      >
        <UndoOutline />
      </button>
      <SendButton
        block={false}
        className={styles.sendButton}
        onClick={() => void logged(state._handleSendVoice())}
      />
      <button
        type="button"
        className={styles.roundButton}
        aria-label={playing ? '停止播放' : '播放'}
        data-testid="play-button"
        data-playing={playing}
        onClick={() => void logged(state.togglePlayback())}
      >
        {playing ? <StopIcon /> : <PlayOutline />}
      </button>
    </div>
  );
}

function AudioRecordContentView({ state }: { state: AudioRecordContentState }) {
  const mode = useValueListenable(state.mode);
  // Compared with undefined below, not tested for truth, since 0 is a valid label and must show as
  // "0s".
  const seconds = useValueListenable(state.secondsLabel);
  return (
    <div className={styles.page} data-testid="audio-record-content-page" data-mode={mode}>
      <img
        className={styles.top}
        src={asset('assets/secretly/audio_record_top_bg.png')}
        alt=""
        draggable={false}
      />
      <WaveStrip state={state} />
      <div className={styles.time} data-testid="record-seconds">
        {seconds === undefined ? null : `${seconds}s`}
      </div>
      <div className={styles.controls}>
        {mode === AudioRecordMode.recording ? (
          <RecordButton state={state} />
        ) : (
          <ReviewControls state={state} />
        )}
      </div>
    </div>
  );
}
