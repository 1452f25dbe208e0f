/*
 * Drives the voice page's state through recording, sampling, playback, sending and leaving. The
 * real `AudioRecordManager` runs on a fake microphone and an in-memory file store, while the
 * player and the send host are fakes. Time is the fake clock, which moves both the 60 s timer and
 * the animation frames, so a test must advance it to let anything happen. Deferred promises hold a
 * start, stop or send open where a test needs something to occur in between.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AudioMsg } from '../../../../domain/entities/message_content/audio_msg';
import { AppLocale, LocaleSettings } from '../../../../localization/i18n';
import { PlayerState } from '../../../../platform/audio/local_audio_player';
import { FakeLocalAudioPlayer } from '../../../../platform/audio/testing/fake_local_audio_player';
import { MemoryFileStore } from '../../../../platform/files/local_file_store';
import { FakeMicrophoneRecorder } from '../../../../platform/microphone/testing/fake_microphone_recorder';
import { AudioRecordManager } from '../../../services/audio_record_manager';
import { deferred, fakeSendHost, refusal, type UploadScript } from '../testing/send_fakes';
import { AudioRecordContentState, AudioRecordMode } from './audio_record_content_state';
import type { FrameScheduler } from './progress_animation';
import { barCount } from './wave_data';

/** Frames every 16 ms of the fake clock. */
const frames: FrameScheduler = {
  // `setTimeout` is looked up at call time, so the frames use the fake timers installed before
  // each test. The cast is there because the scheduler's handle is a number.
  request: (cb) => setTimeout(cb, 16) as unknown as number,
  cancel: (h) => clearTimeout(h),
};

function setup(o: { upload?: UploadScript; sendFails?: Error } = {}) {
  const fake = fakeSendHost(o);
  const files = new MemoryFileStore();
  const microphone = new FakeMicrophoneRecorder(files);
  const recorder = new AudioRecordManager({
    trackingAmplitudeInterval: 16,
    files,
    recorder: microphone,
  });
  const player = new FakeLocalAudioPlayer();
  const discarded: string[] = [];
  const state = new AudioRecordContentState(fake.host, {
    recorder,
    player,
    frames,
    discard: async (path) => {
      // Noted before the delete is awaited, so `discarded` can be checked at once, while the file
      // itself may go a little later.
      discarded.push(path);
      await files.delete(path);
    },
  });
  /** Holds the record button for `ms` of the fake clock and lets go. */
  const record = async (ms: number) => {
    await state.pressRecordButton();
    await vi.advanceTimersByTimeAsync(ms);
    await state.pressRecordButton();
  };
  return { ...fake, files, microphone, recorder, player, state, discarded, record };
}

// The microphone permission message comes from the translations, so the locale has to be fixed for
// its text to match.
beforeAll(() => LocaleSettings.instance.setLocale(AppLocale.zhCn));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  it('a press starts, a second press stops into review mode with the clip', async () => {
    const { state, record } = setup();
    expect(state.mode.value).toBe(AudioRecordMode.recording);
    expect(state.secondsLabel.value).toBeUndefined();
    await record(3_200);
    expect(state.mode.value).toBe(AudioRecordMode.review);
    expect(state.clip?.duration).toBe(3_200);
    // A stop by press runs `_stopAnimation` first, which hides the label.
    expect(state.secondsLabel.value).toBeUndefined();
  });

  it('left running, it stops by itself at 60 s into review mode with the label at 60', async () => {
    const { state, microphone } = setup();
    await state.pressRecordButton();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.mode.value).toBe(AudioRecordMode.recording);
    // Goes 100 ms past the limit, which leaves room for the last frame and the asynchronous stop.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(state.mode.value).toBe(AudioRecordMode.review);
    expect(state.clip?.duration).toBe(60_000);
    // The stop at the limit doesn't call `_stopAnimation`, so the animation runs to its end and
    // the label stays, unlike after a press.
    expect(state.secondsLabel.value).toBe(60);
    expect(microphone.stopCalls).toBe(1);
  });

  it('a press while the 60 s stop is under way does not stop the recording a second time', async () => {
    const { state, microphone } = setup();
    await state.pressRecordButton();
    const stopping = deferred();
    // Bound because the replacement below calls the method on its own, without its object.
    const stop = microphone.stop.bind(microphone);
    microphone.stop = async () => {
      await stopping.promise;
      return stop();
    };
    await vi.advanceTimersByTimeAsync(60_000);
    // The timer has fired and its stop is still waiting, so `busy` is set and this press returns
    // without doing anything.
    await state.pressRecordButton();
    stopping.resolve();
    await vi.advanceTimersByTimeAsync(100);
    expect(microphone.stopCalls).toBe(1);
    expect(state.mode.value).toBe(AudioRecordMode.review);
  });

  it('a stop press cancels the 60 s timer', async () => {
    const { state, microphone, record } = setup();
    await record(5_000);
    // Runs well past the limit: had the stop press left the timer alive, it would fire here and
    // stop a second time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(microphone.stopCalls).toBe(1);
    expect(state.secondsLabel.value).toBeUndefined();
  });

  it('two quick presses start one recording', async () => {
    const { state, microphone } = setup();
    const opening = deferred();
    // Holds the start open so that the second press arrives while the first is under way;
    // `guarded` sets `busy` before its first await, so that press is dropped.
    microphone.startBehaviour = opening.promise;
    const first = state.pressRecordButton();
    const second = state.pressRecordButton();
    opening.resolve();
    await Promise.all([first, second]);
    expect(microphone.starts).toHaveLength(1);
    expect(state.isRecording).toBe(true);
  });

  it('without the microphone it says so and stays as it was', async () => {
    const { state, microphone, log } = setup();
    microphone.permission = false;
    await state.pressRecordButton();
    expect(log).toEqual(['info 需要麦克风权限才能使用语音功能']);
    expect(state.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // A refused permission returns before the animation starts, so the ring is still at 0 after a
    // second.
    expect(state._animationController.value).toBe(0);
  });

  it('a recorder that fails to start shows "录音失败: " with the failure and can be pressed again', async () => {
    const { state, microphone, log } = setup();
    microphone.startBehaviour = new Error('device busy');
    await state.pressRecordButton();
    expect(log).toEqual(['error 录音失败: device busy']);
    // The failure left `busy` cleared through the `finally` in `guarded`; otherwise the next press
    // would be ignored.
    microphone.startBehaviour = undefined;
    await state.pressRecordButton();
    expect(state.isRecording).toBe(true);
  });

  it('a stop that gives no clip stays in recording mode', async () => {
    const { state, microphone, record } = setup();
    // With no recorded bytes the stop yields no clip, and review mode would have nothing to play
    // or send.
    microphone.recordedBytes = undefined;
    await record(2_000);
    expect(state.mode.value).toBe(AudioRecordMode.recording);
    expect(state.clip).toBeUndefined();
  });
});

