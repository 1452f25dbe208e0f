import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { TextMsg } from '../../../domain/entities';
import { backendOver } from '../testing/backend_fixture';
import { StandinHarness } from '../testing/standin_harness';
import { RespSecretlyResponse } from './resp_secretly_response';

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

describe('anonymous messages', () => {
  it('send, fetch a stranger batch and answer it', async () => {
    const { api } = backendOver(standin, session);
    await api.sendSecretlyContent(new TextMsg({ content: '你好陌生人' }));
    const [added] = await standin.requests('/appserver/post/add');
    expect(added!.body).toEqual({
      messages: [{ msgType: 101, content: '{"content":"你好陌生人"}' }],
    });

    const response = await api.getSecretlyResponse();
    expect(response.userId).not.toBe(session.userId);
    expect(response.tmpConvId).not.toBe('');
    expect(response.messages[0]).toMatchObject({ msgType: 101 });
    const [got] = await standin.requests('/appserver/post/get');
    // No switch was passed to backendOver here, so this also fixes its default as true.
    expect(got!.body).toEqual({ isGetPictureInGetSecret: true });

    await api.anwserSecretlyResponse(new TextMsg({ content: '你好' }), response.tmpConvId);
    const [answer] = await standin.requests('/appserver/post/answer');
    expect(answer!.body).toEqual({
      tmpConvId: response.tmpConvId,
      messages: [{ msgType: 101, content: '{"content":"你好"}' }],
    });
    // Signs in as the stranger who was fetched, by putting the last digit of their user id at the
    // end of the phone number: an id ending in 2 gives the number ending in 2.
    const stranger = await standin.signIn(`1380000000${response.userId.slice(-1)}`);
    const pulled = await backendOver(standin, stranger).api.getAllConversationsAndMessages();
    // The conversation is found by looking for the answering user's id inside convId, seen from
    // the stranger's side.
    const answered = pulled.find((c) => c.convId.includes(session.userId));
    expect((answered?.messages[0]?.contentObject as TextMsg | undefined)?.content).toBe('你好');
    const left = await api.getLeftCount();
    // One send and one answer have been made by now, and each lowers its own count.
    expect(left.postCount).toBe(2);
    expect(left.answerCount).toBe(4);
  });

  it('the fetch carries the configuration switch', async () => {
    const { api } = backendOver(standin, session, { isGetPictureInGetSecret: () => false });
    // The outcome of the fetch does not matter here, only the request it made, so a rejection is
    // swallowed.
    await api.getSecretlyResponse().catch(() => undefined);
    const [got] = await standin.requests('/appserver/post/get');
    expect(got!.body).toEqual({ isGetPictureInGetSecret: false });
  });

  it('no allowance left fails with the backend message', async () => {
    // With postCount at 0 the refusal comes from the backend, and its message must reach the
    // caller unchanged.
    await standin.control('POST', '/post/allowance', { userId: session.userId, postCount: 0 });
    await expect(
      backendOver(standin, session).api.sendSecretlyContent(new TextMsg({ content: 'x' })),
    ).rejects.toMatchObject({ message: '今日发送次数已用完' });
  });

  it('a response takes defaults and hands out read-only messages', () => {
    const r = RespSecretlyResponse.fromJson({ messages: [{ msgType: 101, content: '{}' }] });
    expect(r).toMatchObject({ nickname: '', faceUrl: '', tmpConvId: '', userId: '' });
    // The list itself must be frozen, so callers cannot add or remove messages.
    expect(Object.isFrozen(r.messages)).toBe(true);
  });
});
