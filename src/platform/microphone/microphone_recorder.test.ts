/*
 * Checks which format is chosen for a given set of supported types, and the conversion of samples
 * to decibels. The platform's answer is passed in as a function, so no browser recorder is needed.
 */
import { describe, expect, it } from 'vitest';

import { chooseRecordingFormat } from './microphone_recorder';
import { peakDbfs } from './web_microphone_recorder';

describe('chooseRecordingFormat', () => {
  it.each([
    [
      'AAC-LC in MP4 where the platform records it',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus'],
      { container: 'mp4', codec: 'aac', extension: 'm4a', contentType: 'audio/mp4' },
    ],
    [
      'Opus in MP4 without AAC',
      ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'],
      { container: 'mp4', codec: 'opus', extension: 'm4a', contentType: 'audio/mp4' },
    ],
    [
      'Opus in WebM without MP4',
      ['audio/webm;codecs=opus'],
      { container: 'webm', codec: 'opus', extension: 'webm', contentType: 'audio/webm' },
    ],
  ])('%s', (_title, supported, expected) => {
    // The order of `supported` does not matter; the preference comes from the order of
    // `recordingFormats`.
    expect(chooseRecordingFormat((t) => supported.includes(t))).toMatchObject(expected);
  });

  it('gives none when nothing can be recorded, also when the question throws', () => {
    expect(chooseRecordingFormat(() => false)).toBeUndefined();
    expect(
      chooseRecordingFormat(() => {
        throw new Error('no MediaRecorder');
      }),
    ).toBeUndefined();
  });
});

describe('peakDbfs', () => {
  // The sign is ignored, so -1 is full scale and gives 0; a peak of 0.1 gives 20 * log10(0.1) =
  // -20.
  it.each([
    [[0, 0, 0], -Infinity],
    [[0.5, -1, 0.25], 0],
    [[0.1, -0.01], -20],
    [[-0.01], -40],
  ])('%j gives %d dBFS', (samples, dbfs) => {
    expect(peakDbfs(samples)).toBeCloseTo(dbfs, 6);
  });
});
