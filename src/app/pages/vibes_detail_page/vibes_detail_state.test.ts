import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { backendOver } from '../../../infrastructures/backend/testing/backend_fixture';
import { StandinHarness } from '../../../infrastructures/backend/testing/standin_harness';
import type { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import type { PageRouteInfo } from '../../router/route_info';
import type { ChatRouteArgs } from '../../router/routes';
import { deleteFailedText, VibesDetailState } from './vibes_detail_state';

let standin: StandinHarness;
let session: { userId: string; token: string };

beforeAll(async () => {
  standin = await StandinHarness.start();
  session = await standin.signIn('13800000001');
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

/**
 * `me` changes only the id the state compares with the author. Requests still go out under the
 * signed-in session, so the two can disagree, which the refusal test below relies on.
 */
function setup(post: VibesPostInfo, { me = session.userId, confirm = true } = {}) {
  const { api } = backendOver(standin, session);
  const changed: VibesPostInfo[] = [];
  const onDeleted = vi.fn();
  const pushed: PageRouteInfo[] = [];
  const overlay: string[] = [];
  const closePage = vi.fn();
  const state = new VibesDetailState(
    { post, onChanged: (p) => changed.push(p), onDeleted },
    {
      backendApi: api,
      myUserId: () => me,
      overlay: {
        // All overlay calls go into one array, so a test can check their order as well as their
        // presence.
        showLoading: () => overlay.push('loading'),
        hide: () => overlay.push('hide'),
        error: (text) => overlay.push(`error ${text}`),
      },
      confirmDelete: () => Promise.resolve(confirm),
      push: (r) => pushed.push(r),
      closePage,
    },
  );
  return { api, state, changed, onDeleted, pushed, overlay, closePage };
}

async function postOf(postId: number): Promise<VibesPostInfo> {
  return backendOver(standin, session).api.getVibesPostDetail(postId);
}

describe('like', () => {
  it('shows the tap at once, then the backend count, and tells the list both times', async () => {
    const post = await postOf(3);
    const s = setup(post);
    const liking = s.state.toggleLike();
    // Read before the await: toggleLike emits the flipped post before it waits for the backend.
    expect(s.state.post).toMatchObject({ hasLiked: true, likeCount: post.likeCount + 1 });
    await liking;
    // The first entry is the local guess, the second carries the backend's count. They agree here
    // because nobody else likes the post in between.
    expect(s.changed.map((p) => [p.hasLiked, p.likeCount])).toEqual([
      [true, post.likeCount + 1],
      [true, post.likeCount + 1],
    ]);
    await s.state.toggleLike();
    expect(s.state.post).toMatchObject({ hasLiked: false, likeCount: post.likeCount });
    expect((await postOf(3)).likeCount).toBe(post.likeCount);
  });

  it('a refused like puts back the post as it was and tells the list', async () => {
    const post = await postOf(3);
    await standin.fault({ path: '/appserver/vibes/like', code: 1004, msg: '动态不存在', times: 1 });
    const s = setup(post);
    await s.state.toggleLike();
    expect(s.state.post.equals(post)).toBe(true);
    // The list was already told of the tapped post, so it needs a second call to undo that.
    expect(s.changed.at(-1)!.equals(post)).toBe(true);
  });

  it('unliking a post with no likes shows 0', async () => {
    // A liked post with 0 likes is made by hand: taking one off would give -1, so this shows that
    // the count stops at 0.
    const post = (await postOf(1)).copyWith({ hasLiked: true, likeCount: 0 });
    const s = setup(post);
    const unliking = s.state.toggleLike();
    expect(s.state.post.likeCount).toBe(0);
    await unliking;
    expect(s.state.post.likeCount).toBe(0);
  });

  it('opened without callbacks (from a chat) it still likes', async () => {
    const post = await postOf(3);
    const { api } = backendOver(standin, session);
    // With neither onChanged nor onDeleted given, the optional calls in toggleLike must be
    // skipped.
    const state = new VibesDetailState(
      { post },
      {
        backendApi: api,
        myUserId: () => session.userId,
        overlay: { showLoading() {}, hide() {}, error() {} },
        confirmDelete: () => Promise.resolve(true),
        push: () => {},
        closePage: () => {},
      },
    );
    await state.toggleLike();
    expect(state.post.hasLiked).toBe(true);
    await state.toggleLike();
  });
});

describe('ownership', () => {
  // The empty id must not count as an owner, or the guard in delete would open while the user is
  // unknown.
  it.each([
    ['the author', '10002', true],
    ['another user', '10001', false],
    ['nobody known', '', false],
  ])('a post of 10002 seen by %s is own: %s', async (_name, me, mine) => {
    const post = await postOf(1);
    expect(post.authorUserId).toBe('10002');
    expect(setup(post, { me }).state.isMine).toBe(mine);
  });

  it('private chat opens the chat with the author carrying the post; none for an own post', async () => {
    const post = await postOf(1);
    const other = setup(post);
    other.state.privateChat();
    const args = other.pushed[0]!.args as ChatRouteArgs;
    // The conversation id holds both user ids: 10001 from the session and 10002 from the author.
    expect(args.convId).toBe('si_10001_10002');
    expect(args.vibesPost!.equals(post)).toBe(true);
    const own = setup(post, { me: '10002' });
    own.state.privateChat();
    expect(own.pushed).toEqual([]);
  });
});

describe('delete', () => {
  // Publishes as the session's user, so the backend accepts the deletion later. The publish call
  // gives the new id, and postOf loads the full post for it.
  async function ownPost(): Promise<VibesPostInfo> {
    const { api } = backendOver(standin, session);
    return postOf(await api.publishVibesPost([], 1, '要删掉的动态'));
  }

  it('deletes an own post after a yes, tells the list and closes the page', async () => {
    const post = await ownPost();
    const s = setup(post);
    await s.state.delete();
    expect(s.overlay).toEqual(['loading', 'hide']);
    expect(s.onDeleted).toHaveBeenCalledTimes(1);
    expect(s.closePage).toHaveBeenCalledTimes(1);
    // Asking the backend again proves that the post is gone there and not just from the page.
    await expect(postOf(post.postId)).rejects.toMatchObject({ message: '动态不存在' });
  });

  it('a no deletes nothing', async () => {
    const post = await ownPost();
    const s = setup(post, { confirm: false });
    await s.state.delete();
    expect(await standin.requests('/appserver/vibes/delete')).toEqual([]);
    expect(s.onDeleted).not.toHaveBeenCalled();
  });

  it("another user's post is never sent for deletion", async () => {
    // The dialog would answer yes here, so only the isMine check keeps the request from going out.
    const s = setup(await postOf(2));
    await s.state.delete();
    expect(await standin.requests('/appserver/vibes/delete')).toEqual([]);
  });

  it('a refusal shows "删除失败", reports nothing and keeps the page', async () => {
    // The profile says the user wrote it; the backend knows better.
    const post = await postOf(2);
    // Taking the author's id opens the isMine check, while the session still belongs to someone
    // else.
    const s = setup(post, { me: post.authorUserId });
    await s.state.delete();
    // The loading sign is hidden before the error text is shown.
    expect(s.overlay).toEqual(['loading', 'hide', `error ${deleteFailedText}`]);
    expect(s.onDeleted).not.toHaveBeenCalled();
    expect(s.closePage).not.toHaveBeenCalled();
    expect((await postOf(2)).postId).toBe(2);
  });

  it('a page closed while the dialog was up deletes nothing', async () => {
    const post = await ownPost();
    const s = setup(post);
    // The state is already closed when the dialog's yes arrives, so delete stops at the check
    // after that await.
    s.state.close();
    await s.state.delete();
    expect(await standin.requests('/appserver/vibes/delete')).toEqual([]);
  });
});
