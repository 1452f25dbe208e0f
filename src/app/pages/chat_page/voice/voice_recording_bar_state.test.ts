/*
 * Drives the hold-to-talk bar with pointer calls and checks what the recording controller reports
 * and which files remain. The bar, the controller and the fake recorder are real objects wired
 * together per test over one in-memory file store, so a deleted clip shows up as a missing file.
 * Clip lengths come from a faked clock that the tests move by hand. The later groups hold the
 * start open or make the recorder fail, to check that the bar gets back to idle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred } from '../../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../../localization/i18n';
import { MemoryFileStore } from '../../../../platform/files/local_file_store';
import { FakeMicrophoneRecorder } from '../../../../platform/microphone/testing/fake_microphone_recorder';
import { VoiceRecordingBarState } from './voice_recording_bar_state';
import {
  VoiceRecordingCancelReason,
  VoiceRecordingController,
  VoiceRecordingUIState,
} from './voice_recording_controller';
import { audioMsgFromRecording } from './voice_message';

const screenHeight = 1_000;
/**
 * Lies below the cancel zone, which ends at 700 of 1000, so a release here is not a cancel by the
 * user.
 */
const low = 900;

let files: MemoryFileStore;
let recorder: FakeMicrophoneRecorder;
let controller: VoiceRecordingController;
let bar: VoiceRecordingBarState;
/**
 * Read through a closure at each call, so a test can change it after the bar was built.
 */
let shown: boolean;
let infos: string[];
let recorded: Array<{ path: string; ms: number }>;
let cancelled: VoiceRecordingCancelReason[];

// The permission message is compared as Chinese text, so the locale must be fixed first.
beforeAll(() => LocaleSettings.instance.setLocale(AppLocale.zhCn));
beforeEach(() => {
  // Only the date is faked. Real timers keep running, which the polling of vi.waitFor needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
  files = new MemoryFileStore();
  recorder = new FakeMicrophoneRecorder(files);
  // Shares its file store with the recorder; otherwise the controller could not delete what the
  // recorder wrote.
  controller = new VoiceRecordingController({ files, recorder });
  shown = true;
  infos = [];
  recorded = [];
  cancelled = [];
  // Exactly one of these two lists should grow when a clip ends; both stay empty when a start was
  // abandoned.
  controller.onRecorded = (path, ms) => recorded.push({ path, ms });
  controller.onCancelled = (reason) => cancelled.push(reason);
  bar = new VoiceRecordingBarState(controller, {
    isShown: () => shown,
    screenHeight: () => screenHeight,
    overlay: { info: (text) => infos.push(text) },
  });
});
afterEach(() => vi.useRealTimers());

/** The path of the last recording the recorder was started on. */
const lastPath = () => recorder.starts.at(-1)!.path;

async function hold(ms: number): Promise<void> {
  // The start has to finish before the clock moves, so that the whole jump counts as recording
  // time.
  await bar.onPointerDown();
  vi.setSystemTime(Date.now() + ms);
}

describe('releasing low on the screen', () => {
  // The limit is one full second: 999 ms is refused and 1000 ms is sent. Seconds are cut, not
  // rounded, so 1900 ms gives 1.
  it.each([
    [900, undefined, VoiceRecordingCancelReason.tooShort],
    [999, undefined, VoiceRecordingCancelReason.tooShort],
    [1_000, 1, undefined],
    [1_900, 1, undefined],
    [2_000, 2, undefined],
  ])('after %d ms sends %s s, else cancels with %s', async (ms, seconds, reason) => {
    await hold(ms);
    await bar.onPointerUp(low);
    const path = lastPath();
    expect(controller.value).toBe(VoiceRecordingUIState.idle);
    if (reason) {
      expect(cancelled).toEqual([reason]);
      expect(recorded).toEqual([]);
      expect(await files.exists(path)).toBe(false);
    } else {
      expect(cancelled).toEqual([]);
      // The controller passes on the exact milliseconds; the cut to whole seconds happens only
      // when the message is built.
      expect(recorded).toEqual([{ path, ms }]);
      expect(audioMsgFromRecording(path, ms)?.duration).toBe(seconds);
      expect(await files.exists(path)).toBe(true);
    }
  });
});

describe('the cancel zone is the upper 70 % of the screen', () => {
  // 70% of 1000 is 700, and the border itself is outside the zone: 699 cancels, 700 sends.
  it.each([
    [0, true],
    [690, true],
    [699, true],
    [700, false],
    [1_000, false],
  ])('released at %d of 1000 cancels: %s', async (y, cancels) => {
    await hold(3_000);
    bar.onPointerMove(y);
    expect(controller.cancelHint.value).toBe(cancels);
    await bar.onPointerUp(y);
    expect(cancelled).toEqual(cancels ? [VoiceRecordingCancelReason.user] : []);
    expect(recorded).toHaveLength(cancels ? 0 : 1);
    expect(await files.exists(lastPath())).toBe(!cancels);
    // The hint is cleared once the clip has ended, so the next press does not start with it.
    expect(controller.cancelHint.value).toBe(false);
  });

  it('the hint follows the finger out of the zone and back', async () => {
    await hold(1_500);
    const hints: boolean[] = [];
    controller.cancelHint.addListener(() => hints.push(controller.cancelHint.value));
    // Four moves give two notifications: 800 leaves the hint false, 500 sets it, 300 is still
    // inside the zone, and 750 clears it.
    for (const y of [800, 500, 300, 750]) bar.onPointerMove(y);
    expect(hints).toEqual([true, false]);
    await bar.onPointerUp(750);
    expect(recorded).toHaveLength(1);
  });

  it('the release position decides, not the last move', async () => {
    await hold(1_500);
    bar.onPointerMove(900);
    await bar.onPointerUp(100);
    expect(cancelled).toEqual([VoiceRecordingCancelReason.user]);
  });
});

