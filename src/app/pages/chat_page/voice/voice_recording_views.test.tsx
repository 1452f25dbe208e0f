// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { deferred } from '../../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../../localization/i18n';
import { MemoryFileStore } from '../../../../platform/files/local_file_store';
import { RecordState } from '../../../../platform/microphone/microphone_recorder';
import { FakeMicrophoneRecorder } from '../../../../platform/microphone/testing/fake_microphone_recorder';
import { VoiceRecordingBar } from './voice_recording_bar';
import {
  VoiceRecordingCancelReason,
  VoiceRecordingController,
  VoiceRecordingUIState,
} from './voice_recording_controller';
import { meterSampleInterval, VoiceRecordingOverlay } from './voice_recording_overlay';

let files: MemoryFileStore;
let recorder: FakeMicrophoneRecorder;
let controller: VoiceRecordingController;
let infos: string[];

// The tests compare the Chinese texts exactly, so the locale is fixed before the first render.
beforeAll(() => LocaleSettings.instance.setLocale(AppLocale.zhCn));
beforeEach(() => {
  files = new MemoryFileStore();
  recorder = new FakeMicrophoneRecorder(files);
  controller = new VoiceRecordingController({ files, recorder });
  infos = [];
});
afterEach(() => cleanup());

/**
 * Puts the bar inside the overlay on one controller, as a press on the bar must show in the status
 * box too. Messages the bar sends to its overlay collect in `infos`.
 */
function renderPage() {
  return render(
    <VoiceRecordingOverlay controller={controller}>
      <div data-testid="page">
        <VoiceRecordingBar controller={controller} overlay={{ info: (text) => infos.push(text) }} />
      </div>
    </VoiceRecordingOverlay>,
  );
}

const bar = () => screen.getByTestId('voice-recording-bar');
const status = () => screen.queryByTestId('voice-recording-status');
/**
 * A pointer event at a fraction of the window height from the top. The cancel zone lies above 0.7,
 * so 0.9 and 0.8 send while 0.5 and 0.3 cancel.
 */
const at = (fraction: number) => ({
  clientY: window.innerHeight * fraction,
  isPrimary: true,
  pointerId: 1,
  buttons: 1,
});

/**
 * Waits for the recording state because the pointer-down handler first awaits the recorder several
 * times. A release sent earlier could find nothing recording and return without a reason.
 */
async function press() {
  await act(async () => {
    fireEvent.pointerDown(bar(), at(0.9));
  });
  await vi.waitFor(() => expect(controller.value).toBe(VoiceRecordingUIState.recording));
}

