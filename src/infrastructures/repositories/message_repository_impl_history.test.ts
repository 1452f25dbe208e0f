import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Message } from '../../domain/entities/message';
import type { ResourceMessageContent } from '../../domain/entities/message_content';
import {
  AudioMsg,
  type MessageContent,
  PictureMsg,
  TextMsg,
  VideoMsg,
} from '../../domain/entities/message_content';
import { StandinHarness } from '../backend/testing/standin_harness';
import { textMessage } from '../database/testing/builders';
import {
  convOf,
  createMessagingRig,
  type MessagingRig,
  standinUsers,
  storedIds,
} from '../testing/messaging_rig';

const { a: A, b: B } = standinUsers;
const AB = convOf(A.userId, B.userId);
const bucket = 'ovelin-media-file';

let harness: StandinHarness;
let rig: MessagingRig;

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  rig = createMessagingRig(harness);
  await rig.start(A.phone);
});
afterEach(() => rig.dispose());

function stored(clientMsgID: string, content: MessageContent, seq = 4): Message {
  return new Message({
    convId: AB,
    clientMsgID,
    sendID: B.userId,
    recvID: A.userId,
    serverMsgID: `s-${clientMsgID}`,
    contentType: 110,
    contentObject: content,
    seq,
    createTime: Date.now(),
  });
}

describe('history, burn, delete and clear', () => {
  beforeEach(async () => {
    await rig.messageDao.upsertMessages(
      AB,
      Array.from({ length: 40 }, (_, seq) => textMessage({ clientMsgID: `m${seq}`, seq })),
    );
  });

  it.each([
    [undefined, 39, 20],
    [5, 4, 0],
    [30, 29, 10],
    [0, undefined, undefined],
  ])('seq %s reads from %s down to %s, newest first', async (seq, newest, oldest) => {
    const page = await rig.repo.getHistoryMessages(AB, seq, 20);
    expect(page[0]?.seq).toBe(newest);
    expect(page.at(-1)?.seq).toBe(oldest);
    expect(page.map((m) => m.seq)).toEqual([...page.map((m) => m.seq)].sort((x, y) => y - x));
  });

  it('burns one message only', async () => {
    await rig.repo.markMessageAsBurned(AB, 'm3');
    const page = await rig.repo.getHistoryMessages(AB, 5, 20);
    expect(page.filter((m) => m.isBurned).map((m) => m.clientMsgID)).toEqual(['m3']);
  });

  it('deletes one message, and clearing empties the conversation', async () => {
    await rig.repo.deleteMessage(AB, 'm7');
    expect(await storedIds(rig, AB)).not.toContain('m7');
    expect(await storedIds(rig, AB)).toHaveLength(39);
    await rig.repo.clearMessages(AB);
    expect(await storedIds(rig, AB)).toEqual([]);
  });
});

describe('renewMessageUrl', () => {
  const location = `/${bucket}/media/abc.jpg`;

  it.each([
    ['a picture', () => new PictureMsg({ uri: location, url: 'old', width: 2 })],
    ['a voice clip', () => new AudioMsg({ uri: location, duration: 3 })],
    ['a video', () => new VideoMsg({ uri: location, firstFrame: new PictureMsg({ uri: '/f' }) })],
  ])('%s gets a fresh signed address, stored and returned', async (_, make) => {
    const message = stored('r', make());
    await rig.messageDao.upsertMessages(AB, [message]);
    const renewed = await rig.repo.renewMessageUrl(AB, false, message);
    const content = renewed.contentObject as ResourceMessageContent;
    expect(content.url).toMatch(/Expires=\d+/);
    expect(content.uri).toBe(location);
    expect(content.constructor).toBe(message.contentObject.constructor);
    const [req] = await harness.requests('/appserver/msg/get_url');
    expect(req!.query).toMatchObject({ uri: location, conversationId: AB, seq: '4' });
    const reread = await rig.messageDao.getMessageByClientId(AB, 'r');
    expect((reread!.contentObject as ResourceMessageContent).url).toBe(content.url);
  });

  it("renews a video's first frame and keeps the video's own address", async () => {
    const frame = new PictureMsg({ uri: `/${bucket}/media/f.jpg`, width: 5 });
    const message = stored(
      'v',
      new VideoMsg({ uri: `/${bucket}/media/v.mp4`, url: '/cache/media/v.mp4', firstFrame: frame }),
    );
    await rig.messageDao.upsertMessages(AB, [message]);
    const renewed = await rig.repo.renewMessageUrl(AB, true, message);
    const video = renewed.contentObject as VideoMsg;
    expect(video.url).toBe('/cache/media/v.mp4');
    expect(video.firstFrame!.url).toMatch(/f\.jpg\?.*Expires=/);
    expect(video.firstFrame!.width).toBe(5);
    const [req] = await harness.requests('/appserver/msg/get_url');
    expect(req!.query['uri']).toBe(frame.uri);
  });

  it.each([
    [true, new TextMsg({ content: 'x' }), 'Message content is not a VideoMsg'],
    [true, new VideoMsg({ uri: '/v' }), 'Video first frame URI is empty'],
    [
      true,
      new VideoMsg({ uri: '/v', firstFrame: new PictureMsg() }),
      'Video first frame URI is empty',
    ],
    [false, new TextMsg({ content: 'x' }), 'Message content is not a ResourceMessageContent'],
    [false, new PictureMsg({ url: '/tmp/x.jpg' }), 'Resource URI is empty'],
  ])('first frame %s of %s is refused by the call itself: %s', (isFrame, content, text) => {
    expect(() => rig.repo.renewMessageUrl(AB, isFrame, stored('x', content))).toThrow(text);
  });

  it('a message that is not stored fails after asking, and nothing is stored', async () => {
    const message = stored('missing', new PictureMsg({ uri: location }));
    await expect(rig.repo.renewMessageUrl(AB, false, message)).rejects.toThrow(
      'Message not found for clientMsgID: missing',
    );
    expect(await storedIds(rig, AB)).toEqual([]);
  });

  it('while the database is closed a renewal fails as not found', async () => {
    await rig.repo.deinit(false);
    const message = stored('closed', new PictureMsg({ uri: location }));
    await expect(rig.repo.renewMessageUrl(AB, false, message)).rejects.toThrow(
      'Message not found for clientMsgID: closed',
    );
  });

  it('a renewal answered after sign-out stores nothing', async () => {
    const message = stored('late', new PictureMsg({ uri: location, url: 'old' }));
    await rig.messageDao.upsertMessages(AB, [message]);
    await harness.fault({ path: '/appserver/msg/get_url', delayMs: 200, times: 1 });
    const renewal = rig.repo.renewMessageUrl(AB, false, message);
    await new Promise((r) => setTimeout(r, 50));
    await rig.repo.deinit(false);
    await rig.start(A.phone);
    await expect(renewal).rejects.toThrow('the messaging session has ended');
    const reread = await rig.messageDao.getMessageByClientId(AB, 'late');
    expect((reread!.contentObject as PictureMsg).url).toBe('old');
  });
});
