/*
 * Runs the feedback state on a recording overlay and a hand-made backend to check pictures, text
 * and submit. `setup` keeps the picker, the send and the page's visibility in variables that a
 * test can swap after the state exists. Each test then acts through the state's methods and reads
 * the recorded uploads, sends, messages and exits. Together they fix the order of a submit: refuse
 * blanks, upload, send, report, leave.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { deferred } from '../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { PictureNotReadableError } from '../../common/image_picker/picture_errors';
import { RecordingOverlay } from '../../testing/recording_overlay';
import { maxFeedbackPictures } from './feedback_limits';
import {
  FeedbackPageState,
  pictureNotReadableText,
  type UploadPicture,
} from './feedback_page_state';

// Several expected messages are Chinese literals, so the locale must be set first.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});

function setup({ upload }: { upload?: UploadPicture } = {}) {
  const overlay = new RecordingOverlay();
  const sent: Array<{ content: string; uris: readonly string[] }> = [];
  const uploads: string[] = [];
  let picks = 0;
  // Each pick gives a new path, p1.jpg, then p2.jpg and so on, which lets the tests recognise
  // order and removal.
  let nextPick: () => Promise<string | undefined> = async () => `/tmp/p${++picks}.jpg`;
  let sendFeedback: () => Promise<void> = async () => {};
  let shown = true;
  let left = 0;
  const state = new FeedbackPageState(
    {
      // Goes through a closure, so a function given to `pickWith` later takes effect on the next
      // pick.
      pickPicture: () => nextPick(),
      isShown: () => shown,
      leave: () => left++,
    },
    {
      overlay,
      backendApi: {
        sendFeedback: async (content, uris) => {
          // Recorded before `sendFeedback` settles, so a refused or pending send is counted too.
          sent.push({ content, uris });
          await sendFeedback();
        },
      },
      upload:
        upload ??
        (async (path, onProgress) => {
          uploads.push(path);
          // Two reports per picture, half and whole, give the progress test values between the
          // pictures.
          onProgress(1, 2);
          onProgress(2, 2);
          return `/bucket/feedback/${path.slice(5)}`;
        }),
    },
  );
  state.onInit();
  return {
    state,
    overlay,
    sent,
    uploads,
    left: () => left,
    // Only flips what `isShown` answers; it does not count as an exit, which `left` reports.
    leave: () => (shown = false),
    pickWith: (pick: () => Promise<string | undefined>) => (nextPick = pick),
    sendWith: (send: () => Promise<void>) => (sendFeedback = send),
  };
}

async function addPictures(state: FeedbackPageState, count: number) {
  // Awaits each pick before the next, so the pictures are added one at a time and in order.
  for (let i = 0; i < count; i++) await state.addPicture();
}

describe('FeedbackPageState pictures', () => {
  it('takes up to 8 in the order added; the 9th is refused before the sheet opens', async () => {
    const s = setup();
    await addPictures(s.state, maxFeedbackPictures);
    expect(s.state.state.pictures).toEqual(
      Array.from({ length: 8 }, (_, i) => `/tmp/p${i + 1}.jpg`),
    );
    expect(s.state.canAddPicture).toBe(false);
    // The flag shows whether the picker was reached; the message alone would not prove that the
    // sheet stayed closed.
    let asked = false;
    s.pickWith(async () => {
      asked = true;
      return '/tmp/extra.jpg';
    });
    await s.state.addPicture();
    expect(asked).toBe(false);
    expect(s.overlay.messages).toEqual(['info: 最多选择 8 张图片']);
    // The index counts from 0, so 2 removes p3.jpg and leaves seven, which opens a place again.
    s.state.removePicture(2);
    expect(s.state.canAddPicture).toBe(true);
    expect(s.state.state.pictures).not.toContain('/tmp/p3.jpg');
    expect(s.state.state.pictures).toHaveLength(7);
  });

  it.each([
    ['a cancelled sheet', async () => undefined],
    ['an empty path', async () => ''],
  ])('%s adds nothing', async (_, pick) => {
    const s = setup();
    s.pickWith(pick);
    await s.state.addPicture();
    expect(s.state.state.pictures).toEqual([]);
  });

  it('a picture picked after the page went is dropped', async () => {
    const s = setup();
    const picked = deferred<string | undefined>();
    s.pickWith(() => picked.promise);
    const adding = s.state.addPicture();
    // The page goes after the pick has started, so the check has to come after the picker's
    // answer.
    s.leave();
    picked.resolve('/tmp/late.jpg');
    await adding;
    expect(s.state.state.pictures).toEqual([]);
  });

  it('a picture that cannot be re-encoded is refused with a message', async () => {
    const s = setup();
    // The picker rejects with this particular error; `addPicture` must turn it into an info
    // message and resolve, or the await below would throw.
    s.pickWith(() => Promise.reject(new PictureNotReadableError('bad header')));
    await s.state.addPicture();
    expect(s.state.state.pictures).toEqual([]);
    expect(s.overlay.messages).toEqual([`info: ${pictureNotReadableText}`]);
  });
});

describe('FeedbackPageState text', () => {
  it('keeps at most 500 characters as a person counts them', () => {
    const s = setup();
    // 501 emoji of four UTF-16 units each: a cut by `length` would keep 125 of them instead of
    // 500.
    s.state.setText('👍🏽'.repeat(501));
    expect(s.state.state.text).toBe('👍🏽'.repeat(500));
  });
});

describe('FeedbackPageState submit', () => {
  it.each(['', '   \n\t '])(
    'a text of only blanks (%j) is refused before any upload',
    async (text) => {
      const s = setup();
      // With a picture present, the empty upload list below shows that the text check comes first.
      await s.state.addPicture();
      s.state.setText(text);
      await s.state.submit();
      expect(s.overlay.messages).toEqual(['info: 请输入反馈内容']);
      expect(s.uploads).toEqual([]);
      expect(s.sent).toEqual([]);
    },
  );

  it('uploads the pictures in order with progress, sends the trimmed text and their uris, then leaves', async () => {
    const s = setup();
    await addPictures(s.state, 2);
    s.state.setText('  闪退了  ');
    await s.state.submit();
    expect(s.uploads).toEqual(['/tmp/p1.jpg', '/tmp/p2.jpg']);
    expect(s.sent).toEqual([
      { content: '闪退了', uris: ['/bucket/feedback/p1.jpg', '/bucket/feedback/p2.jpg'] },
    ]);
    const progress = s.overlay.events.flatMap((e) => (e.kind === 'progress' ? [e.value] : []));
    // Progress spans all pictures: with two of them, half of the first is 0.5 / 2 = 0.25 and half
    // of the second is (1 + 0.5) / 2 = 0.75. The leading 0 comes before the first report.
    expect(progress).toEqual([0, 0.25, 0.5, 0.75, 1]);
    const statuses = s.overlay.events.flatMap((e) =>
      e.kind === 'progress' || e.kind === 'loading' ? [e.text] : [],
    );
    // The set collapses repeats: each loading and progress event must carry the same text.
    expect(new Set(statuses)).toEqual(new Set(['正在提交...']));
    expect(s.overlay.messages).toEqual(['success: 提交成功']);
    expect(s.left()).toBe(1);
  });

  it('without pictures it sends an empty list under the loading overlay', async () => {
    const s = setup();
    s.state.setText('建议');
    await s.state.submit();
    expect(s.overlay.events[0]).toEqual({ kind: 'loading', text: '正在提交...' });
    expect(s.sent).toEqual([{ content: '建议', uris: [] }]);
  });

  // Both rows share one body; `where` selects the step that fails, and `as const` keeps its values
  // as literal types.
  it.each([
    ['an upload fails', 'upload'],
    ['the service refuses', 'send'],
  ] as const)(
    'when %s the error shows, the inputs stay and a new try uploads again',
    async (_, where) => {
      let failNext = true;
      const uploads: string[] = [];
      // This upload replaces the default one, so paths land in the local `uploads` and not in
      // `s.uploads`.
      const s = setup({
        upload: async (path) => {
          uploads.push(path);
          if (where === 'upload' && failNext) throw new Error('storage refused');
          return `/bucket/feedback/${path.slice(5)}`;
        },
      });
      s.sendWith(async () => {
        if (where === 'send' && failNext) throw new Error('envelope 500');
      });
      await addPictures(s.state, 2);
      s.state.setText('反馈');
      await s.state.submit();
      expect(s.overlay.messages).toEqual(['error: 提交失败，请稍后重试']);
      expect(s.overlay.blocking).toBe(false);
      // Compares the whole state: text and pictures are kept, and `submitting` is false so that a
      // new try is accepted.
      expect(s.state.state).toEqual({
        text: '反馈',
        pictures: ['/tmp/p1.jpg', '/tmp/p2.jpg'],
        submitting: false,
      });
      expect(s.left()).toBe(0);

      failNext = false;
      // Marks where the second try begins, so the check does not depend on how many uploads the
      // failed one made.
      const before = uploads.length;
      await s.state.submit();
      // Both pictures go up again, even in the row where the first uploads had succeeded and only
      // the send failed.
      expect(uploads.slice(before)).toEqual(['/tmp/p1.jpg', '/tmp/p2.jpg']);
      expect(s.left()).toBe(1);
    },
  );

  it('a second submit while one runs does nothing', async () => {
    const s = setup();
    const sending = deferred();
    s.sendWith(() => sending.promise);
    s.state.setText('反馈');
    const first = s.state.submit();
    // No await in between: the flag must be set in the synchronous part of `submit`, or a quick
    // second tap could get through.
    expect(s.state.state.submitting).toBe(true);
    // Resolves while the first send is still pending, which it could not do if it waited for that
    // send or started its own.
    await s.state.submit();
    sending.resolve();
    await first;
    expect(s.sent).toHaveLength(1);
    // The flag is also cleared after a success, not just after a failure.
    expect(s.state.state.submitting).toBe(false);
  });
});