describe('the bars', () => {
  it('are sampled from the level once per slot while recording, and kept during playback', async () => {
    const { state, microphone, player } = setup();
    await state.pressRecordButton();
    // Lets pending promise callbacks run before the first level is emitted.
    await vi.advanceTimersByTimeAsync(0);
    microphone.emitAmplitude(-20);
    // Slot 2 reaches the centre line at (2 * 10 + 4) / 3000 of the run, 480 ms in.
    await vi.advanceTimersByTimeAsync(500);
    expect(state._waveData.level(2)).toBe(0.5);
    microphone.emitAmplitude(0);
    // By the same formula slot 3 is due at (3 * 10 + 4) / 3000, 680 ms in, just before the 700 ms
    // reached here.
    await vi.advanceTimersByTimeAsync(200);
    expect(state._waveData.level(3)).toBe(1);
    // The louder level came while slot 2 was still current; `lastIndex` lets a slot be written
    // only on entry, so it keeps 0.5.
    expect(state._waveData.level(2)).toBe(0.5);
    await vi.advanceTimersByTimeAsync(300);
    await state.pressRecordButton();
    // A copy taken after the stop. Playback runs the same animation over the same slots, and the
    // listener must return before it writes to them.
    const recorded = Array.from({ length: barCount }, (_, i) => state._waveData.level(i));

    await state.togglePlayback();
    expect(player.state).toBe(PlayerState.playing);
    await vi.advanceTimersByTimeAsync(900);
    // The label rounds, so 0.9 s already reads 1.
    expect(state.secondsLabel.value).toBe(1);
    expect(Array.from({ length: barCount }, (_, i) => state._waveData.level(i))).toEqual(recorded);
    player.complete();
    expect(state.secondsLabel.value).toBeUndefined();
    // The end of playback stops the animation without resetting it, so the value must stay where
    // it was.
    const at = state._animationController.value;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state._animationController.value).toBe(at);
  });

  it('the play button stops a clip that plays', async () => {
    const { state, player, record } = setup();
    await record(2_000);
    await state.togglePlayback();
    // The second call finds the player playing and stops it instead of loading the clip again.
    await state.togglePlayback();
    expect(player.state).toBe(PlayerState.stopped);
    expect(state.secondsLabel.value).toBeUndefined();
  });
});

