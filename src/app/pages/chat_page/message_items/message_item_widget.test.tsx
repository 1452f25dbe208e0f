// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../../../../domain/config/app_config';
import { AppConfigData } from '../../../../domain/entities/app_config_data';
import { GiftInfo } from '../../../../domain/entities/gift_info';
import type { Message } from '../../../../domain/entities/message';
import {
  AudioMsg,
  GiftMsg,
  HasReadMsg,
  type MessageContent,
  PictureMsg,
  TextMsg,
  UnknownMsg,
  VibesPostRefMsg,
  VideoMsg,
} from '../../../../domain/entities/message_content';
import { locator } from '../../../../domain/locator';
import { ImService } from '../../../../domain/services/im_service';
import { FakeAppConfig } from '../../../../domain/testing/fakes';
import { VibesPostInfo } from '../../../../infrastructures/backend/vibes/vibes_post_info';
import { AppLocale, LocaleSettings } from '../../../../localization/i18n';
import { AudioManager } from '../../../common/audio_manager/audio_manager';
import {
  pageScoped,
  SimpleBlocPage,
  useBlocState,
  useSimpleBlocPageState,
} from '../../../common/simple_bloc_page';
import { RouterView } from '../../../router/router_view';
import { StackNavigator } from '../../../router/stack_navigator';
import { ChatBloc } from '../chat_bloc';
import { ChatImageCache } from '../media/chat_image_cache';
import type { MessageResponder } from '../message_responder';
import { MessageResponderContext } from '../message_responder';
import { chatKit, type ChatKit, me, message, settle } from '../testing/chat_fakes';
import { _GiftContentItemState } from './gift_content_item';
import { MessageItemWidget } from './message_item_widget';
import { type MessageRowServices, MessageRowServicesProvider } from './message_row_services';
import { _VibesPostRefContentItemState } from './vibes_post_ref_content_item';

/**
 * The default address of the pictures below. The check set up in `beforeEach` looks only at how an
 * address begins, so the query has no bearing on it.
 */
const signed = 'https://oss.example/p.jpg?Expires=9999999999';

/** A player that says which clip plays, without an audio element. */
class StubAudio extends AudioManager {
  /**
   * Setting this sends no player report, so a test has to set it before drawing or draw the rows
   * again.
   */
  playingNow: string | undefined;
  override isPlaying(key: string): boolean {
    return key === this.playingNow;
  }
}

// The expectations contain Chinese texts, so the locale is settled before the first row is drawn.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});

/**
 * Shared by the helpers and tests. `beforeEach` renews the kit, the configuration, the services
 * and the recorders; `draw` sets `shown` and the navigator.
 */
let kit: ChatKit;
let config: FakeAppConfig;
let audio: StubAudio;
let touches: string[];
let fetched: string[];
let services: MessageRowServices;
let gifts: GiftInfo[];
let navigator: StackNavigator<ReactNode>;
let shown: Message[];

