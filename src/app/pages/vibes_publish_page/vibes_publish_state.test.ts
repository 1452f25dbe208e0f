import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { backendOver } from '../../../infrastructures/backend/testing/backend_fixture';
import { StandinHarness } from '../../../infrastructures/backend/testing/standin_harness';
import { AppOssClient } from '../../../infrastructures/oss/app_oss_client';
import { PlayerState } from '../../../platform/audio/local_audio_player';
import { FakeLocalAudioPlayer } from '../../../platform/audio/testing/fake_local_audio_player';
import { MemoryFileStore, TEMP_DIR } from '../../../platform/files/local_file_store';
import { RecordState } from '../../../platform/microphone/microphone_recorder';
import { FakeMicrophoneRecorder } from '../../../platform/microphone/testing/fake_microphone_recorder';
import { AudioRecordManager } from '../../services/audio_record_manager';
import {
  canAddMedia,
  canPublish,
  inferPostType,
  publishedText,
  publishFailedText,
  type VibesPublishSnapshot,
  VibesPublishState,
} from './vibes_publish_state';

/**
 * Starts from an empty composer, so a case names just the fields it is about.
 */
const snapshot = (over: Partial<VibesPublishSnapshot> = {}): VibesPublishSnapshot => ({
  text: '',
  pictures: [],
  video: undefined,
  clip: undefined,
  previewing: false,
  publishing: false,
  recordState: RecordState.pause,
  ...over,
});

describe('the composer rules', () => {
  it.each([
    ['text only', {}, 1],
    ['pictures', { pictures: ['/tmp/a.jpg'] }, 2],
    ['a video', { video: '/tmp/v.mp4' }, 3],
    ['a voice clip', { clip: { path: '/tmp/r.m4a', seconds: 3 } }, 4],
  ])('%s is post type %i', (_name, over, type) => {
    expect(inferPostType(snapshot(over))).toBe(type);
  });

  // Text counts after trimming, and a clip counts by being there: the one of 0 seconds is still
  // enough to publish.
  it.each([
    ['nothing', {}, false],
    ['spaces and line breaks only', { text: '  \n ' }, false],
    ['a word', { text: ' 你好 ' }, true],
    ['a picture without text', { pictures: ['/tmp/a.jpg'] }, true],
    ['a clip without text', { clip: { path: '/tmp/r.m4a', seconds: 0 } }, true],
  ])('%s can be published: %s', (_name, over, yes) => {
    expect(canPublish(snapshot(over))).toBe(yes);
  });

  // Only `record` blocks media. A recorder that reports `stop` without having left a clip is as
  // free as one in `pause`.
  it.each([
    ['nothing yet', {}, true],
    ['a clip', { clip: { path: '/tmp/r.m4a', seconds: 2 } }, false],
    ['a recording running', { recordState: RecordState.record }, false],
    ['a stopped recorder', { recordState: RecordState.stop }, true],
  ])('with %s media can be added: %s', (_name, over, yes) => {
    expect(canAddMedia(snapshot(over))).toBe(yes);
  });
});

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
beforeEach(async () => {
  await standin.reset();
  // Uploaded objects are cleared separately from the server's other data, so the puts a test
  // counts are its own.
  await standin.control('DELETE', '/storage');
  // Only the clock the clip's length is read from; the stand-in's HTTP runs on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
});
// Undoes the clock moved by `setSystemTime`, so the next test does not begin at a shifted time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The recording manager and the upload client are the real classes over fakes, so these tests also
 * cover how the state works with them. The returned lists are the live ones and keep growing as
 * the state acts.
 */
