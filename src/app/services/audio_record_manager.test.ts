/*
 * Checks the recording manager against a fake recorder and an in-memory file store. Date is under
 * the tests' control, so clip lengths are exact, while state reports are awaited through a real
 * timer. The cases cover files and durations, missing permission, absent results, errors, level
 * tracking and disposal, and end with the conversion of a level to a fraction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryFileStore } from '../../platform/files/local_file_store';
import { RecordState } from '../../platform/microphone/microphone_recorder';
import { FakeMicrophoneRecorder } from '../../platform/microphone/testing/fake_microphone_recorder';
import { AmplitudeExt, AudioRecordManager, audioRecordConfig } from './audio_record_manager';

let files: MemoryFileStore;
let recorder: FakeMicrophoneRecorder;

beforeEach(() => {
  // Only Date is faked. settle needs the real setTimeout; with that faked too, its promise would
  // wait until a test advanced the timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock now stands still until a test sets it. A duration of 0 counts as no clip, so a test
  // that expects one must move the time between start and stop.
  vi.setSystemTime(1_700_000_000_000);
  files = new MemoryFileStore();
  // Recorder and manager share one store, so a test can look up the recorded file in it.
  recorder = new FakeMicrophoneRecorder(files);
});
afterEach(() => vi.useRealTimers());

/**
 * Passing both keeps the constructor from using its defaults, the locator's store and the web
 * recorder.
 */
const manager = (trackingAmplitudeInterval?: number) =>
  new AudioRecordManager({ trackingAmplitudeInterval, files, recorder });

