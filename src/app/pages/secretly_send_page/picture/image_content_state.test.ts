import { describe, expect, it } from 'vitest';

import type { PictureMsg } from '../../../../domain/entities/message_content/picture_msg';
import { fakeSendHost, refusal, type UploadScript } from '../testing/send_fakes';
import { type CleanPicture, ImageContentState } from './image_content_state';

function setup({
  picks = [],
  upload,
  sendFails,
  cleanFails,
}: {
  picks?: Array<string | undefined>;
  upload?: UploadScript;
  sendFails?: Error;
  cleanFails?: boolean;
} = {}) {
  const fake = fakeSendHost({ upload, sendFails });
  const discarded: string[] = [];
  const queue = [...picks];
  const state = new ImageContentState(fake.host, {
    pick: async () => queue.shift(),
    clean: async (path): Promise<CleanPicture> => {
      fake.log.push(`clean ${path}`);
      if (cleanFails) throw new Error('cannot decode');
      return { path: '/tmp/clean.jpg', width: 640, height: 480 };
    },
    discard: async (path) => {
      discarded.push(path);
    },
  });
  return { ...fake, state, discarded };
}

describe('choosing the picture', () => {
  it('the send stays off until a picture is picked; a cancelled pick keeps the earlier one', async () => {
    const { state } = setup({ picks: ['/tmp/one.jpg', undefined, '/tmp/two.jpg'] });
    expect(state.canSend).toBe(false);
    await state._handlePickImage();
    expect(state.picture.value).toBe('/tmp/one.jpg');
    expect(state.canSend).toBe(true);
    await state._handlePickImage();
    expect(state.picture.value).toBe('/tmp/one.jpg');
    await state._handlePickImage();
    expect(state.picture.value).toBe('/tmp/two.jpg');
  });
});

describe('sending', () => {
  it('uploads the new encoding, never the picked file, with its progress, then sends its location and size and closes', async () => {
    const { state, log, sent, closed, discarded } = setup({ picks: ['/tmp/picked.jpg'] });
    await state._handlePickImage();
    await state._handleSendImage();
    expect(log).toEqual([
      'loading 发送中...',
      'clean /tmp/picked.jpg',
      'upload /tmp/clean.jpg',
      'progress 0.5 上传中...',
      'progress 1 发送中...',
      'send 110003',
      'toast 发送成功',
    ]);
    const msg = sent[0] as PictureMsg;
    expect([msg.uri, msg.url, msg.size, msg.width, msg.height]).toEqual([
      '/media/anon/clean.jpg',
      '',
      0,
      640,
      480,
    ]);
    expect(closed()).toBe(1);
    expect(discarded).toEqual(['/tmp/clean.jpg']);
  });

  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ['a picture that cannot be decoded', { cleanFails: true }, []],
    ['a failed upload', { upload: 'error' }, ['upload /tmp/clean.jpg']],
    ['an upload without a result', { upload: 'no-result' }, ['upload /tmp/clean.jpg']],
    ['a refused send', { sendFails: refusal('今日发送次数已用完') }, ['send 110003']],
  ])('%s shows "发送失败" alone and keeps the picture and the page', async (_name, o, steps) => {
    const { state, log, closed } = setup({ ...o, picks: ['/tmp/picked.jpg'] });
    await state._handlePickImage();
    await state._handleSendImage();
    for (const step of steps) expect(log).toContain(step);
    expect(log.filter((l) => l.startsWith('send'))).toHaveLength(o?.sendFails ? 1 : 0);
    expect(log.at(-1)).toBe('toast 发送失败');
    expect(state.picture.value).toBe('/tmp/picked.jpg');
    expect(closed()).toBe(0);
  });
});