async function setup({ openVideo = true } = {}) {
  const files = new MemoryFileStore();
  const { api } = backendOver(standin, session);
  const oss = new AppOssClient(api, files);
  const microphone = new FakeMicrophoneRecorder(files);
  const recorder = new AudioRecordManager({ files, recorder: microphone });
  const player = new FakeLocalAudioPlayer();
  const discarded: string[] = [];
  let picked = 0;
  const pickerLimits: number[] = [];
  // Notes the limit but does not obey it: it answers with `nextPick.count` pictures, which lets a
  // test return more than was asked for.
  const pickImages = vi.fn(async (limit: number) => {
    pickerLimits.push(limit);
    return Promise.all(
      Array.from({ length: nextPick.count }, async () => {
        const path = files.createUniquePath(TEMP_DIR, 'jpg');
        // The counter gives each picture its own size, 2000, 2001, 2002 and so on in pick order,
        // so a file can be told from its neighbours by size.
        await files.write(path, new Uint8Array(2000 + picked++));
        return path;
      }),
    );
  });
  // Read when the picker is called and not when it is defined, so standing below the picker is
  // fine and tests can change the count between two picks.
  const nextPick = { count: 3 };
  const pickVideo = vi.fn(async () => {
    const path = files.createUniquePath(TEMP_DIR, 'mp4');
    await files.write(path, new Uint8Array(9000));
    return path;
  });
  const overlay: string[] = [];
  const progress: number[] = [];
  const closeWithResult = vi.fn();
  const state = new VibesPublishState({
    backendApi: api,
    oss,
    recorder,
    player,
    pickImages,
    pickVideo,
    // The path is noted before the deletion is awaited. A test can therefore check `discarded`
    // right after a call, but must wait for `settled` before asking whether the file is gone.
    discard: async (path) => {
      discarded.push(path);
      await files.delete(path);
    },
    openVideo: () => openVideo,
    overlay: {
      showLoading: (s) => overlay.push(`loading ${s}`),
      // Progress goes to a list of its own, so `overlay` holds just the messages and their order
      // can be compared exactly.
      showProgress: (v) => progress.push(v),
      hide: () => overlay.push('hide'),
      success: (s) => overlay.push(`success ${s}`),
      error: (s) => overlay.push(`error ${s}`),
    },
    closeWithResult,
  });
  // Waits one turn of the real event loop, enough for reports and deletions that the state starts
  // without awaiting them.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  /** Records for `ms` of the clock: a tap, the recorder's report, time, a second tap. */
  const record = async (ms: number) => {
    await state.toggleRecord();
    await settled();
    // The clock must move between the two taps, after the recorder has reported that it runs: the
    // second tap stops a recording only if the state already reads `record`, and otherwise it
    // would try to start one.
    vi.setSystemTime(Date.now() + ms);
    await state.toggleRecord();
    await settled();
  };
  return {
    state,
    files,
    microphone,
    player,
    discarded,
    record,
    nextPick,
    pickerLimits,
    pickVideo,
    overlay,
    progress,
    closeWithResult,
    settled,
  };
}

/**
 * Reads what the server received, not what the client meant to send, so an empty list proves that
 * no publish request went out.
 */
const publishedBodies = async () =>
  (await standin.requests('/appserver/vibes/publish')).map(
    (r) => r.body as { postType: number; text: string; media: Array<Record<string, unknown>> },
  );