beforeEach(() => {
  kit = chatKit();
  // An empty address fails this check, which is how a test brings about a renewal; local paths
  // starting with a slash pass.
  kit.im.validUrl = (url) => url.startsWith('https://') || url.startsWith('/');
  config = new FakeAppConfig([], AppConfigData.defaultConfig());
  // The same object also goes into the row services, so a change applied to it reaches readers on
  // both ways.
  locator.registerSingleton(AppConfig, config);
  locator.registerSingleton(ImService, kit.im);
  audio = new StubAudio();
  touches = [];
  fetched = [];
  gifts = [new GiftInfo({ productId: 2, title: '爱心', imageUri: '' })];
  // Both caches live at module level and outlast a test. An entry left over from an earlier test
  // would spare a request and upset the counts in `fetched`.
  _GiftContentItemState._giftCache.clear();
  _VibesPostRefContentItemState._cache.clear();
  services = {
    appConfig: config,
    isValidMessageUrl: (url) => kit.im.isValidMessageUrl(url),
    users: { getUser: () => undefined },
    backend: {
      // Recorded on each call, so `fetched` counts requests to the backend and not gifts shown.
      getGiftConfig: async () => {
        fetched.push('gifts');
        return gifts;
      },
      getVibesPostDetail: async (postId) => {
        fetched.push(`post ${postId}`);
        // Post 9 is the failing one: the request is recorded first, then rejected.
        if (postId === 9) throw new Error('gone');
        return new VibesPostInfo({
          postId,
          postType: 1,
          text: '[微笑]海边',
          authorNickname: '作者',
        });
      },
    },
    images: new ChatImageCache({
      files: { getFileFromCache: async () => undefined, putFile: async () => '/cache/x.jpg' },
      isValidUrl: (url) => kit.im.isValidMessageUrl(url),
      // Answers without a network. One byte typed image/jpeg is enough to pass the cache's type
      // check, and `putFile` then names the same path whatever the key.
      fetch: async () => new Response(new Blob([new Uint8Array([1])], { type: 'image/jpeg' })),
    }),
    // Stands in for the word filter: 坏人 becomes *人.
    filter: (text) => text.replaceAll('坏', '*'),
    overlay: { showLoading: () => touches.push('loading'), dismiss: () => touches.push('dismiss') },
  };
});
// Rows are unmounted first, so that their clean-up still finds the registered services.
afterEach(() => {
  cleanup();
  locator.reset();
});

/**
 * Each handler leaves its name and the message id, so one comparison checks which were called, for
 * which row and in what order.
 */
const responder: MessageResponder = {
  onTapMessage: (m) => touches.push(`tap ${m.clientMsgID}`),
  onLongPressMessage: (m) => touches.push(`long ${m.clientMsgID}`),
  onTapAvatar: (m) => touches.push(`avatar ${m.clientMsgID}`),
  onTapResendMessage: (m) => touches.push(`resend ${m.clientMsgID}`),
};

/**
 * Assigned while `Rows` creates its page, hence usable only after `draw`.
 */
let bloc: ChatBloc;

/** The chat's listed messages as rows; the list starts as `shown`. */
function ListedRows() {
  // Rows are read from the bloc's state, so merging or redrawing through `bloc` in a test reaches
  // the page as well.
  const state = useBlocState(useSimpleBlocPageState(ChatBloc));
  return state.messages.map((m) => <MessageItemWidget key={m.clientMsgID} message={m} />);
}

function Rows() {
  return (
    <SimpleBlocPage
      createBloc={() => {
        bloc = kit.make();
        // `reverse` works in place, so a copy is turned round and `shown` keeps the order the test
        // gave.
        bloc._mergeMessages([...shown].reverse());
        return bloc;
      }}
      additionalProviders={[pageScoped(AudioManager, () => audio)]}
    >
      <MessageRowServicesProvider services={services}>
        <MessageResponderContext.Provider value={responder}>
          <ListedRows />
        </MessageResponderContext.Provider>
      </MessageRowServicesProvider>
    </SimpleBlocPage>
  );
}

/** Draws the rows on a chat route, with a post page to open. */
async function draw(...messages: Message[]): Promise<void> {
  // Must be set before rendering, because `Rows` reads it when it creates the bloc.
  shown = messages;
  // The second route draws nothing: the tests only compare the name of the route on top.
  navigator = new StackNavigator<ReactNode>([
    { name: 'ChatRoute', path: '/chat', kind: 'page', initial: true, build: () => <Rows /> },
    { name: 'VibesDetailRoute', path: '/vibes', kind: 'page', build: () => null },
  ]);
  render(<RouterView router={navigator} backKeySource={{ addHandler: () => () => {} }} />);
  // Waiting inside `act` lets lookups that finish after the first draw update the rows before the
  // test looks at them.
  await act(settle);
}

/**
 * Counts as sent by default, with a server id such as s_m1; pass an empty one for a message that
 * did not get through. The creation time is now, so age does not burn its content.
 */
