// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { Conversation } from '../../../domain/entities/conversation';
import { ConnectionStatus } from '../../../domain/entities/enums';
import { Message } from '../../../domain/entities/message';
import { PictureMsg } from '../../../domain/entities/message_content/picture_msg';
import { TextMsg } from '../../../domain/entities/message_content/text_msg';
import type { MessageContent } from '../../../domain/entities/message_content/message_content';
import { User } from '../../../domain/entities/user';
import { deferred, FakeImService, FakeUserRepository } from '../../../domain/testing/fakes';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { DatabaseInUseError } from '../../../platform/sqlite/database_in_use_error';
import { RouterContext } from '../../router/router_context';
import { StackNavigator } from '../../router/stack_navigator';
import { SensitiveWordFilter } from '../../services/sensitive_word_filter';
import { TeenModeController } from '../../services/teen_mode_controller';
import type { TabOverlay } from '../root_page/tab_overlay';
import { ConversationListPage } from './conversation_list_page';

/**
 * Owner of each conversation built here and the account that teen mode is loaded for. It is also
 * the middle part of the conversation ids, as in si_10001_10002.
 */
const me = '10001';
/**
 * Filled once in beforeAll and then shared; setup hands it to the page through deps.filter.
 */
let words: SensitiveWordFilter;

// The expectations compare Chinese text, such as the 虚拟 tag that comes from the translations, so
// the locale has to be set before anything renders.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
  // The rejected fetch leaves the local list as the one source of words, so the masking test
  // depends on a single entry, 坏蛋.
  words = new SensitiveWordFilter({
    loadLocalList: async () => '坏蛋\n',
    fetch: () => Promise.reject(new Error('offline')),
  });
  // Awaited so that the list is in place before the first row is filtered.
  await words.initialize();
});
// Spies on HTMLElement.prototype and fake timers reach beyond a single test. Left in place, the
// mocked box would give the row in the last test a size, and its menu would open.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a conversation between me and the peer. By default it has no last message and both
 * sequence numbers are 0, which means no preview and no pill; given content, the message is
 * created with maxSeq as its last argument.
 */
function conversation(
  peer: string,
  {
    content,
    maxSeq = 0,
    hasReadSeq = 0,
  }: { content?: MessageContent; maxSeq?: number; hasReadSeq?: number } = {},
) {
  const convId = `si_${me}_${peer}`;
  return new Conversation({
    conversationID: convId,
    ownerUserID: me,
    userId: peer,
    lastMsg: content ? Message.fromContent(convId, content, me, peer, maxSeq) : undefined,
    hasReadSeq,
    maxSeq,
    orderIdx: 0,
    conchCoin: 0,
    messageCount: 1,
  });
}

/**
 * Renders the page with fakes and returns the handles that drive it: the tests push into the
 * subjects and then read the DOM, the overlay log or the navigator. The connection starts as
 * connecting, and teen mode is loaded for the account before it is switched on, all ahead of the
 * first render.
 */
async function setup({ teenOn = false } = {}) {
  const imService = new FakeImService();
  const status = new BehaviorSubject(ConnectionStatus.connecting);
  const users = new FakeUserRepository();
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load(me);
  if (teenOn) await teenMode.enable('1234');
  // Overlay calls are logged in order as plain strings, so a test can check both the text and the
  // sequence, for example loading before hide.
  const shown: string[] = [];
  const overlay: TabOverlay = {
    showLoading: () => shown.push('loading'),
    hide: () => shown.push('hide'),
    info: (t) => shown.push(`info ${t}`),
    error: (t) => shown.push(`error ${t}`),
    toast: (t) => shown.push(`toast ${t}`),
  };
  // A real navigator, so a tap is checked through the entries it adds. The builders return null
  // because no test here looks at a routed page.
  const navigator = new StackNavigator<ReactNode>([
    { name: 'RootRoute', path: '/', kind: 'fadeIn', initial: true, build: () => null },
    { name: 'ChatRoute', path: '/chat/:convId', kind: 'page', build: () => null },
  ]);
  // The page keys its memos on this object's identity; one object made before render keeps the
  // same page state for the whole test.
  const deps = {
    imService,
    wsClient: { connectionStatusSubject: status },
    users,
    teenMode,
    overlay,
    filter: (text: string) => words.filter(text),
  };
  render(
    <RouterContext.Provider value={navigator}>
      <ConversationListPage deps={deps} />
    </RouterContext.Provider>,
  );
  // A function and not a stored list, so each call sees the rows present at that moment.
  const rows = () => screen.queryAllByTestId('conversation-row');
  return { imService, status, users, teenMode, shown, navigator, rows };
}

