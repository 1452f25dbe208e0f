import { firstValueFrom, type Observable, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Message } from '../../domain/entities/message';
import {
  AudioMsg,
  type MessageContent,
  PictureMsg,
  TextMsg,
  VideoMsg,
  VideoMsgExtension,
} from '../../domain/entities/message_content';
import { deferred } from '../../domain/testing/fakes';
import { StandinHarness } from '../backend/testing/standin_harness';
import { captureLogs } from '../clients/app_ws_client_fakes';
import { RequestFailure } from '../clients/request_failure';
import { textMessage } from '../database/testing/builders';
import {
  convOf,
  createMessagingRig,
  type MessagingRig,
  standinUsers,
  storedIds,
  until,
  waitForSockets,
} from '../testing/messaging_rig';
import { MessageSessionEndedError } from './message_repository_impl_streaming';

const { a: A, b: B } = standinUsers;
const AB = convOf(A.userId, B.userId);
const bucket = 'ovelin-media-file';

let harness: StandinHarness;
let rig: MessagingRig;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  harness = await StandinHarness.start();
});
afterAll(() => harness.close());
beforeEach(async () => {
  await harness.reset();
  await harness.control('DELETE', '/messaging');
  await harness.control('DELETE', '/storage');
  logs = captureLogs();
  rig = createMessagingRig(harness);
  await rig.start(A.phone);
});
afterEach(async () => {
  await rig.dispose();
  logs.stop();
});

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

async function picked(path: string, size = 64): Promise<Uint8Array> {
  const data = bytes(size, 7);
  await rig.files.write(path, data);
  return data;
}

function createLocal(content: MessageContent): Promise<Message> {
  return rig.repo.createMessageByContent(AB, content, B.userId, A.userId);
}

interface Step {
  message: Message;
  /** The stored row as a read started when the step arrived saw it. */
  stored: Promise<Message | undefined>;
}

/** Every step, each with the store as it stood when the step was emitted. */
function steps(stream: Observable<Message>): Promise<Step[]> {
  return new Promise((resolve, reject) => {
    const out: Step[] = [];
    stream.subscribe({
      next: (message) =>
        out.push({ message, stored: rig.messageDao.getMessageByClientId(AB, message.clientMsgID) }),
      error: reject,
      complete: () => resolve(out),
    });
  });
}

async function expectEachStoredBeforeEmitted(list: Step[]): Promise<void> {
  for (const step of list) {
    expect((await step.stored)?.contentObject.toDbJsonString()).toBe(
      step.message.contentObject.toDbJsonString(),
    );
  }
}

async function storedObject(location: string): Promise<Uint8Array | undefined> {
  const object = location.slice(`/${bucket}/`.length);
  const res = await fetch(
    `${harness.url}/__control/storage/object?bucket=${bucket}&object=${encodeURIComponent(object)}`,
  );
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : undefined;
}

async function putCount(): Promise<number> {
  return (await harness.control<{ count: number }>('GET', '/storage/puts')).count;
}

describe('createMessageByContent', () => {
  it('takes the seq above the highest acknowledged one, stores the message under the parent type', async () => {
    await rig.messageDao.upsertMessages(AB, [
      textMessage({ clientMsgID: 'a', seq: 3 }),
      textMessage({ clientMsgID: 'local', seq: 9, serverMsgID: '' }),
    ]);
    const message = await createLocal(new PictureMsg({ url: '/tmp/p.jpg' }));
    expect([message.seq, message.contentType, message.serverMsgID, message.isBurned]).toEqual([
      4,
      110,
      '',
      false,
    ]);
    expect(message.clientMsgID).toMatch(/^[0-9a-f]{32}$/);
    expect(await rig.messageDao.getMessageByClientId(AB, message.clientMsgID)).toMatchObject({
      seq: 4,
      sendID: A.userId,
      recvID: B.userId,
    });
  });

  it('while the database is closed gives seq 1 and stores nothing', async () => {
    await rig.repo.deinit(false);
    const message = await createLocal(new TextMsg({ content: 'x' }));
    expect(message.seq).toBe(1);
    await rig.repo.init(A.userId, 'again');
    expect(await storedIds(rig, AB)).toEqual([]);
  });
});