describe('media', () => {
  it('the picker is asked for what is left of 9, and a longer answer stops at 9', async () => {
    const s = await setup();
    s.nextPick.count = 7;
    await s.state.pickImages();
    s.nextPick.count = 5;
    await s.state.pickImages();
    // The first limit is 9 - 0 and the second 9 - 7 = 2. The second answer has 5 pictures, of
    // which 2 are kept.
    expect(s.pickerLimits).toEqual([9, 2]);
    expect(s.state.state.pictures).toHaveLength(9);
    // With 9 pictures the state returns before it opens the picker, so no third limit is noted.
    await s.state.pickImages();
    expect(s.pickerLimits).toEqual([9, 2]);
  });

  it('picking a video removes the pictures; picking pictures removes the video', async () => {
    const s = await setup();
    await s.state.pickImages();
    await s.state.pickVideo();
    expect(s.state.state).toMatchObject({ pictures: [], video: expect.stringMatching(/\.mp4$/) });
    await s.state.pickImages();
    expect(s.state.state.video).toBeUndefined();
    expect(s.state.state.pictures).toHaveLength(3);
  });

  it('a cancelled picker changes nothing', async () => {
    const s = await setup();
    await s.state.pickVideo();
    // An empty answer must return before the update that clears the video; otherwise opening the
    // gallery and cancelling would lose it.
    s.nextPick.count = 0;
    await s.state.pickImages();
    expect(s.state.state.video).toBeDefined();
  });

  it('with videos switched off no video is picked', async () => {
    // The switch is read before the picker opens, so the user is not asked for a file that would
    // then be refused.
    const s = await setup({ openVideo: false });
    await s.state.pickVideo();
    expect(s.pickVideo).not.toHaveBeenCalled();
    expect(s.state.state.video).toBeUndefined();
  });

  it('removing picture i removes that one', async () => {
    const s = await setup();
    await s.state.pickImages();
    const [a, , c] = s.state.state.pictures;
    s.state.removePicture(1);
    expect(s.state.state.pictures).toEqual([a, c]);
  });
  it('the copies of pictures and a video that will not be published are dropped', async () => {
    const s = await setup();
    await s.state.pickImages();
    const [a, b, c] = s.state.state.pictures;
    s.state.removePicture(1);
    expect(s.discarded).toEqual([b]);
    await s.state.pickVideo();
    // The two pictures left go in grid order. The former video is undefined here and is skipped,
    // so it adds no entry.
    expect(s.discarded).toEqual([b, a, c]);
    const video = s.state.state.video!;
    await s.state.pickImages();
    expect(s.discarded).toEqual([b, a, c, video]);
    const left = s.state.state.pictures;
    s.state.close();
    // What the composer still holds when the page closes has no further use, so closing drops it
    // too.
    expect(s.discarded).toEqual([b, a, c, video, ...left]);
    await s.settled();
    for (const path of s.discarded) expect(await s.files.exists(path)).toBe(false);

    const t = await setup();
    await t.state.pickVideo();
    const removed = t.state.state.video!;
    // Removal takes the video out of the snapshot, so the close that follows does not find it and
    // the file is dropped once, not twice.
    t.state.removeVideo();
    t.state.close();
    expect(t.discarded).toEqual([removed]);
  });

  it('pictures the picker gives beyond 9, or to a page that has gone, are dropped', async () => {
    const s = await setup();
    s.nextPick.count = 8;
    await s.state.pickImages();
    // 8 pictures plus 3 make 11: one fills the ninth place and the other two are dropped.
    s.nextPick.count = 3;
    await s.state.pickImages();
    expect(s.state.state.pictures).toHaveLength(9);
    expect(s.discarded).toHaveLength(2);
    expect(s.state.state.pictures).not.toContain(s.discarded[0]);

    const t = await setup();
    // The picker is still open when the page closes. The snapshot holds no pictures at that
    // moment, so the 3 dropped ones come from the check made after the picker answers.
    const picking = t.state.pickImages();
    t.state.close();
    await picking;
    expect(t.discarded).toHaveLength(3);
  });

  it('closing the page during a publish drops its pictures only once the publish is over', async () => {
    const s = await setup();
    await s.state.pickImages();
    const pictures = s.state.state.pictures;
    // The delay holds the request open long enough to close the page in the middle of it.
    await standin.fault({ path: '/appserver/vibes/publish', delayMs: 300, times: 1 });
    const publishing = s.state.publish();
    await s.settled();
    s.state.close();
    // `publishing` is set as soon as `publish()` is called, so `close` leaves the files alone, as
    // an upload may still be reading them. The end of the publish then drops them from the
    // snapshot it started with.
    expect(s.discarded).toEqual([]);
    await publishing;
    expect(s.discarded).toEqual(pictures);
  });
});