describe('record again', () => {
  it('drops the clip and its file, puts every bar back at 0 and the label at 0', async () => {
    const { state, microphone, record, files, discarded, player } = setup();
    await state.pressRecordButton();
    await vi.advanceTimersByTimeAsync(0);
    microphone.emitAmplitude(0);
    await vi.advanceTimersByTimeAsync(1_500);
    await state.pressRecordButton();
    const first = state.clip!.path;
    // Playback is running when `rerecord` is called, which covers the stop of the player as well.
    await state.togglePlayback();
    state.rerecord();
    expect(player.state).toBe(PlayerState.stopped);
    expect(state.mode.value).toBe(AudioRecordMode.recording);
    expect(state.clip).toBeUndefined();
    expect(discarded).toEqual([first]);
    // Gives the asynchronous delete a chance to finish before the store is asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(await files.exists(first)).toBe(false);
    expect(Array.from({ length: barCount }, (_, i) => state._waveData.level(i))).toEqual(
      new Array(barCount).fill(0),
    );
    // Stopping the player hides the label first; the reset comes afterwards and sets it to 0, so
    // this depends on the order in `rerecord`.
    expect(state.secondsLabel.value).toBe(0);
    expect(state._animationController.value).toBe(0);

    await record(2_000);
    expect(state.clip?.path).not.toBe(first);
  });
});

describe('sending', () => {
  // Seconds are cut, not rounded: 59,999 ms gives 59, and 999 ms gives 0, which is below the
  // minimum of 1 and is refused with a toast.
  it.each([
    [900, undefined],
    [999, undefined],
    [1_200, 1],
    [59_999, 59],
  ])('a clip of %i ms is sent with %s whole seconds', async (ms, seconds) => {
    const { state, record, log, sent } = setup();
    await record(ms);
    await state._handleSendVoice();
    if (seconds === undefined) {
      expect(log).toEqual(['toast 录音时间不能少于1.0秒']);
    } else {
      expect((sent[0] as AudioMsg).duration).toBe(seconds);
    }
  });

  it('waits for the upload result, then sends the location and closes', async () => {
    const { state, record, log, sent, closed } = setup();
    await record(3_000);
    const path = state.clip!.path;
    await state._handleSendVoice();
    // The order matters: progress 1 and the send come only after the upload has given its result,
    // so the backend never hears of a clip whose upload failed.
    expect(log).toEqual([
      'loading 发送中...',
      `upload ${path}`,
      'progress 0.5 上传中...',
      'progress 1 发送中...',
      'send 110004',
      'toast 发送成功',
    ]);
    const msg = sent[0] as AudioMsg;
    // The message carries the location returned by the upload, and 3,000 ms becomes 3 whole
    // seconds.
    expect([msg.uri, msg.url, msg.size, msg.duration]).toEqual([
      `/media/anon/${path.split('/').pop()}`,
      '',
      0,
      3,
    ]);
    expect(closed()).toBe(1);
  });

  it.each<[string, { upload?: UploadScript; sendFails?: Error }, string]>([
    ['a failed upload', { upload: 'error' }, '发送失败: storage down'],
    [
      'an upload without a result',
      { upload: 'no-result' },
      '发送失败: the upload ended without a result',
    ],
    [
      'a refused send',
      { sendFails: refusal('今日发送次数已用完') },
      '发送失败: 今日发送次数已用完',
    ],
  ])('%s is a failed send that keeps the clip in review mode', async (_name, o, toast) => {
    const { state, record, log, closed } = setup(o);
    await record(3_000);
    const clip = state.clip;
    await state._handleSendVoice();
    expect(log.at(-1)).toBe(`toast ${toast}`);
    // Counts calls to the backend: one when the backend itself refuses, none when the upload fails
    // first. Toasts begin with another word and aren't counted.
    expect(log.filter((l) => l.startsWith('send'))).toHaveLength(o.sendFails ? 1 : 0);
    // The very same clip object is kept, so the user can send again without recording anew.
    expect(state.clip).toBe(clip);
    expect(state.mode.value).toBe(AudioRecordMode.review);
    expect(closed()).toBe(0);
  });
});

describe('leaving the page', () => {
  it('drops a recording in progress: no stop at 60 s, the recorder released', async () => {
    const { state, microphone } = setup();
    await state.pressRecordButton();
    state.dispose();
    // Passes the 60 s mark to show that `dispose` cleared the timer; the recorder is released
    // without a normal stop.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(microphone.disposed).toBe(true);
    expect(microphone.stopCalls).toBe(0);
  });

  it('drops the clip, but only once a send of it is over', async () => {
    const { state, record, discarded, host } = setup();
    await record(2_000);
    const path = state.clip!.path;
    const sending = deferred();
    const send = host.backendApi.sendSecretlyContent;
    // Keeps the backend call pending, so the page can go while the clip's send is unfinished.
    host.backendApi.sendSecretlyContent = async (c) => {
      await sending.promise;
      return send(c);
    };
    const done = state._handleSendVoice();
    // Lets the upload complete and the send reach the held call.
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    // `dispose` sees `sending` set and leaves the clip alone, since the send still in progress
    // owns it.
    expect(discarded).toEqual([]);
    sending.resolve();
    await done;
    // The `finally` of `_handleSendVoice` finds the state disposed and drops the clip, exactly
    // once.
    expect(discarded).toEqual([path]);
  });
});