describe('createMessageByContent across a sign-out', () => {
  it("a seq read that returns after the next user's store opened stores nothing there", async () => {
    const hold = deferred();
    const real = rig.messageDao.getMaxSeq.bind(rig.messageDao);
    vi.spyOn(rig.messageDao, 'getMaxSeq').mockImplementationOnce(async (convId) => {
      const seq = await real(convId);
      await hold.promise;
      return seq;
    });
    const creating = createLocal(new TextMsg({ content: 'secret' }));
    await rig.repo.deinit(false);
    await rig.start(B.phone);
    hold.resolve();
    await expect(creating).rejects.toBeInstanceOf(MessageSessionEndedError);
    expect(await storedIds(rig, AB)).toEqual([]);
  });
});

describe('prepareSendingMessage', () => {
  it.each([
    ['a text', () => new TextMsg({ content: 'hi' })],
    [
      'an uploaded picture (a resend)',
      () => new PictureMsg({ uri: `/${bucket}/r/x.jpg`, url: '/tmp/gone.jpg' }),
    ],
    [
      'a video whose frame and file are uploaded',
      () =>
        new VideoMsg({
          uri: `/${bucket}/r/v.mp4`,
          firstFrame: new PictureMsg({ uri: `/${bucket}/r/f.jpg` }),
        }),
    ],
  ])('%s is one unchanged step with no upload', async (_, make) => {
    const puts = await putCount();
    const message = await createLocal(make());
    const list = await steps(rig.repo.prepareSendingMessage(AB, message, true));
    expect(list.map((s) => s.message)).toEqual([message]);
    expect(await putCount()).toBe(puts);
  });

  it('a picture is cached, then uploaded: two steps, each stored before it is emitted', async () => {
    const data = await picked('/tmp/pick.jpg');
    const message = await createLocal(
      new PictureMsg({ url: '/tmp/pick.jpg', size: 64, width: 3, height: 2 }),
    );
    const list = await steps(rig.repo.prepareSendingMessage(AB, message, true));
    expect(list).toHaveLength(2);
    const [cached, uploaded] = list.map((s) => s.message.contentObject as PictureMsg);
    expect(cached!.uri).toBe('');
    expect(cached!.url).toMatch(/^\/cache\/media\/.+\.jpg$/);
    expect(await rig.files.readBytes(cached!.url)).toEqual(data);
    expect(uploaded!.uri).toMatch(new RegExp(`^/${bucket}/.+\\.jpg$`));
    expect([uploaded!.url, uploaded!.size, uploaded!.width, uploaded!.height]).toEqual([
      cached!.url,
      64,
      3,
      2,
    ]);
    expect(list.every((s) => s.message.clientMsgID === message.clientMsgID)).toBe(true);
    await expectEachStoredBeforeEmitted(list);
    expect(await storedObject(uploaded!.uri)).toEqual(data);
  });

  it('a voice clip keeps its duration through both steps', async () => {
    await picked('/tmp/rec.m4a');
    const message = await createLocal(new AudioMsg({ url: '/tmp/rec.m4a', duration: 5 }));
    const list = await steps(rig.repo.prepareSendingMessage(AB, message, true));
    const last = list.at(-1)!.message.contentObject as AudioMsg;
    expect([list.length, last.duration, last.uri !== '']).toEqual([2, 5, true]);
  });

  it('a video with attached frame bytes takes four steps: frame cached, frame uploaded, file cached, file uploaded', async () => {
    const videoBytes = await picked('/tmp/clip.mp4', 200);
    const frameBytes = bytes(30, 3);
    const video = new VideoMsg({
      url: '/tmp/clip.mp4',
      size: 200,
      width: 8,
      height: 6,
      duration: 2,
    });
    VideoMsgExtension.setVideoFirstFrameData(video, Promise.resolve(frameBytes));
    const message = await createLocal(video);
    const list = await steps(rig.repo.prepareSendingMessage(AB, message, true));
    const videos = list.map((s) => s.message.contentObject as VideoMsg);
    expect(
      videos.map((v) => [
        v.uri !== '',
        v.url.startsWith('/cache/'),
        v.firstFrame?.uri !== '',
        v.firstFrame?.url.endsWith('.jpg'),
      ]),
    ).toEqual([
      [false, false, false, true],
      [false, false, true, true],
      [false, true, true, true],
      [true, true, true, true],
    ]);
    const last = videos[3]!;
    expect([last.width, last.height, last.duration, last.size]).toEqual([8, 6, 2, 200]);
    expect([last.firstFrame!.width, last.firstFrame!.height]).toEqual([8, 6]);
    await expectEachStoredBeforeEmitted(list);
    expect(await storedObject(last.firstFrame!.uri)).toEqual(frameBytes);
    expect(await storedObject(last.uri)).toEqual(videoBytes);
  });

  it('a video without frame bytes takes the frame cached earlier under its id', async () => {
    await picked('/tmp/clip.mp4');
    const message = await createLocal(new VideoMsg({ url: '/tmp/clip.mp4', width: 4, height: 3 }));
    const framePath = await rig.cache.putFile(
      PictureMsg.sCacheKeyFrom(message.clientMsgID),
      bytes(10),
      'jpg',
    );
    const list = await steps(rig.repo.prepareSendingMessage(AB, message, true));
    expect(list).toHaveLength(4);
    const first = (list[0]!.message.contentObject as VideoMsg).firstFrame!;
    expect([first.uri, first.url, first.size, first.width, first.height]).toEqual([
      '',
      framePath,
      0,
      4,
      3,
    ]);
    expect((list[3]!.message.contentObject as VideoMsg).firstFrame!.uri).not.toBe('');
  });

  it('a video without frame bytes or a cached frame is sent without a frame after the warning', async () => {
    await picked('/tmp/clip.mp4');
    const message = await createLocal(new VideoMsg({ url: '/tmp/clip.mp4' }));
    const list = await steps(rig.repo.prepareSendingMessage(AB, message, true));
    expect(list).toHaveLength(3);
    expect(list.map((s) => (s.message.contentObject as VideoMsg).firstFrame)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect((list[2]!.message.contentObject as VideoMsg).uri).not.toBe('');
    expect(logs.texts().join('\n')).toContain(
      `video firstFrameData is null ${message.clientMsgID}, something went wrong, but we will continue`,
    );
  });

  it.each([
    ['never written', async () => undefined],
    [
      'deleted since it was picked',
      async () => {
        await picked('/tmp/pick.jpg');
        await rig.files.delete('/tmp/pick.jpg');
      },
    ],
  ])('a picture whose file was %s fails with the cache text', async (_, arrange) => {
    await arrange();
    const puts = await putCount();
    const message = await createLocal(new PictureMsg({ url: '/tmp/pick.jpg' }));
    await expect(steps(rig.repo.prepareSendingMessage(AB, message, true))).rejects.toThrow(
      `Failed to cache resource content object, clientMsgID: ${message.clientMsgID}`,
    );
    expect(logs.texts().join('\n')).toContain(
      `消息资源文件不存在: clientId=${message.clientMsgID}`,
    );
    expect(await putCount()).toBe(puts);
  });

  it.each([
    ['/tmp/a.jpg', '.jpg'],
    ['/tmp/clip.v2.mp4', '.mp4'],
    ['/tmp/noext', ''],
    ['/tmp/dir.d/file', ''],
  ])('the cached copy of %s takes the extension of the file name only: "%s"', async (path, ext) => {
    await picked(path);
    const message = await createLocal(new PictureMsg({ url: path }));
    const first = await firstValueFrom(rig.repo.prepareSendingMessage(AB, message, false));
    const name = (first.contentObject as PictureMsg).url.split('/').pop()!;
    expect(name.includes('.') ? name.slice(name.lastIndexOf('.')) : '').toBe(ext);
  });

  it('with save false nothing is stored', async () => {
    await picked('/tmp/pick.jpg');
    const message = await createLocal(new PictureMsg({ url: '/tmp/pick.jpg' }));
    const list = await firstValueFrom(
      rig.repo.prepareSendingMessage(AB, message, false).pipe(toArray()),
    );
    expect(list).toHaveLength(2);
    const stored = await rig.messageDao.getMessageByClientId(AB, message.clientMsgID);
    expect((stored!.contentObject as PictureMsg).url).toBe('/tmp/pick.jpg');
  });

  it('an upload refused by the storage ends the preparation with it; the cached step stays stored', async () => {
    await picked('/tmp/pick.jpg');
    await harness.control('POST', '/storage/put-faults', {
      nth: 1,
      status: 403,
      code: 'AccessDenied',
    });
    const message = await createLocal(new PictureMsg({ url: '/tmp/pick.jpg' }));
    const seen: Message[] = [];
    await expect(
      new Promise((resolve, reject) =>
        rig.repo.prepareSendingMessage(AB, message, true).subscribe({
          next: (m) => seen.push(m),
          error: reject,
          complete: () => resolve(undefined),
        }),
      ),
    ).rejects.toBeDefined();
    expect(seen).toHaveLength(1);
    const stored = await rig.messageDao.getMessageByClientId(AB, message.clientMsgID);
    expect(stored!.contentObject.toDbJsonString()).toBe(seen[0]!.contentObject.toDbJsonString());
  });

  it("a sign-out during the upload ends the send: nothing more is emitted or stored, and the next user's store stays empty", async () => {
    await picked('/tmp/pick.jpg');
    await harness.control('POST', '/storage/put-faults', { nth: 1, delayMs: 400 });
    const message = await createLocal(new PictureMsg({ url: '/tmp/pick.jpg' }));
    const seen: Message[] = [];
    let failure: unknown;
    rig.repo
      .prepareSendingMessage(AB, message, true)
      .subscribe({ next: (m) => seen.push(m), error: (e) => (failure = e) });
    await until(() => seen.length === 1);
    await rig.repo.deinit(false);
    await rig.start(B.phone);
    await until(() => failure !== undefined, 200);
    expect(failure).toBeInstanceOf(MessageSessionEndedError);
    expect(seen).toHaveLength(1);
    const rows = await rig.db.client.database!.query('SELECT COUNT(*) AS n FROM messages');
    expect(rows[0]!['n']).toBe(0);
  });
});

describe('sendMessage', () => {
  it('posts the message; its echo gives the stored row its server id and seq', async () => {
    await rig.repo.startStreaming();
    await waitForSockets(harness, A.userId);
    const message = await createLocal(new TextMsg({ content: '在吗' }));
    await rig.repo.sendMessage(AB, message);
    const [req] = await harness.requests('/appserver/msg/send');
    expect(req!.body).toMatchObject({
      conversationId: AB,
      msgType: 101,
      clientMsgId: message.clientMsgID,
    });
    await until(
      async () =>
        (await rig.messageDao.getMessageByClientId(AB, message.clientMsgID))?.serverMsgID !== '',
    );
    const stored = await rig.messageDao.getMessageByClientId(AB, message.clientMsgID);
    expect(stored!.seq).toBe(1);
  });

  it('a refusal for lack of coins is told apart from every other failure', async () => {
    await harness.control('POST', '/messaging/conversation', {
      convId: AB,
      price: 1_000_000_000,
      messageCount: 0,
    });
    const message = await createLocal(new TextMsg({ content: 'x' }));
    const refusal = await rig.repo.sendMessage(AB, message).catch((e: unknown) => e);
    expect(rig.repo.isNoCoinError(refusal)).toBe(true);
  });

  it.each([
    [
      'another envelope code',
      new RequestFailure({ kind: 'badResponse', message: 'no', code: 1006 }),
    ],
    ['an HTTP 500', new RequestFailure({ kind: 'badStatus', message: 'boom', status: 500 })],
    ['a network failure', new RequestFailure({ kind: 'connectionError', message: 'down' })],
    ['a plain error', new Error('-201')],
    ['nothing', undefined],
  ])('%s is not a lack of coins', (_, error) => {
    expect(rig.repo.isNoCoinError(error)).toBe(false);
  });

  it.each([
    ['after sign-out', async () => void (await rig.repo.deinit(false)), AB],
    ['to a conversation without the user', async () => undefined, convOf(B.userId, '10003')],
  ])('%s posts nothing and fails', async (_, arrange, convId) => {
    const message = Message.fromContent(
      convId,
      new TextMsg({ content: 'x' }),
      B.userId,
      A.userId,
      1,
    );
    await arrange();
    await expect(rig.repo.sendMessage(convId, message)).rejects.toThrow();
    expect(await harness.requests('/appserver/msg/send')).toEqual([]);
  });
});