describe('recording', () => {
  it("the page follows the recorder's own reports, and a stop keeps the clip in whole seconds", async () => {
    const s = await setup();
    await s.state.toggleRecord();
    await s.settled();
    expect(s.state.state.recordState).toBe(RecordState.record);
    // Another audio source interrupts: the recorder says so, and the entry offers a start again.
    s.microphone.emitState(RecordState.pause);
    expect(s.state.state.recordState).toBe(RecordState.pause);
    s.microphone.emitState(RecordState.record);
    vi.setSystemTime(Date.now() + 2_900);
    await s.state.toggleRecord();
    // 2,900 ms are cut to 2 seconds, not rounded to 3.
    expect(s.state.state.clip).toEqual({ path: s.microphone.starts[0]!.path, seconds: 2 });
    await s.settled();
    expect(s.state.state.recordState).toBe(RecordState.stop);
    expect(await s.files.exists(s.state.state.clip!.path)).toBe(true);
  });

  it('two quick taps start one recording', async () => {
    const s = await setup();
    let open!: () => void;
    // The start hangs on this promise until `open` is called, which keeps the first tap under way
    // while the second one comes.
    s.microphone.startBehaviour = new Promise<void>((r) => (open = r));
    const first = s.state.toggleRecord();
    // Returns at once because `toggling` is already set. The recorder does not report `record`
    // yet, so its state alone could not stop a second start.
    const second = s.state.toggleRecord();
    await s.settled();
    open();
    await Promise.all([first, second]);
    await s.settled();
    expect(s.microphone.starts).toHaveLength(1);
    expect(s.state.state.recordState).toBe(RecordState.record);
  });

  it('a recorder that fails to start leaves the page as it was, and a later tap starts', async () => {
    const s = await setup();
    s.microphone.startBehaviour = new Error('device busy');
    await s.state.toggleRecord();
    await s.settled();
    expect(s.state.state).toMatchObject({ recordState: RecordState.pause, clip: undefined });
    // The second tap gets through because `toggling` is cleared in a `finally`; if a failure left
    // it set, the record button would stay dead for the rest of the page's life.
    s.microphone.startBehaviour = undefined;
    await s.state.toggleRecord();
    await s.settled();
    expect(s.state.state.recordState).toBe(RecordState.record);
  });

  it('while a recording runs no picture or video can be added', async () => {
    const s = await setup();
    await s.state.toggleRecord();
    await s.settled();
    await s.state.pickImages();
    await s.state.pickVideo();
    expect(s.state.state).toMatchObject({ pictures: [], video: undefined });
  });

  it('is offered only without media, and no media can be added while a clip exists', async () => {
    const s = await setup();
    await s.state.pickImages();
    await s.state.toggleRecord();
    expect(s.microphone.starts).toHaveLength(0);
    // Counts down so the indexes left stay valid: removing picture 0 first would move the others,
    // and index 2 would then match nothing.
    for (let i = 2; i >= 0; i--) s.state.removePicture(i);
    await s.record(1_000);
    await s.state.pickImages();
    await s.state.pickVideo();
    expect(s.state.state).toMatchObject({ pictures: [], video: undefined });
    expect(s.state.state.clip).toBeDefined();
  });

  it('without microphone permission nothing changes', async () => {
    const s = await setup();
    s.microphone.permission = false;
    await s.state.toggleRecord();
    await s.settled();
    expect(s.state.state).toMatchObject({ recordState: RecordState.pause, clip: undefined });
    expect(s.microphone.starts).toHaveLength(0);
  });

  // Lengths are truncated, so 1,999 ms give 1. Half a second gives 0 and still makes a clip.
  it.each([
    [500, 0],
    [1_999, 1],
    [7_400, 7],
  ])('a recording of %i ms is a clip of %i seconds', async (ms, seconds) => {
    const s = await setup();
    await s.record(ms);
    expect(s.state.state.clip?.seconds).toBe(seconds);
  });

  it('a re-record drops the clip and its file; the next recording gives a new clip', async () => {
    const s = await setup();
    await s.record(3_000);
    const first = s.state.state.clip!.path;
    // Leaves the preview playing, so that the re-record has to stop the player before it drops the
    // file being played.
    await s.state.togglePreview();
    s.state.reRecord();
    expect(s.state.state).toMatchObject({ clip: undefined, previewing: false });
    expect(s.player.state).toBe(PlayerState.stopped);
    expect(s.discarded).toEqual([first]);
    await s.settled();
    expect(await s.files.exists(first)).toBe(false);
    await s.record(5_000);
    // The new clip needs a path of its own: the old file is deleted without waiting, and a reused
    // name could lose the new recording.
    expect(s.state.state.clip).toEqual({ path: expect.not.stringMatching(first), seconds: 5 });
    expect(await s.files.exists(s.state.state.clip!.path)).toBe(true);
  });

  it("the preview plays the clip's file and stops; its end clears the mark", async () => {
    const s = await setup();
    await s.record(2_000);
    const { path } = s.state.state.clip!;
    await s.state.togglePreview();
    expect(s.player.source).toBe(path);
    expect(s.player.state).toBe(PlayerState.playing);
    expect(s.state.state.previewing).toBe(true);
    await s.state.togglePreview();
    expect(s.state.state.previewing).toBe(false);
    expect(s.player.state).toBe(PlayerState.stopped);
    await s.state.togglePreview();
    expect(s.state.state.previewing).toBe(true);
    // The clip runs out by itself, and the player's `completed` report clears the mark without a
    // tap.
    s.player.complete();
    expect(s.state.state.previewing).toBe(false);
  });

  it('closing the page ends a recording in progress and releases the recorder and the player', async () => {
    const s = await setup();
    await s.state.toggleRecord();
    await s.settled();
    s.state.close();
    await s.settled();
    expect(s.microphone.disposed).toBe(true);
    // Closing releases the recorder through `dispose` and does not ask for a stop first, so no
    // clip comes back to a page that has gone.
    expect(s.microphone.stopCalls).toBe(0);
    expect(s.player.disposed).toBe(true);
  });

  it('closing the page drops its clip, but only once a publish of it is over', async () => {
    const s = await setup();
    await s.record(2_000);
    const { path } = s.state.state.clip!;
    await standin.fault({ path: '/appserver/vibes/publish', delayMs: 300, times: 1 });
    const publishing = s.state.publish();
    await s.settled();
    s.state.close();
    expect(s.discarded).toEqual([]);
    await publishing;
    expect(s.discarded).toEqual([path]);

    const t = await setup();
    await t.record(2_000);
    t.state.close();
    // The snapshot can still be read after closing, and it still names the clip whose file was
    // dropped.
    expect(t.discarded).toEqual([t.state.state.clip!.path]);
  });
});

