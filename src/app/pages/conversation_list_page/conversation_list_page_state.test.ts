/*
 * Checks the page state without rendering: titles for each connection status, opening a chat and
 * deleting a conversation. Each test in the last two groups builds a fresh state through setup,
 * calls one action and compares three logs: pushed routes, overlay calls and calls to the fake
 * messaging service.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { Conversation } from '../../../domain/entities/conversation';
import { ConnectionStatus } from '../../../domain/entities/enums';
import { FakeImService } from '../../../domain/testing/fakes';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import type { PageRouteInfo } from '../../router/route_info';
import type { ChatRouteArgs } from '../../router/routes';
import { TeenModeController } from '../../services/teen_mode_controller';
import type { TabOverlay } from '../root_page/tab_overlay';
import { ConversationListPageState, conversationListTitle } from './conversation_list_page_state';

/**
 * Shared by the tests, which read its conversationID and leave it unchanged.
 */
const conv = new Conversation({
  conversationID: 'si_10001_10002',
  ownerUserID: '10001',
  userId: '10002',
  hasReadSeq: 0,
  maxSeq: 1,
  orderIdx: 0,
  conchCoin: 0,
  messageCount: 1,
});

/** Records every overlay call in order. */
function recordingOverlay() {
  // A single list for all overlay methods, so the order between different ones, such as hide
  // before error, can be compared.
  const calls: string[] = [];
  const overlay: TabOverlay = {
    showLoading: () => calls.push('loading'),
    hide: () => calls.push('hide'),
    info: (text) => calls.push(`info ${text}`),
    error: (text) => calls.push(`error ${text}`),
    toast: (text) => calls.push(`toast ${text}`),
  };
  return { overlay, calls };
}

/**
 * Teen mode is loaded for the account before it is enabled, and both are awaited, so the state
 * sees the final setting from its first action on.
 */
async function setup({ teenOn = false } = {}) {
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load('10001');
  if (teenOn) await teenMode.enable('1234');
  const imService = new FakeImService();
  const pushed: PageRouteInfo[] = [];
  const { overlay, calls } = recordingOverlay();
  // Pushed routes are collected in an array in place of a router.
  const state = new ConversationListPageState((r) => pushed.push(r), {
    imService,
    teenMode,
    overlay,
    wsClient: { connectionStatusSubject: new BehaviorSubject(ConnectionStatus.connected) },
  });
  return { state, imService, pushed, calls };
}

describe('conversationListTitle', () => {
  // The undefined case stands for a stream that has not emitted yet; it reads the same as
  // disconnected.
  it.each([
    [ConnectionStatus.connected, '消息'],
    [ConnectionStatus.connecting, '连接中...'],
    [ConnectionStatus.disconnected, '未连接'],
    [undefined, '未连接'],
  ])('%s gives %s', (status, title) => {
    expect(conversationListTitle(status)).toBe(title);
  });
});

describe('opening a conversation', () => {
  it('pushes its chat while teen mode is off', async () => {
    const s = await setup();
    s.state.openConversation(conv);
    expect(s.pushed.map((r) => r.routeName)).toEqual(['ChatRoute']);
    expect((s.pushed[0]!.args as ChatRouteArgs).convId).toBe('si_10001_10002');
    // An allowed tap makes no overlay call at all.
    expect(s.calls).toEqual([]);
  });

  it('is refused while teen mode is on', async () => {
    const s = await setup({ teenOn: true });
    s.state.openConversation(conv);
    expect(s.pushed).toEqual([]);
    expect(s.calls).toEqual(['info 青少年模式禁止访问']);
  });
});

describe('deleting a conversation', () => {
  // Teen mode is on here to show that it blocks opening a chat but not deleting one.
  it('shows the loading overlay around the call, also in teen mode', async () => {
    const s = await setup({ teenOn: true });
    await s.state.deleteConversation(conv.conversationID);
    expect(s.imService.calls).toEqual(['im.deleteConversation si_10001_10002']);
    expect(s.calls).toEqual(['loading', 'hide']);
  });

  it('a failing call hides the overlay and says so', async () => {
    const s = await setup();
    // The spy sits on this test's own FakeImService, so it cannot affect another test.
    vi.spyOn(s.imService, 'deleteConversation').mockRejectedValue(new Error('disk full'));
    // Resolves although the service rejects: the state catches the error and reports it through
    // the overlay.
    await s.state.deleteConversation(conv.conversationID);
    // Loading is hidden before the error text is shown, and the text ends with the error's own
    // message.
    expect(s.calls).toEqual(['loading', 'hide', 'error 删除失败: disk full']);
  });
});
