// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ConnectionStatus } from '../../../domain/entities/enums';
import { User } from '../../../domain/entities/user';
import { locator } from '../../../domain/locator';
import { ImService } from '../../../domain/services/im_service';
import type { FakeAppConfig } from '../../../domain/testing/fakes';
import { AudioMsg } from '../../../domain/entities/message_content';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { MemoryFileStore } from '../../../platform/files/local_file_store';
import { FakeMicrophoneRecorder } from '../../../platform/microphone/testing/fake_microphone_recorder';
import { ChatRoute } from '../../router/routes';
import { RouterView } from '../../router/router_view';
import { StackNavigator } from '../../router/stack_navigator';
import { ChatPage, type ChatPageServices } from './chat_page';
import { chatKit, type ChatKit, convId, peer, settle } from './testing/chat_fakes';
import {
  config,
  FakeBlockUsersRepository,
  PageBackend,
  ScriptedMedia,
  ScriptedUi,
  TeenSwitch,
} from './testing/page_fakes';
import { VoiceRecordingController } from './voice/voice_recording_controller';

beforeAll(async () => {
  // The assertions compare Chinese texts, so the locale has to be set before a page renders.
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});

let kit: ChatKit;
beforeEach(() => {
  kit = chatKit();
  // The same fake is also handed to the page's services, so a lookup through the locator and an
  // injected service end up in one record.
  locator.registerSingleton(ImService, kit.im);
});
afterEach(() => {
  // Unmounting comes first, so teardown code in the page can still find its registrations.
  cleanup();
  locator.reset();
});

/**
 * Opens the page through a real navigator and returns the handles the tests drive: the subjects
 * feed the title bar, the switches decide about the gift button, and the scripted pieces record
 * what the page asked for.
 */
async function open({ status = ConnectionStatus.connected, showGift = true } = {}) {
  const unread = new BehaviorSubject(0);
  const connection = new BehaviorSubject(status);
  const teenMode = new TeenSwitch();
  const appConfig: FakeAppConfig = config({ showGift });
  const ui = new ScriptedUi();
  const files = new MemoryFileStore();
  const recorder = new FakeMicrophoneRecorder(files);
  const services: ChatPageServices = {
    bloc: kit.deps,
    page: {
      appConfig,
      teenMode,
      media: new ScriptedMedia(),
      backend: new PageBackend(),
      imService: kit.im,
      blockUsers: new FakeBlockUsersRepository(),
      // A factory, so the page creates the controller itself. The recorder is shared with the
      // test, which can then inspect its starts and its disposal.
      voiceRecording: () => new VoiceRecordingController({ files, recorder }),
    },
    ui,
    unreadCount: unread,
    connectionStatus: connection,
  };
  const navigator = new StackNavigator<ReactNode>([
    { name: 'RootRoute', path: '/', kind: 'fadeIn', initial: true, build: () => null },
    {
      name: 'ChatRoute',
      path: '/chat/:convId',
      kind: 'page',
      build: () => <ChatPage convId={convId} services={services} />,
    },
  ]);
  // The back key source never fires; its handler registration just returns an empty unsubscribe.
  render(<RouterView router={navigator} backKeySource={{ addHandler: () => () => {} }} />);
  act(() => void navigator.push(new ChatRoute({ convId })));
  // Lets the page's asynchronous loading finish inside act, so the tests start from a settled
  // render.
  await act(settle);
  return { unread, connection, teenMode, appConfig, ui, navigator, recorder };
}

describe('the title bar', () => {
  it.each([
    [0, undefined],
    [99, '99'],
    [100, '99+'],
  ])('a total unread count of %s shows %s', async (count, text) => {
    const { unread } = await open();
    act(() => unread.next(count));
    const badge = screen.queryByTestId('chat-unread-badge');
    // At a count of 0 there is no badge at all: the query gives null, and the optional access
    // turns that into the undefined of the table. From 100 on the text is capped at 99+.
    expect(badge?.textContent).toBe(text);
  });

  it('names the peer while connected, with the "虚拟" tag for a virtual user', async () => {
    // The user has to be known before the page opens, since the title is read from what gets
    // loaded then.
    kit.users.set(peer, new User({ userId: peer, nickname: '小红', userShowType: 1 }));
    await open();
    // Name and tag are separate pieces of the title; textContent joins them without a space.
    expect(screen.getByTestId('chat-title').textContent).toBe('小红虚拟');
  });

  it.each([
    [ConnectionStatus.connecting, '连接中...'],
    [ConnectionStatus.disconnected, '未连接'],
  ])('while %s it reads %s', async (status, text) => {
    const { connection } = await open();
    // The page opened as connected, so this also shows that the title follows a later change of
    // status.
    act(() => connection.next(status));
    expect(screen.getByTestId('chat-title').textContent).toBe(text);
  });

  it('the back button leaves the chat', async () => {
    const { navigator } = await open();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.entries.map((e) => e.route.routeName)).toEqual(['RootRoute']);
  });
});