describe('publishing against the stand-in', () => {
  it('text alone publishes type 1 with the trimmed text and no media, then closes with true', async () => {
    const s = await setup();
    s.state.setText('  今天天气不错  ');
    await s.state.publish();
    expect(await publishedBodies()).toEqual([
      { postType: 1, text: '今天天气不错', location: '', tags: [], media: [] },
    ]);
    // The loading text is shown once before the uploads and again before the request, since upload
    // progress takes its place in between. Without media the two come back to back.
    expect(s.overlay).toEqual([
      'loading 发布中...',
      'loading 发布中...',
      'hide',
      `success ${publishedText}`,
    ]);
    expect(s.closeWithResult).toHaveBeenCalledWith(true);
    expect(s.state.state.publishing).toBe(false);
  });

  it('pictures are uploaded one after the other in the grid order, with progress over the whole set', async () => {
    const s = await setup();
    await s.state.pickImages();
    const pictures = s.state.state.pictures;
    await s.state.publish();
    const [body] = await publishedBodies();
    expect(body!.postType).toBe(2);
    const { puts } = await standin.control<{ puts: Array<{ object: string }> }>(
      'GET',
      '/storage/puts',
    );
    const uris = body!.media.map((m) => m['uri'] as string);
    // The URI starts with a slash, so splitting gives an empty first part; `slice(2)` drops that
    // and the first segment and leaves the object's name. Equal lists mean that the post names its
    // pictures in the order they were uploaded.
    expect(uris.map((u) => u.split('/').slice(2).join('/'))).toEqual(puts.map((p) => p.object));
    expect(new Set(uris).size).toBe(3);
    expect(body!.media.every((m) => m['mediaType'] === 1 && m['duration'] === 0)).toBe(true);
    // The files can still be read because `closeWithResult` is a mock here and the page never
    // really closes. Rising sizes show that the grid kept the pick order.
    const sizes = await Promise.all(pictures.map((p) => s.files.size(p)));
    expect(sizes).toEqual([2000, 2001, 2002]);
    // Each file fills a third of the bar: half of the second picture is (1 + 0.5) / 3 = 0.5, and
    // the end of the third is (2 + 1) / 3 = 1.
    expect(s.progress.at(-1)).toBe(1);
    // A list equal to its sorted copy never steps back, as it would if each file began again at 0.
    expect([...s.progress].sort((a, b) => a - b)).toEqual(s.progress);
  });

  it('text with a voice clip publishes type 4 with one voice medium of its seconds', async () => {
    const s = await setup();
    await s.record(7_400);
    s.state.setText(' 听听这个 ');
    await s.state.publish();
    const [body] = await publishedBodies();
    expect(body).toMatchObject({ postType: 4, text: '听听这个' });
    // The medium has its own numbering: voice is 3 here while the post is type 4. The 7,400 ms
    // arrive as 7 seconds.
    expect(body!.media).toEqual([
      expect.objectContaining({ mediaType: 3, duration: 7, url: '', coverUri: '', width: 0 }),
    ]);
    expect(body!.media[0]!['uri']).toMatch(/^\/ovelin-media-file\/im\/10001\/[0-9a-f]{32}\.m4a$/);
  });

  it('a video publishes type 3 with one video medium', async () => {
    const s = await setup();
    await s.state.pickVideo();
    await s.state.publish();
    const [body] = await publishedBodies();
    expect(body!.postType).toBe(3);
    expect(body!.media).toEqual([expect.objectContaining({ mediaType: 2, duration: 0 })]);
  });

  it('a failed upload says "发布失败", keeps everything, and the next try uploads every file again', async () => {
    const s = await setup();
    await s.state.pickImages();
    s.state.setText('晚霞');
    const before = s.state.state;
    // The second put fails, so the first try ends with one picture uploaded and the third not
    // attempted.
    await standin.control('POST', '/storage/put-faults', { nth: 2, status: 500 });
    await s.state.publish();
    expect(s.overlay.slice(-2)).toEqual(['hide', `error ${publishFailedText}`]);
    expect(s.closeWithResult).not.toHaveBeenCalled();
    // Apart from the finished `publishing` flag the snapshot is what it was, so the user can try
    // again without picking or typing anew.
    expect(s.state.state).toEqual({ ...before, publishing: false });
    expect(await publishedBodies()).toEqual([]);
    await s.state.publish();
    const { puts } = await standin.control<{ puts: unknown[] }>('GET', '/storage/puts');
    // Two puts come from the failed try and three from the next, which starts from the first
    // picture and does not reuse the one already uploaded.
    expect(puts).toHaveLength(2 + 3);
    expect(await publishedBodies()).toHaveLength(1);
  });

  it('a refused publish says "发布失败" and leaves the page open', async () => {
    const s = await setup();
    s.state.setText('x');
    await standin.fault({
      path: '/appserver/vibes/publish',
      code: 1001,
      msg: '内容不能为空',
      times: 1,
    });
    // There is no media to upload, so the failure can come only from the publish request; it ends
    // in the same message as a failed upload.
    await s.state.publish();
    expect(s.overlay.at(-1)).toBe(`error ${publishFailedText}`);
    expect(s.closeWithResult).not.toHaveBeenCalled();
    expect(s.state.state).toMatchObject({ text: 'x', publishing: false });
  });

  it('nothing to publish, or a publish already running, sends nothing', async () => {
    const s = await setup();
    s.state.setText('   ');
    await s.state.publish();
    s.state.setText('一次');
    // Not awaited on purpose: `publishing` is set before the first wait inside, so the second call
    // sees it and returns.
    const first = s.state.publish();
    await s.state.publish();
    await first;
    expect(await publishedBodies()).toHaveLength(1);
  });
});