/** Lets the recorder's state reports arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AudioRecordManager', () => {
  it('records into a new temporary file with its settings and gives the clip with its length', async () => {
    const m = manager();
    expect(m.recordState.value).toBe(RecordState.pause);
    expect(await m.startRecording()).toBe(true);
    const { config, path } = recorder.starts[0]!;
    expect(config).toEqual(audioRecordConfig);
    expect(config).toMatchObject({ bitRate: 128_000, sampleRate: 44_100, numChannels: 2 });
    expect(path).toMatch(/^\/tmp\/[^/]+\.m4a$/);
    // startRecording can resolve before the state report reaches the manager, so the test waits
    // before reading recordState.
    await settle();
    expect(m.recordState.value).toBe(RecordState.record);

    vi.setSystemTime(Date.now() + 2_345);
    expect(await m.stopRecording()).toEqual({ path, duration: 2_345 });
    expect(await files.exists(path)).toBe(true);
    await settle();
    expect(m.recordState.value).toBe(RecordState.stop);
  });

  it('two recordings in a row go to two files, and the first stays', async () => {
    const m = manager();
    await m.startRecording();
    // Without this step the duration would be 0 and first would be undefined.
    vi.setSystemTime(Date.now() + 1_000);
    const first = await m.stopRecording();
    await m.startRecording();
    vi.setSystemTime(Date.now() + 1_000);
    const second = await m.stopRecording();
    expect(first!.path).not.toBe(second!.path);
    expect(await files.exists(first!.path)).toBe(true);
    expect(await files.exists(second!.path)).toBe(true);
  });

  it('without microphone permission answers false and starts nothing', async () => {
    recorder.permission = false;
    const m = manager(16);
    expect(await m.startRecording()).toBe(false);
    expect(recorder.starts).toHaveLength(0);
    // Time passes so that a start time kept by mistake would give a positive duration and show up
    // as a clip.
    vi.setSystemTime(Date.now() + 1_000);
    // No start time was set, so even a path handed back is no clip.
    recorder.strayStopPath = '/tmp/stale.m4a';
    expect(await m.stopRecording()).toBeUndefined();
  });

  it('answers false when the recorder does not record after starting', async () => {
    recorder.recordsAfterStart = false;
    // The answer comes from isRecording after start, not from start having resolved.
    expect(await manager().startRecording()).toBe(false);
  });

  it('a stop without a start gives none, even when the recorder hands back a path', async () => {
    recorder.strayStopPath = '/tmp/earlier.m4a';
    expect(await manager().stopRecording()).toBeUndefined();
  });

  it('a recorder that stops without a file gives none', async () => {
    recorder.recordedBytes = undefined;
    const m = manager();
    await m.startRecording();
    // The duration is 1500 here, so the undefined result can only come from the missing path.
    vi.setSystemTime(Date.now() + 1_500);
    expect(await m.stopRecording()).toBeUndefined();
  });

  it('passes errors of the recorder to the caller', async () => {
    recorder.startBehaviour = new Error('device busy');
    await expect(manager().startRecording()).rejects.toThrow('device busy');
    // With no format, newRecordingPath throws before the recorder's start is called. The earlier
    // start error is cleared so that it cannot be taken for this one.
    recorder.format = undefined;
    recorder.startBehaviour = undefined;
    await expect(manager().startRecording()).rejects.toThrow(/no supported audio format/);
  });

  it('tracks the level only while recording, at the interval given', async () => {
    const m = manager(16);
    const seen: Array<number | undefined> = [];
    // Records each change of the level, including the resets to undefined, for the check of the
    // whole order at the end.
    m.amplitude.addListener(() => seen.push(m.amplitude.value?.current));

    await m.startRecording();
    await settle();
    expect(recorder.amplitudeIntervals).toEqual([16]);
    recorder.emitAmplitude(-12);
    recorder.emitAmplitude(-30);
    expect(m.amplitude.value).toEqual({ current: -30, max: -30 });

    // Any state other than record ends the level subscription and clears the value, so the -5 sent
    // next reaches nobody.
    recorder.emitState(RecordState.pause);
    expect(m.amplitude.value).toBeUndefined();
    expect(recorder.amplitudeSubscriptions).toBe(0);
    recorder.emitAmplitude(-5);
    expect(m.amplitude.value).toBeUndefined();

    // A new record report subscribes again, at the same interval.
    recorder.emitState(RecordState.record);
    recorder.emitAmplitude(-8);
    expect(m.amplitude.value?.current).toBe(-8);
    await m.stopRecording();
    await settle();
    expect(m.amplitude.value).toBeUndefined();
    // Two levels, the reset on pause, one level after resuming and the reset on stop; -5 is
    // absent.
    expect(seen).toEqual([-12, -30, undefined, -8, undefined]);
  });

  // With no interval the state handler skips the whole level branch, so onAmplitudeChanged is not
  // called, even when recording resumes.
  it('without an interval never fills the level, whatever the recorder does', async () => {
    const m = manager();
    await m.startRecording();
    await settle();
    recorder.emitAmplitude(-3);
    recorder.emitState(RecordState.pause);
    recorder.emitState(RecordState.record);
    recorder.emitAmplitude(-3);
    expect(recorder.amplitudeIntervals).toEqual([]);
    expect(m.amplitude.value).toBeUndefined();
  });

  it('dispose stops following the recorder and releases it', async () => {
    const m = manager(16);
    await m.startRecording();
    await settle();
    await m.dispose();
    expect(recorder.disposed).toBe(true);
    expect(recorder.amplitudeSubscriptions).toBe(0);
    // dispose unsubscribes from the states before it releases the recorder, so the last state seen
    // stays.
    expect(m.recordState.value).toBe(RecordState.record);
  });
});

// The level is shifted by 40 and divided by 40, then held between 0 and 1: -30 gives 10 / 40 =
// 0.25, and 3 gives 1.075, cut to 1. NaN is answered first, since Math.min and Math.max would pass
// it through.
describe('AmplitudeExt.currentPercent', () => {
  it.each([
    [-60, 0],
    [-40, 0],
    [-30, 0.25],
    [-20, 0.5],
    [0, 1],
    [3, 1],
    [-Infinity, 0],
    [NaN, 1],
  ])('%d dBFS gives %d', (current, percent) => {
    expect(AmplitudeExt.currentPercent({ current, max: current })).toBe(percent);
  });
});