const own = (id: string, content: MessageContent, serverMsgID = `s_${id}`) =>
  message(id, 1, { from: me, content, serverMsgID, createTime: Date.now() });
const peerOf = (id: string, content: MessageContent) =>
  message(id, 1, { content, createTime: Date.now() });
/**
 * The `!` hides a missing row from the type checker; such a row shows up as an error at the first
 * use of the result.
 */
const row = (id: string) => document.querySelector(`[data-client-msg-id="${id}"]`)!;
/**
 * Takes the first element in the row that carries a form; a row without one gives undefined.
 */
const formOf = (id: string) => row(id).querySelector('[data-form]')?.getAttribute('data-form');
/**
 * Fields not named keep their current values. `act` is needed because mounted rows may redraw on
 * the change.
 */
const setConfig = (fields: Partial<AppConfigData>) =>
  act(() => config.apply(new AppConfigData({ ...config.appConfigData, ...fields })));

describe('the row frame', () => {
  // Columns: title, own or not, server id, still pending, expected mark. A temporary id counts as
  // sent, and a peer's row shows no mark even when its id is empty and it is pending.
  it.each([
    ['own and pending', true, '', true, 'message-sending'],
    ['own, no server id, no longer pending', true, '', false, 'message-failed'],
    ['own and sent', true, 's1', false, undefined],
    ['own answer of a temporary chat', true, 'temp_10009_1', false, undefined],
    ["the peer's, without a server id", false, '', true, undefined],
  ])('%s shows %s', async (_case, mine, serverMsgID, pending, status) => {
    const m = message('m1', 1, { from: mine ? me : '10002', serverMsgID, createTime: Date.now() });
    // Pending is a matter of the messaging service, not of the message, so it is set there before
    // the row is drawn.
    if (pending) kit.im.pendingSends.add('m1');
    await draw(m);
    expect(row('m1').getAttribute('data-mine')).toBe(String(mine));
    // Checking both marks catches a wrong one as well as a missing one; with undefined as the
    // expected status, neither may appear.
    for (const id of ['message-sending', 'message-failed']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === status);
    }
  });

  it('passes each touch to the page: content, long press, avatar and the resend mark', async () => {
    // The empty server id without a pending send gives the row its resend mark, which the last
    // click needs.
    await draw(own('m1', new TextMsg({ content: 'hi' }), ''));
    fireEvent.click(screen.getByTestId('message-content'));
    fireEvent.contextMenu(screen.getByTestId('message-content'));
    fireEvent.click(screen.getByTestId('message-avatar'));
    fireEvent.click(screen.getByTestId('message-failed'));
    expect(touches).toEqual(['tap m1', 'long m1', 'avatar m1', 'resend m1']);
  });

  it("own rows run from the right, the peer's from the left", async () => {
    await draw(own('m1', new TextMsg()), peerOf('m2', new TextMsg()));
    // Matched as part of the class, since CSS modules may generate a longer name around it.
    expect(row('m1').className).toMatch(/mine/);
    expect(row('m2').className).not.toMatch(/mine/);
  });
});

describe('content by kind', () => {
  it.each([
    ['a text, listed words masked', new TextMsg({ content: '坏人' }), '*人'],
    ['an unknown content', new UnknownMsg({ raw: '{}' }), '[未知类型消息]'],
  ])('%s', async (_case, content, text) => {
    await draw(peerOf('m1', content));
    expect(screen.getByTestId('message-text').textContent).toBe(text);
  });

  it('a read receipt shows only the avatar', async () => {
    // The content element is still there but has no child, so the frame draws no bubble for a
    // receipt.
    await draw(peerOf('m1', new HasReadMsg()));
    expect(screen.getByTestId('message-content').childElementCount).toBe(0);
    expect(screen.getByTestId('message-avatar')).toBeTruthy();
  });
});