describe('ConversationListPage', () => {
  // Status changes are wrapped in act so that React has rendered the new title before the next
  // line reads it.
  it('the title follows the connection state', async () => {
    const s = await setup();
    const title = () => screen.getByTestId('conversation-list-title').textContent;
    expect(title()).toBe('连接中...');
    act(() => s.status.next(ConnectionStatus.connected));
    expect(title()).toBe('消息');
    act(() => s.status.next(ConnectionStatus.disconnected));
    expect(title()).toBe('未连接');
  });

  // An ordinary Error gives no notice, DatabaseInUseError gives one, and emitting undefined
  // afterwards removes it again.
  it('says so when another tab holds the chat database, and nothing for other failures', async () => {
    const s = await setup();
    const notice = () => screen.queryByTestId('conversation-list-notice')?.textContent;
    expect(notice()).toBeUndefined();
    act(() => s.imService.startFailureSubject.next(new Error('bad row')));
    expect(notice()).toBeUndefined();
    act(() => s.imService.startFailureSubject.next(new DatabaseInUseError()));
    expect(notice()).toBe('聊天已在本应用的另一个标签页中打开。请关闭那个标签页，然后刷新本页。');
    act(() => s.imService.startFailureSubject.next(undefined));
    expect(notice()).toBeUndefined();
  });

  it('without conversations only the footer shows', async () => {
    const s = await setup();
    expect(s.rows()).toHaveLength(0);
    expect(screen.getByText('- 在3天内没回复的消息将自动删除 -')).toBeTruthy();
  });

  // The second emission holds the same two objects in swapped order, which shows that the page
  // does no sorting of its own.
  it('rows keep the order of the stream and redraw on each change', async () => {
    const s = await setup();
    const a = conversation('10002');
    const b = conversation('10003');
    act(() => s.imService.conversationsSubject.next([a, b]));
    expect(s.rows().map((r) => r.dataset['convId'])).toEqual([a.conversationID, b.conversationID]);
    act(() => s.imService.conversationsSubject.next([b, a]));
    expect(s.rows().map((r) => r.dataset['convId'])).toEqual([b.conversationID, a.conversationID]);
  });

  // The listed word in the first case is two characters long and becomes two asterisks: 你是坏蛋吗
  // turns into 你是**吗. The last case has no message at all and still finds the preview element,
  // with empty text.
  it.each([
    ['a text with a listed word is masked', new TextMsg({ content: '你是坏蛋吗' }), '你是**吗'],
    ['a picture shows its kind', new PictureMsg({}), '[图片]'],
    ['no last message gives an empty line', undefined, ''],
  ])('preview: %s', async (_n, content, preview) => {
    const s = await setup();
    act(() => s.imService.conversationsSubject.next([conversation('10002', { content })]));
    expect(screen.getByTestId('conversation-preview').textContent).toBe(preview);
  });

  // The pill follows maxSeq minus hasReadSeq: 4 - 1 shows 3 and 99 - 0 shows 99, while 150 - 20 =
  // 130 is capped to 99+. A difference of 0, or a negative one such as 5 - 7, shows no pill.
  it.each([
    [5, 7, undefined],
    [3, 3, undefined],
    [4, 1, '3'],
    [99, 0, '99'],
    [150, 20, '99+'],
  ])('maxSeq %i and hasReadSeq %i give the pill %s', async (maxSeq, hasReadSeq, pill) => {
    const s = await setup();
    act(() =>
      s.imService.conversationsSubject.next([conversation('10002', { maxSeq, hasReadSeq })]),
    );
    expect(screen.queryByTestId('unread-pill')?.textContent).toBe(pill);
  });

  it('a known user fills the row at once; a fetched one when it arrives', async () => {
    const s = await setup();
    s.users.users.set(
      '10002',
      new User({ userId: '10002', nickname: '小林', gender: 1, userShowType: 1 }),
    );
    const later = deferred<User | undefined>();
    // Covers both kinds of answer from getUser: 10002 gets its user synchronously, 10003 gets a
    // promise that the test resolves by hand.
    vi.spyOn(s.users, 'getUser').mockImplementation((id) =>
      id === '10003' ? later.promise : s.users.users.get(id),
    );
    act(() =>
      s.imService.conversationsSubject.next([conversation('10002'), conversation('10003')]),
    );
    const [known, fetched] = s.rows() as [HTMLElement, HTMLElement];
    expect(within(known).getByTestId('conversation-name').textContent).toBe('小林');
    expect(within(known).getByText('虚拟')).toBeTruthy();
    expect(known.querySelector('[data-gender]')?.getAttribute('data-gender')).toBe('1');
    // Placeholder state: the name is empty and the gender icon falls back to 2 until the promise
    // resolves.
    expect(within(fetched).getByTestId('conversation-name').textContent).toBe('');
    expect(fetched.querySelector('[data-gender]')?.getAttribute('data-gender')).toBe('2');
    // The async act lets the promise's continuation run and the row render before the name is
    // read.
    await act(async () => later.resolve(new User({ userId: '10003', nickname: '阿青' })));
    expect(within(fetched).getByTestId('conversation-name').textContent).toBe('阿青');
    expect(within(fetched).queryByText('虚拟')).toBeNull();
  });

  it('a user that cannot be fetched leaves the placeholder, the preview and the pill', async () => {
    const s = await setup();
    // The lookup rejects for the whole test, so the row never gets a user.
    vi.spyOn(s.users, 'getUser').mockReturnValue(Promise.reject(new Error('404')));
    act(() =>
      s.imService.conversationsSubject.next([
        conversation('10002', { content: new TextMsg({ content: 'hi' }), maxSeq: 2 }),
      ]),
    );
    // An empty async act gives the rejection time to reach the row; without it the assertions
    // could run against the pending state and prove nothing about failure.
    await act(async () => {});
    expect(screen.getByTestId('conversation-name').textContent).toBe('');
    expect(screen.getByTestId('conversation-preview').textContent).toBe('hi');
    expect(screen.getByTestId('unread-pill').textContent).toBe('2');
  });

  it('a row whose user could not be fetched asks again when its conversation changes', async () => {
    const s = await setup();
    // The first call alone rejects; later ones fall through to the fake, which by then has the
    // user in its map.
    const lookup = vi
      .spyOn(s.users, 'getUser')
      .mockReturnValueOnce(Promise.reject(new Error('offline')));
    act(() => s.imService.conversationsSubject.next([conversation('10002', { maxSeq: 1 })]));
    await act(async () => {});
    expect(screen.getByTestId('conversation-name').textContent).toBe('');
    s.users.users.set('10002', new User({ userId: '10002', nickname: '小林' }));
    // Same peer and same id, but a new Conversation object. That identity change makes the row
    // look the user up again, and the synchronous answer fills the name without another await.
    act(() => s.imService.conversationsSubject.next([conversation('10002', { maxSeq: 2 })]));
    expect(screen.getByTestId('conversation-name').textContent).toBe('小林');
    // One call for each conversation object: the rejected one and the one that found the user.
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  // With teen mode off the tap adds a ChatRoute and shows nothing; with it on, the navigator stays
  // as it was and an info text appears.
  it.each([
    [false, ['ChatRoute'], []],
    [true, [], ['info 青少年模式禁止访问']],
  ])('a tap with teen mode %s', async (teenOn, routes, shown) => {
    const s = await setup({ teenOn });
    act(() => s.imService.conversationsSubject.next([conversation('10002')]));
    fireEvent.click(screen.getByRole('button'));
    // The first entry is the initial RootRoute, so slice(1) leaves the entries added by the tap.
    expect(s.navigator.entries.slice(1).map((e) => e.route.routeName)).toEqual(routes);
    expect(s.shown).toEqual(shown);
  });
});

describe('long press', () => {
  // Holds the pointer down for 500 ms of fake time before releasing it. The caller must have
  // switched to fake timers first, as advanceTimersByTime needs them.
  function pressLong(row: HTMLElement) {
    const button = within(row).getByRole('button');
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button);
  }

  it.each([false, true])('offers "删除", which deletes at once (teen mode %s)', async (teenOn) => {
    vi.useFakeTimers();
    const s = await setup({ teenOn });
    // happy-dom does no layout, so the box has to be supplied. The spy is on the prototype and
    // gives each element this same box.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 15, y: 200, width: 345, height: 80 }),
    );
    const a = conversation('10002');
    act(() => s.imService.conversationsSubject.next([a, conversation('10003')]));
    // The first of two rows is pressed, so the delete call below also proves that the menu carries
    // the id of the pressed row.
    pressLong(s.rows()[0]!);
    const menu = screen.getByRole('menu');
    // The box's top is 200, more than the 44 px the toolbar needs, so it goes above.
    expect(menu.dataset['placement']).toBe('above');
    // Async, because the overlay is hidden after the awaited delete call; a synchronous act could
    // end with loading alone in the log.
    await act(async () => fireEvent.click(within(menu).getByText('删除')));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(s.imService.calls).toEqual([`im.deleteConversation ${a.conversationID}`]);
    expect(s.shown).toEqual(['loading', 'hide']);
  });

  it('a row near the top gets the menu below it; a touch outside closes it', async () => {
    vi.useFakeTimers();
    const s = await setup();
    // With a top of 10 there are fewer than 44 px above the row, so the menu is placed below.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 15, y: 10, width: 345, height: 80 }),
    );
    act(() => s.imService.conversationsSubject.next([conversation('10002')]));
    pressLong(s.rows()[0]!);
    expect(screen.getByRole('menu').dataset['placement']).toBe('below');
    // The layer listens for pointerdown, so a click event would not close the menu here.
    fireEvent.pointerDown(screen.getByTestId('context-menu-layer'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(s.imService.calls).toEqual([]);
  });

  // No box is mocked, so the row measures 0 by 0 and showFor returns false before setting a
  // request.
  it('a row without a box shows no menu', async () => {
    vi.useFakeTimers();
    const s = await setup();
    act(() => s.imService.conversationsSubject.next([conversation('10002')]));
    pressLong(s.rows()[0]!);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
