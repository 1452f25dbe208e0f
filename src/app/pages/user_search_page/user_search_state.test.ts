/*
 * Checks how UserSearchPageState searches and which chat it opens for a found user. Each test
 * calls setup, which builds the state around a backend whose answers the test releases by hand, a
 * list of conversations and a recording overlay. The search tests compare the queries sent with
 * the state emitted, and the openChat tests look at the routes pushed.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { Authorization } from '../../../domain/entities/authorization';
import { Conversation } from '../../../domain/entities/conversation';
import { User } from '../../../domain/entities/user';
import { deferred, type Deferred } from '../../../domain/testing/fakes';
import type { PageRouteInfo } from '../../router/route_info';
import type { ChatRouteArgs } from '../../router/routes';
import { RecordingOverlay } from '../../testing/recording_overlay';
import { searchFailedText, UserSearchPageState } from './user_search_state';

const me = '10001';

/**
 * The peer is given apart from the conversation ID, so a test can list a row whose userId matches
 * while its ID names other members.
 */
function conversation(conversationID: string, peer: string): Conversation {
  return new Conversation({
    conversationID,
    ownerUserID: me,
    userId: peer,
    hasReadSeq: 0,
    maxSeq: 0,
    orderIdx: 0,
    conchCoin: 0,
    messageCount: 0,
  });
}

/**
 * The default convId does not contain the signed-in user, so it differs from the ids the tests
 * expect to be opened.
 */
const found = (userId: string, convId = 'si_0_0') =>
  new User({ userId, convId, nickname: `用户${userId}`, ovelinID: `1000${userId}` });

function setup(conversations: Conversation[] = []) {
  const answers: Array<{ query: string; answer: Deferred<User[]> }> = [];
  const pushed: PageRouteInfo[] = [];
  const overlay = new RecordingOverlay();
  const state = new UserSearchPageState((route) => pushed.push(route), {
    overlay,
    backendApi: {
      // Each call stays pending in answers, in call order, until the test resolves or rejects it.
      // That lets a test settle a later search before an earlier one.
      searchUser: (query) => {
        const answer = deferred<User[]>();
        answers.push({ query, answer });
        return answer.promise;
      },
    },
    preferences: { authorization: new Authorization({ userId: me, token: 't' }) },
    imService: { conversationsSubject: new BehaviorSubject(conversations) },
  });
  state.onInit();
  const queries = () => answers.map((a) => a.query);
  // The cast is unchecked; it relies on the pushed routes being chat routes, and one test checks
  // the route name as well.
  const openedIds = () => pushed.map((r) => (r.args as ChatRouteArgs).convId);
  return { state, answers, queries, pushed, openedIds, overlay };
}

describe('UserSearchPageState.search', () => {
  it('sends the query without the spaces around it and shows the users in order', async () => {
    const s = setup();
    const done = s.state.search('  1000 ');
    // No await is needed here: search emits the running phase before it first waits.
    expect(s.state.state.search).toEqual({ kind: 'running' });
    const users = [found('10102'), found('10101')];
    s.answers[0]!.answer.resolve(users);
    await done;
    expect(s.queries()).toEqual(['1000']);
    expect(s.state.state).toEqual({ lastQuery: '1000', search: { kind: 'done', users } });
  });

  it.each(['', '   '])('an empty query (%j) sends nothing and keeps the results', async (text) => {
    const s = setup();
    const first = s.state.search('1000');
    s.answers[0]!.answer.resolve([found('10101')]);
    await first;
    // Kept for a comparison by identity. An emit in search builds a new object, so the same
    // reference afterwards shows that nothing was emitted, not even equal content.
    const before = s.state.state;
    await s.state.search(text);
    expect(s.queries()).toEqual(['1000']);
    expect(s.state.state).toBe(before);
  });

  it('the same query again sends nothing; another one does', async () => {
    const s = setup();
    const first = s.state.search('1000');
    s.answers[0]!.answer.resolve([]);
    await first;
    // Trimming happens before the comparison, so the leading space does not turn this into a new
    // query.
    await s.state.search(' 1000');
    expect(s.queries()).toEqual(['1000']);
    // This search is left pending, since the query is recorded as soon as the backend is called.
    void s.state.search('10001');
    expect(s.queries()).toEqual(['1000', '10001']);
  });

  it('a failed search shows the empty state and its error, and the same query can be tried again', async () => {
    const s = setup();
    const first = s.state.search('1000');
    s.answers[0]!.answer.reject(new Error('offline'));
    await first;
    // Clearing lastQuery is what lets the second search for 1000 get past the repeat check.
    expect(s.state.state).toEqual({ lastQuery: undefined, search: { kind: 'failed' } });
    expect(s.overlay.messages).toEqual([`error: ${searchFailedText}`]);
    const again = s.state.search('1000');
    expect(s.queries()).toEqual(['1000', '1000']);
    s.answers[1]!.answer.resolve([found('10101')]);
    await again;
    expect(s.state.state.search.kind).toBe('done');
  });

  // The older search has number 1 and the newer one number 2. When the older one fails, 1 no
  // longer equals searchNo, so it returns before it can reset the state or show an error.
  it('an earlier search that answers last changes nothing', async () => {
    const s = setup();
    const older = s.state.search('100');
    const newer = s.state.search('1000');
    const newest = [found('10101')];
    s.answers[1]!.answer.resolve(newest);
    await newer;
    s.answers[0]!.answer.reject(new Error('late failure'));
    await older;
    expect(s.state.state).toEqual({ lastQuery: '1000', search: { kind: 'done', users: newest } });
    expect(s.overlay.messages).toEqual([]);
  });
});

describe('UserSearchPageState.openChat', () => {
  it('reuses the listed conversation with that user', () => {
    const s = setup([
      conversation('si_10001_20005', '20005'),
      conversation('si_10001_10101', '10101'),
    ]);
    // The found user carries a different convId on purpose: the listed row has to win over it. The
    // first row belongs to another peer, so the lookup must also match the user and not just take
    // the first entry.
    s.state.openChat(found('10101', 'si_10101_99999'));
    expect(s.pushed.map((r) => r.routeName)).toEqual(['ChatRoute']);
    expect(s.openedIds()).toEqual(['si_10001_10101']);
  });

  // The built id puts the smaller user id first: 10001 comes before 10101, but 0999 comes before
  // 10001.
  it.each([
    ['a peer id above mine', '10101', 'si_10001_10101'],
    ['a peer id below mine in text order', '0999', 'si_0999_10001'],
  ])(
    "without a listed conversation it opens the two users' id (%s), not the one the result carries",
    (_, peer, convId) => {
      const s = setup();
      s.state.openChat(found(peer, 'si_77777_88888'));
      expect(s.openedIds()).toEqual([convId]);
    },
  );

  it('a listed conversation that does not hold the signed-in user is not reused', () => {
    // The row's userId matches, but its members are 10101 and 30000. The lookup skips it because
    // 10001 is not among them, and the id is built from the two users instead.
    const s = setup([conversation('si_10101_30000', '10101')]);
    s.state.openChat(found('10101'));
    expect(s.openedIds()).toEqual(['si_10001_10101']);
  });

  // One's own id is turned away before any lookup. The id with an extra underscore gets as far as
  // the built conversation id, which then fails the ownership check.
  it.each([
    ['the signed-in user themself', me],
    ['an id that cannot form a one-to-one id', '10101_x'],
  ])('opens nothing for %s', (_, userId) => {
    const s = setup();
    s.state.openChat(found(userId));
    expect(s.pushed).toEqual([]);
  });
});