describe('the bottom panel', () => {
  // Teen mode and the config switch are separate conditions, and either one hides the button.
  // Nothing is awaited between a change and its check, so the page has to react to the
  // notification itself.
  it('the gift button goes at once when teen mode turns on or the switch turns off', async () => {
    const { teenMode, appConfig } = await open();
    expect(screen.queryByTestId('chat-gift')).not.toBeNull();
    act(() => teenMode.set(true));
    expect(screen.queryByTestId('chat-gift')).toBeNull();
    act(() => teenMode.set(false));
    expect(screen.queryByTestId('chat-gift')).not.toBeNull();
    act(() => appConfig.apply(config({ showGift: false }).appConfigData));
    expect(screen.queryByTestId('chat-gift')).toBeNull();
  });

  it('the voice toggle swaps the field for the voice bar and back to a focused field', async () => {
    await open();
    fireEvent.click(screen.getByTestId('chat-voice-toggle'));
    // The field is unmounted, not hidden, which is why the way back has to focus a new one.
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.getByTestId('voice-recording-bar').textContent).toBe('按住说话');
    // In the voice state the toggle offers the way back, so its accessible name changes to 键盘.
    expect(screen.getByRole('button', { name: '键盘' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('chat-voice-toggle'));
    // The focus comes from the panel's effect, which runs after the field has been mounted again.
    expect(document.activeElement).toBe(screen.getByTestId('chat-input'));
    // A tap outside the panel closes the keyboard.
    fireEvent.click(screen.getByTestId('chat-history'));
    expect(document.activeElement).not.toBe(screen.getByTestId('chat-input'));
  });

  it('a hold on the voice bar shows its status over the page and sends the clip as a voice message', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { recorder, navigator } = await open();
      fireEvent.click(screen.getByTestId('chat-voice-toggle'));
      const bar = screen.getByTestId('voice-recording-bar');
      // A point near the lower edge of the window, used for both press and release, so the finger
      // does not move during the hold.
      const at = { clientY: window.innerHeight * 0.9, isPrimary: true, pointerId: 1, buttons: 1 };
      await act(async () => void fireEvent.pointerDown(bar, at));
      // Recording starts asynchronously; the changed label shows that the hold has taken effect
      // before the clock is moved.
      await vi.waitFor(() => expect(bar.textContent).toBe('松开发送'));
      expect(screen.getByTestId('voice-recording-status').textContent).toBe('松开发送');
      // The clip's length is taken from the clock: 2500 ms are sent as a duration of 2, in whole
      // seconds.
      vi.setSystemTime(Date.now() + 2_500);
      await act(async () => void fireEvent.pointerUp(bar, at));
      await vi.waitFor(() => expect(kit.im.sent).toHaveLength(1));
      // The message carries the path of the recorded file as its url, while uri is still empty and
      // size is 0.
      expect(kit.im.sent[0]!.content.toJson(true)).toEqual(
        new AudioMsg({ uri: '', url: recorder.starts[0]!.path, size: 0, duration: 2 }).toJson(true),
      );
      expect(screen.queryByTestId('voice-recording-status')).toBeNull();
      act(() => void navigator.pop());
      // Leaving the page must release the recorder, which is why the test pops the route before it
      // ends.
      expect(recorder.disposed).toBe(true);
    } finally {
      // In a finally block, so a failed assertion does not leave the later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('the send button takes the colours of an empty and a filled field', async () => {
    await open();
    const send = screen.getByTestId('chat-send');
    // Empty, the button has the icon colour behind the send text colour. Once filled, the send
    // text colour moves to the background, so rgb(161, 180, 229) appears in both pairs.
    expect([send.style.background, send.style.color]).toEqual([
      'rgb(93, 109, 149)',
      'rgb(161, 180, 229)',
    ]);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'hi' } });
    expect([send.style.background, send.style.color]).toEqual([
      'rgb(161, 180, 229)',
      'rgb(21, 38, 71)',
    ]);
    fireEvent.click(send);
    await act(settle);
    expect(kit.im.sent).toHaveLength(1);
    // Sending also clears the field, which is controlled by the page.
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('');
  });

  it('the more button opens the report-and-block sheet; the page closes what it opened when it goes', async () => {
    const { ui, navigator } = await open();
    fireEvent.click(screen.getByTestId('chat-more'));
    await act(settle);
    expect(ui.shown).toEqual(['menu']);
    act(() => void navigator.pop());
    // The sheet was still open when the route was popped, so the page has to close it on its way
    // out; otherwise it would outlive the chat.
    expect(ui.closed).toBeGreaterThan(0);
  });
});
