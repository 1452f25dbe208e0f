/*
 * Runs VoiceRecordingController against an in-memory file store and a fake recorder, so a test can
 * start and stop a clip and then look for its file. The cases cover the settings and path handed
 * to the recorder, a refused microphone, keeping a clip against deleting it, and what stays silent
 * after dispose. A separate table checks how a clip's milliseconds become the whole seconds of a
 * message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryFileStore } from '../../../../platform/files/local_file_store';
import { FakeMicrophoneRecorder } from '../../../../platform/microphone/testing/fake_microphone_recorder';
import {
  VoiceRecordingController,
  voiceRecordingConfig,
  VoiceRecordingUIState,
} from './voice_recording_controller';
import { audioMsgFromRecording } from './voice_message';

let files: MemoryFileStore;
let recorder: FakeMicrophoneRecorder;
let controller: VoiceRecordingController;

// Recorder and controller get the same store, so the file a recording leaves is the one a
// cancelled stop deletes. New instances for each test also keep `starts[0]` meaning that test's
// first recording.
beforeEach(() => {
  files = new MemoryFileStore();
  recorder = new FakeMicrophoneRecorder(files);
  controller = new VoiceRecordingController({ files, recorder });
});

describe('VoiceRecordingController', () => {
  it('records with auto gain on, echo cancellation and noise suppression off, 128 kbit/s', async () => {
    expect(await controller.startRecording()).toBe(true);
    const { config, path } = recorder.starts[0]!;
    // `toBe` compares identity: the controller must pass the shared constant itself. The check
    // after it pins the values, so changing a setting there fails here.
    expect(config).toBe(voiceRecordingConfig);
    expect(config).toMatchObject({
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 2,
      autoGain: true,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(path).toMatch(/^\/tmp\/.+\.m4a$/);
  });

  it('names the file after the container the recorder will record', async () => {
    // The format has to change before the start, because startRecording works out the path first
    // and then hands it to the recorder.
    recorder.format = { ...recorder.format!, container: 'webm', extension: 'webm' };
    await controller.startRecording();
    expect(recorder.starts[0]!.path).toMatch(/\.webm$/);
  });

  it('without permission answers false and starts nothing', async () => {
    recorder.permission = false;
    expect(await controller.startRecording()).toBe(false);
    expect(recorder.starts).toEqual([]);
  });

  it('a stop keeps the file; a cancelled stop deletes it and gives none', async () => {
    await controller.startRecording();
    const kept = await controller.stopRecording();
    expect(kept).toBe(recorder.starts[0]!.path);
    expect(await files.exists(kept!)).toBe(true);

    // The second clip gets a path of its own, so the cancelled stop removes `starts[1]` while the
    // first clip stays in the store.
    await controller.startRecording();
    expect(await controller.stopRecording(true)).toBeUndefined();
    expect(await files.exists(recorder.starts[1]!.path)).toBe(false);
    expect(await files.exists(kept!)).toBe(true);
  });

  it('a cancelled stop that cannot delete still answers none', async () => {
    await controller.startRecording();
    // deleteClip catches this rejection and logs it, so stopRecording resolves to undefined
    // instead of rejecting into the gesture's handler.
    vi.spyOn(files, 'delete').mockRejectedValueOnce(new Error('disk gone'));
    expect(await controller.stopRecording(true)).toBeUndefined();
  });

  it('dispose drops the callbacks and the hint and releases the recorder', async () => {
    const heard: string[] = [];
    controller.onRecorded = () => heard.push('recorded');
    controller.onCancelled = () => heard.push('cancelled');
    controller.cancelHint.addListener(() => heard.push('hint'));
    controller.addListener(() => heard.push('state'));
    controller.dispose();
    expect(controller.onRecorded).toBeUndefined();
    expect(controller.onCancelled).toBeUndefined();
    controller.cancelHint.value = true;
    controller.value = VoiceRecordingUIState.recording;
    expect(heard).toEqual([]);
    expect(recorder.disposed).toBe(true);
  });
});

describe('audioMsgFromRecording', () => {
  it.each([
    [999, 0],
    [1_000, 1],
    [1_999, 1],
    [59_999, 59],
  ])('%d ms gives %d whole seconds', (ms, seconds) => {
    // Part seconds are dropped, not rounded: 1_999 ms gives 1. The 999 ms row still makes a
    // message, with 0 seconds; the one-second minimum is kept by the bar's pointer-up handler.
    const msg = audioMsgFromRecording('/tmp/a.m4a', ms)!;
    expect([msg.uri, msg.url, msg.size, msg.duration]).toEqual(['', '/tmp/a.m4a', 0, seconds]);
  });

  it('an empty path sends nothing', () => {
    expect(audioMsgFromRecording('', 3_000)).toBeUndefined();
  });
});