describe('states', () => {
  it('goes idle, preparing, recording, idle; a second press while recording changes nothing', async () => {
    const states: VoiceRecordingUIState[] = [];
    // Added before the press, so the initial idle is not in the list and the first entry is
    // preparing.
    controller.addListener(() => states.push(controller.value));
    await hold(500);
    await bar.onPointerDown();
    expect(recorder.starts).toHaveLength(1);
    // Together with the 500 ms before the second press this makes 1500 ms, long enough to be sent.
    vi.setSystemTime(Date.now() + 1_000);
    await bar.onPointerUp(low);
    expect(states).toEqual([
      VoiceRecordingUIState.preparing,
      VoiceRecordingUIState.recording,
      VoiceRecordingUIState.idle,
    ]);
    expect(recorded).toHaveLength(1);
  });

  it('up and cancel while nothing records are ignored', async () => {
    await bar.onPointerUp(low);
    await bar.onPointerCancel();
    // The stop count shows that the recorder is not even touched.
    expect([recorded, cancelled, recorder.stopCalls]).toEqual([[], [], 0]);
  });

  it('each recording goes to a file of its own and the first one stays', async () => {
    await hold(1_200);
    await bar.onPointerUp(low);
    await hold(1_200);
    await bar.onPointerUp(low);
    const [first, second] = recorded;
    expect(first!.path).not.toBe(second!.path);
    expect(await files.exists(first!.path)).toBe(true);
  });
});

describe('a refused or failed start', () => {
  // The table is built before any recorder exists, so each entry is a function that changes the
  // current one when the test runs.
  it.each([
    ['the microphone is refused', () => (recorder.permission = false)],
    ['the recorder throws', () => (recorder.startBehaviour = new Error('device busy'))],
    ['the recorder does not record', () => (recorder.recordsAfterStart = false)],
    ['nothing can be recorded here', () => (recorder.format = undefined)],
  ])('when %s: back to idle with the permission message', async (_title, arrange) => {
    arrange();
    await bar.onPointerDown();
    expect(controller.value).toBe(VoiceRecordingUIState.idle);
    expect(infos).toEqual(['需要麦克风权限才能使用语音功能']);
  });

  it('shows no message once the bar is gone', async () => {
    recorder.permission = false;
    shown = false;
    await bar.onPointerDown();
    expect(infos).toEqual([]);
  });
});

describe('overlapping handlers', () => {
  it('lifted while the recorder starts: the half-started recording is stopped and deleted', async () => {
    // Keeps the recorder's start pending until the test resolves it, so the finger can lift in
    // between.
    const gate = deferred();
    recorder.startBehaviour = gate.promise;
    const down = bar.onPointerDown();
    // Lifting earlier would test a press that has not yet reached the recorder.
    await vi.waitFor(() => expect(recorder.starts).toHaveLength(1));
    expect(controller.value).toBe(VoiceRecordingUIState.preparing);
    // Returns while the start is still pending; the clean-up is complete only once the press
    // handler has finished too.
    await bar.onPointerUp(low);
    gate.resolve();
    await down;
    expect(controller.value).toBe(VoiceRecordingUIState.idle);
    expect(await recorder.isRecording()).toBe(false);
    expect([recorded, cancelled]).toEqual([[], []]);
    expect(await files.exists(lastPath())).toBe(false);
  });

  it('an up that finds the recorder running before the start time is set ends as too short', async () => {
    const gate = deferred();
    // Bound before the spy replaces the method; calling it through the controller afterwards would
    // make the mock call itself.
    const start = controller.startRecording.bind(controller);
    // The real start completes, but its result is withheld from the bar. The recorder therefore
    // runs while the bar has no start time yet.
    vi.spyOn(controller, 'startRecording').mockImplementation(async () => {
      const started = await start();
      await gate.promise;
      return started;
    });
    const down = bar.onPointerDown();
    await vi.waitFor(async () => expect(await recorder.isRecording()).toBe(true));
    // Five seconds would be long enough for a normal clip, so the too-short result below must come
    // from the unset start time.
    vi.setSystemTime(Date.now() + 5_000);
    await bar.onPointerUp(low);
    gate.resolve();
    await down;
    expect(cancelled).toEqual([VoiceRecordingCancelReason.tooShort]);
    expect(recorded).toEqual([]);
    expect(controller.value).toBe(VoiceRecordingUIState.idle);
    expect(await files.exists(lastPath())).toBe(false);
  });
});

describe('pointer cancel', () => {
  it('deletes the clip and cancels with pointerCancel', async () => {
    await hold(3_000);
    // Raises the cancel hint first, to show that the reason is still pointerCancel and not user,
    // and that the hint is cleared.
    bar.onPointerMove(100);
    await bar.onPointerCancel();
    expect(cancelled).toEqual([VoiceRecordingCancelReason.pointerCancel]);
    expect(recorded).toEqual([]);
    expect(controller.value).toBe(VoiceRecordingUIState.idle);
    expect(controller.cancelHint.value).toBe(false);
    expect(await files.exists(lastPath())).toBe(false);
  });
});

describe('a recorder that fails to stop', () => {
  it('still leaves the bar idle and sends nothing', async () => {
    await hold(2_000);
    // Fails only the next stop. The release must still resolve, since a rejection from it would
    // fail the test at the await.
    vi.spyOn(recorder, 'stop').mockRejectedValueOnce(new Error('encoder died'));
    await bar.onPointerUp(low);
    expect(controller.value).toBe(VoiceRecordingUIState.idle);
    expect(recorded).toEqual([]);
  });
});
