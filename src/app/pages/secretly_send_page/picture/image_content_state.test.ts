/*
 * Tests ImageContentState against a fake host that records overlay calls, uploads and sends as
 * lines in one log. Each case builds its state through setup, picks from a scripted queue and then
 * sends. The shared log proves the order across services, and the close counter shows whether the
 * page would have gone.
 */
import { describe, expect, it } from 'vitest';

import type { PictureMsg } from '../../../../domain/entities/message_content/picture_msg';
import { fakeSendHost, refusal, type UploadScript } from '../testing/send_fakes';
import { type ChosenPicture, ImageContentState } from './image_content_state';

const encoded = (path: string): ChosenPicture => ({ path, width: 640, height: 480 });
/** What the picker keeps of a file it could not decode. */
const asItCame = (path: string): ChosenPicture => ({ path, width: 0, height: 0 });

function setup({
  picks = [encoded('/tmp/picked.jpg')],
  upload,
  sendFails,
}: {
  picks?: Array<ChosenPicture | undefined>;
  upload?: UploadScript;
  sendFails?: Error;
} = {}) {
  const fake = fakeSendHost({ upload, sendFails });
  // A copy, because shift empties it pick by pick and the caller's array should stay whole. Once
  // it is empty, a further pick yields undefined, which the state takes as cancelled.
  const queue = [...picks];
  const state = new ImageContentState(fake.host, { pick: async () => queue.shift() });
  return { ...fake, state };
}

describe('choosing the picture', () => {
  it('the send stays off until a picture is picked; a cancelled pick keeps the earlier one', async () => {
    const one = encoded('/tmp/one.jpg');
    const two = encoded('/tmp/two.jpg');
    const { state } = setup({ picks: [one, undefined, two] });
    expect(state.canSend).toBe(false);
    await state._handlePickImage();
    // Compares by identity: the state must hold the very object the picker gave.
    expect(state.picture.value).toBe(one);
    expect(state.canSend).toBe(true);
    await state._handlePickImage();
    expect(state.picture.value).toBe(one);
    await state._handlePickImage();
    expect(state.picture.value).toBe(two);
  });
});

describe('sending', () => {
  it('uploads the stored encoding with its progress, then sends its location and size and closes', async () => {
    const { state, log, sent, closed } = setup();
    await state._handlePickImage();
    await state._handleSendImage();
    // The fake upload emits a location chunk, which leaves no line, then 5 of 10 bytes, hence 0.5.
    // The step to 1 comes from the state itself, after the upload has resolved and before the
    // send.
    expect(log).toEqual([
      'loading 发送中...',
      'upload /tmp/picked.jpg',
      'progress 0.5 上传中...',
      'progress 1 发送中...',
      'send 110003',
      'toast 发送成功',
    ]);
    const msg = sent[0] as PictureMsg;
    // The fake storage builds the location from the last segment of the path, and the width and
    // height are those of the pick.
    expect([msg.uri, msg.url, msg.size, msg.width, msg.height]).toEqual([
      '/media/anon/picked.jpg',
      '',
      0,
      640,
      480,
    ]);
    expect(closed()).toBe(1);
  });

  // Each row gives a name, the setup options and the log lines that must appear before the
  // failure; an empty list means that no upload may have started.
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ['a picture kept as it came, never uploaded', { picks: [asItCame('/tmp/raw.heic')] }, []],
    ['a failed upload', { upload: 'error' }, ['upload /tmp/picked.jpg']],
    ['an upload without a result', { upload: 'no-result' }, ['upload /tmp/picked.jpg']],
    ['a refused send', { sendFails: refusal('今日发送次数已用完') }, ['send 110003']],
  ])('%s shows "发送失败" alone and keeps the picture and the page', async (_name, o, steps) => {
    const { state, log, closed } = setup(o);
    await state._handlePickImage();
    const chosen = state.picture.value;
    await state._handleSendImage();
    for (const step of steps) expect(log).toContain(step);
    if (steps.length === 0) expect(log.some((l) => l.startsWith('upload'))).toBe(false);
    // The fake logs a send before it throws, so a refused send still counts one line, while the
    // other failures end before the backend is reached.
    expect(log.filter((l) => l.startsWith('send'))).toHaveLength(o?.sendFails ? 1 : 0);
    expect(log.at(-1)).toBe('toast 发送失败');
    expect(state.picture.value).toBe(chosen);
    // A failed send leaves the page open with its picture, so the user can try again.
    expect(closed()).toBe(0);
  });
});