describe('pictures and videos', () => {
  // An empty `url` makes a picture that has to be renewed.
  const picture = (url = signed) =>
    new PictureMsg({ uri: '/b/p.jpg', url, width: 320, height: 240 });

  it('a burned picture shows burned with the switch off; an old one only with it on', async () => {
    // Three hours, or 10,800,000 ms, old: beyond the limit of 2 hours that the test sets later
    // together with the switch.
    const old = message('old', 1, { content: picture(), createTime: Date.now() - 3 * 3_600_000 });
    await draw(peerOf('b1', picture()).copyWith({ isBurned: true }), old);
    expect(formOf('b1')).toBe('burned');
    expect(row('b1').textContent).toBe('图片已焚');
    expect(formOf('old')).not.toBe('burned');
    // The page draws its rows again when the configuration changes.
    setConfig({ isUsingPrivateImage: true, maxImageAgeInHours: 2 });
    // The first rows are removed before the second draw, so `formOf` cannot find the old element
    // under the same id.
    cleanup();
    await draw(old);
    expect(formOf('old')).toBe('burned');
  });

  it("with private pictures on the sender's own picture is blurred too", async () => {
    // Applied before anything is mounted, so plain `apply` will do without `act`.
    config.apply(new AppConfigData({ ...config.appConfigData, isUsingPrivateImage: true }));
    await draw(own('p1', picture()));
    expect(formOf('p1')).toBe('private');
    expect(row('p1').textContent).toBe('阅后即焚');
  });

  it('a picture without a usable address shows its box and asks once; redraws within the wait ask nothing', async () => {
    await draw(peerOf('p1', picture('')));
    expect(formOf('p1')).toBe('placeholder');
    // A renewal is recorded as conversation, kind and message id; `medium` is the picture itself,
    // against `frame` for a video's first frame.
    expect(kit.im.renewals).toEqual([`${bloc.convId} medium p1`]);
    // The renewal gave nothing; the list is drawn again, also with a new copy of the message.
    act(() => bloc.redraw());
    // `copyWith({})` yields another object with the same id, so the wait must not depend on the
    // identity of the message object.
    act(() => bloc._mergeMessages([bloc.state.messages[0]!.copyWith({})]));
    // Gives an unwanted second request time to happen; without this wait the count below could
    // pass too early.
    await act(settle);
    expect(kit.im.renewals).toHaveLength(1);
  });

  // The last column lists the expected renewals: a video without a first frame has nothing to
  // renew.
  it.each([
    ['without a first frame: a square box, no renewal', new VideoMsg({ uri: '/b/v.webm' }), []],
    [
      'with a first frame but no address: its box while the first frame is renewed',
      new VideoMsg({ uri: '/b/v.webm', firstFrame: new PictureMsg({ uri: '/b/f.jpg' }) }),
      ['frame v1'],
    ],
  ])('a video %s', async (_case, video, renewals) => {
    await draw(peerOf('v1', video));
    expect(formOf('v1')).toBe('placeholder');
    // Drops the conversation id in front, so that an entry ending in "frame v1" is compared as
    // just that.
    expect(kit.im.renewals.map((r) => r.split(' ').slice(1).join(' '))).toEqual(renewals);
  });
});

describe('voice', () => {
  it('a clip of 0 s is 130 wide and labelled 0"', async () => {
    await draw(peerOf('a1', new AudioMsg({ duration: 0 })));
    const bubble = screen.getByTestId('message-voice');
    // Sizes are written in hundredths of a rem, so 130 becomes 1.3rem.
    expect(bubble.style.width).toBe('1.3rem');
    expect(bubble.textContent).toBe('0"');
  });

  it('a burned clip that is still playing keeps its normal, animated look', async () => {
    // Playing and burned at once: playing has to win.
    audio.playingNow = 'a1';
    await draw(peerOf('a1', new AudioMsg({ duration: 3 })).copyWith({ isBurned: true }));
    expect(formOf('a1')).toBe('normal');
    audio.playingNow = undefined;
    // Clearing the stub's field redraws nothing by itself, so the row is removed and drawn afresh
    // to show the burned mark.
    cleanup();
    await draw(peerOf('a1', new AudioMsg({ duration: 3 })).copyWith({ isBurned: true }));
    expect(row('a1').textContent).toBe('音频已焚');
  });

  it('with private clips on every clip says "听后即焚"', async () => {
    config.apply(new AppConfigData({ ...config.appConfigData, isUsingPrivateAudio: true }));
    await draw(own('a1', new AudioMsg({ duration: 60 })));
    // A clip of 60 s comes out 225 wide, against 130 for one of 0 s.
    expect(screen.getByTestId('message-voice').style.width).toBe('2.25rem');
    expect(screen.getByTestId('voice-private').textContent).toBe('听后即焚');
  });
});