describe('VoiceRecordingBar and VoiceRecordingOverlay', () => {
  it('show the three texts of a hold, with the hint following the finger', async () => {
    const gate = deferred();
    // Holds the recorder's start open, so the preparing state lasts long enough to be checked.
    recorder.startBehaviour = gate.promise;
    renderPage();
    expect(bar().textContent).toBe('按住说话');
    expect(status()).toBeNull();

    await act(async () => {
      fireEvent.pointerDown(bar(), at(0.9));
    });
    expect(bar().textContent).toBe('准备中...');
    expect(status()?.textContent).toBe('准备中...');

    await act(async () => gate.resolve());
    await vi.waitFor(() => expect(bar().textContent).toBe('松开发送'));
    expect(status()?.textContent).toBe('松开发送');
    expect(screen.getByTestId('voice-level-meter')).toBeTruthy();

    // 0.5 is below 0.7 and turns the hint on; the later move to 0.8 turns it off again, so
    // entering the zone is not final. `void` drops fireEvent's boolean, leaving act a callback
    // that returns nothing.
    act(() => void fireEvent.pointerMove(bar(), at(0.5)));
    expect(bar().textContent).toBe('松开取消');
    expect(status()?.textContent).toBe('松开取消');
    act(() => void fireEvent.pointerMove(bar(), at(0.8)));
    expect(bar().textContent).toBe('松开发送');
  });

  it('a release in the cancel zone tells the page and leaves nothing behind', async () => {
    const reasons: VoiceRecordingCancelReason[] = [];
    controller.onCancelled = (reason) => reasons.push(reason);
    renderPage();
    await press();
    const path = recorder.starts[0]!.path;
    await act(async () => {
      fireEvent.pointerMove(bar(), at(0.3));
      // This release comes well under a second after the start, yet the reason is `user`: the
      // handler tests the cancel zone before the minimum length.
      fireEvent.pointerUp(bar(), at(0.3));
    });
    // onCancelled runs after the clip is deleted and the state is back to idle, so the checks
    // below need no waiting of their own.
    await vi.waitFor(() => expect(reasons).toEqual([VoiceRecordingCancelReason.user]));
    expect(bar().textContent).toBe('按住说话');
    expect(status()).toBeNull();
    expect(await files.exists(path)).toBe(false);
  });

  it('a refused microphone shows the permission message and leaves the bar at its first text', async () => {
    recorder.permission = false;
    renderPage();
    await act(async () => {
      fireEvent.pointerDown(bar(), at(0.9));
    });
    // startRecording answers false here without throwing, and the bar goes back to idle before it
    // shows the message.
    await vi.waitFor(() => expect(infos).toEqual(['需要麦克风权限才能使用语音功能']));
    expect(bar().textContent).toBe('按住说话');
  });

  it('a second finger on the bar and a hovering mouse change nothing', async () => {
    renderPage();
    await press();
    await act(async () => {
      fireEvent.pointerDown(bar(), { ...at(0.9), isPrimary: false, pointerId: 2 });
      fireEvent.pointerUp(bar(), { ...at(0.9), isPrimary: false, pointerId: 2 });
      // At 0.2 this move would switch the cancel hint on if it were handled; having no button down
      // is what rules it out.
      fireEvent.pointerMove(bar(), { ...at(0.2), buttons: 0 });
    });
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.stopCalls).toBe(0);
    expect(controller.cancelHint.value).toBe(false);
  });

  it('a gesture the platform cancels deletes the clip', async () => {
    const reasons: VoiceRecordingCancelReason[] = [];
    controller.onCancelled = (reason) => reasons.push(reason);
    renderPage();
    await press();
    await act(async () => {
      // The position is outside the cancel zone, so the deletion and the reason come from the kind
      // of event, not from where the finger was.
      fireEvent.pointerCancel(bar(), at(0.9));
    });
    await vi.waitFor(() => expect(reasons).toEqual([VoiceRecordingCancelReason.pointerCancel]));
    expect(await files.exists(recorder.starts[0]!.path)).toBe(false);
  });

  it('the meter draws the level and its peak from the samples, only while recording', async () => {
    renderPage();
    await press();
    // The overlay subscribes only after its isRecording promise settles, so the count has to be
    // waited for. No sample has arrived yet, which is why no level is drawn.
    await vi.waitFor(() => expect(recorder.amplitudeSubscriptions).toBe(1));
    expect(recorder.amplitudeIntervals).toEqual([meterSampleInterval]);
    expect(screen.queryByTestId('voice-level')).toBeNull();

    act(() => recorder.emitAmplitude(-10));
    // The level follows the newest sample, 50% for -25, while the peak mark stays at the 80% that
    // -10 reached.
    act(() => recorder.emitAmplitude(-25));
    expect(screen.getByTestId('voice-level').style.width).toBe('50%');
    expect(screen.getByTestId('voice-peak').style.left).toBe('calc(80% - 0.02rem)');

    // Only the recorder's stream changes here; the controller still says recording. The overlay
    // drops its amplitude subscription and clears the sample, which empties the meter.
    act(() => recorder.emitState(RecordState.pause));
    expect(recorder.amplitudeSubscriptions).toBe(0);
    expect(screen.queryByTestId('voice-level')).toBeNull();
  });

  it('follows a recording that already runs when the overlay starts', async () => {
    // Starting through the controller skips the bar, so `controller.value` stays idle and no
    // status box appears. The subscription count is therefore what shows that the overlay follows
    // the recorder.
    await controller.startRecording();
    renderPage();
    await vi.waitFor(() => expect(recorder.amplitudeSubscriptions).toBe(1));
  });

  it('an earlier subscription round that answers late does nothing', async () => {
    const first = recorder;
    const late = deferred<boolean>();
    // Only the first isRecording call is held back, the one the overlay makes on mounting; later
    // calls behave as usual.
    vi.spyOn(first, 'isRecording').mockReturnValueOnce(late.promise);
    const states = vi.spyOn(first, 'onStateChanged');
    const view = renderPage();

    const second = new FakeMicrophoneRecorder(files);
    controller = new VoiceRecordingController({ files, recorder: second });
    // A new controller makes the effect clean up and run again while the first round still waits
    // for its answer.
    view.rerender(
      <VoiceRecordingOverlay controller={controller}>
        <div />
      </VoiceRecordingOverlay>,
    );
    // Answering true is the harder case: without the token check this round would subscribe to
    // both the amplitudes and the states of a recorder no longer in use.
    await act(async () => late.resolve(true));
    expect(states).not.toHaveBeenCalled();
    expect(first.amplitudeSubscriptions).toBe(0);
    // Shows that the late answer did not disturb the newer round, which still picks up a recording
    // on its own recorder.
    await controller.startRecording();
    await vi.waitFor(() => expect(second.amplitudeSubscriptions).toBe(1));
  });
});