describe('gifts and post references', () => {
  it('a gift is looked up once per product, however often its rows are drawn', async () => {
    // Two rows that start before the catalogue has come each ask for it.
    await draw(
      peerOf('g1', new GiftMsg({ productId: 2 })),
      peerOf('g2', new GiftMsg({ productId: 2 })),
    );
    expect(row('g1').textContent).toBe('送出爱心');
    // Both rows start their request before the first answer fills the map, hence two entries and
    // not one.
    expect(fetched).toEqual(['gifts', 'gifts']);
    act(() => bloc.redraw());
    cleanup();
    // A new row takes the gift from the map on its first draw, so the count stays at two.
    await draw(peerOf('g3', new GiftMsg({ productId: 2 })));
    expect(row('g3').textContent).toBe('送出爱心');
    expect(fetched).toHaveLength(2);
  });

  it('a gift the catalogue lacks says "送出礼物" with the gift icon', async () => {
    // The stub catalogue holds product 2 alone, so the search finds nothing and the general title
    // remains.
    await draw(peerOf('g1', new GiftMsg({ productId: 77 })));
    expect(row('g1').textContent).toBe('送出礼物');
    expect(screen.getByTestId('gift-icon')).toBeTruthy();
  });

  it('a post is fetched once, shown with its emoji, and a tap opens it', async () => {
    const ref = new VibesPostRefMsg({ postId: 5, postType: 1, authorNickname: '旧名' });
    await draw(peerOf('r1', ref), peerOf('r2', ref));
    // The fetched post wins over the reference: its author replaces 旧名, and the code [微笑] appears
    // as an emoji.
    expect(row('r1').textContent).toBe('作者查看详情🙂海边');
    // As with gifts, two rows drawn together each ask once before the cache is filled.
    expect(fetched).toEqual(['post 5', 'post 5']);
    cleanup();
    await draw(peerOf('r3', ref));
    expect(fetched).toHaveLength(2);
    fireEvent.click(screen.getByTestId('message-post'));
    expect(navigator.top?.route.routeName).toBe('VibesDetailRoute');
  });

  it('a reference without a post id shows its own fields, fetches nothing and ignores taps', async () => {
    // Post id 0 means there is nothing to fetch, so the row has to make do with the reference,
    // here with neither author nor snippet.
    await draw(peerOf('r1', new VibesPostRefMsg({ postId: 0, postType: 1 })));
    expect(row('r1').textContent).toBe('--查看详情查看详情');
    fireEvent.click(screen.getByTestId('message-post'));
    // Leaves time for a fetch or a page change that should not come.
    await act(settle);
    expect(fetched).toEqual([]);
    expect(navigator.top?.route.routeName).toBe('ChatRoute');
  });

  it('a post that cannot be fetched on a tap only shows and hides the loading overlay', async () => {
    await draw(peerOf('r1', new VibesPostRefMsg({ postId: 9, postType: 2, textSnippet: '片段' })));
    fireEvent.click(screen.getByTestId('message-post'));
    await act(settle);
    // `touches` also takes the responder's entries, so the overlay's calls are filtered out of it.
    // Their order shows that the overlay is closed again although the post was not fetched.
    expect(touches.filter((t) => t === 'loading' || t === 'dismiss')).toEqual([
      'loading',
      'dismiss',
    ]);
    expect(navigator.top?.route.routeName).toBe('ChatRoute');
  });
});
