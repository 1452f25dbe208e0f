import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { GiftInfo } from '../../../domain/entities/gift_info';
import type { TextMsg } from '../../../domain/entities/message_content';
import {
  AudioMsg,
  PictureMsg,
  VideoMsg,
  VideoMsgExtension,
} from '../../../domain/entities/message_content';
import type { Message } from '../../../domain/entities/message';
import { locator } from '../../../domain/locator';
import { ImService } from '../../../domain/services/im_service';
import { RecordingLogger } from '../../../domain/testing/fakes';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../../../domain/utils/log_mixin';
import { RespSecretlyResponse } from '../../../infrastructures/backend/post/resp_secretly_response';
import { MemoryFileStore } from '../../../platform/files/local_file_store';
import { FakeMicrophoneRecorder } from '../../../platform/microphone/testing/fake_microphone_recorder';
import type { ChatBloc } from './chat_bloc';
import { ChatPageState, InputState } from './chat_page_state';
import { type GiftPanelOverlay, sendGift } from './gift/gift_send';
import { GiftSendResult } from './gift_send_result';
import {
  chatKit,
  type ChatKit,
  convId,
  me,
  message,
  NoCoinFailure,
  peer,
  settle,
} from './testing/chat_fakes';
import {
  config,
  FakeBlockUsersRepository,
  PageBackend,
  ScriptedMedia,
  ScriptedUi,
  TeenSwitch,
} from './testing/page_fakes';
import {
  VoiceRecordingCancelReason,
  VoiceRecordingController,
} from './voice/voice_recording_controller';

/**
 * Shared by the helpers below and replaced before each test, so recorded calls do not carry over.
 * Several setups within one test still share the same kit.
 */
let kit: ChatKit;
let logger: RecordingLogger;

beforeEach(() => {
  kit = chatKit();
  // Registered under the real service's key, so code that looks the service up in the locator gets
  // the same fake that the tests inspect.
  locator.registerSingleton(ImService, kit.im);
  logger = new RecordingLogger();
  setGlobalLogSink(logger);
});
afterEach(() => {
  // The locator and the log sink are global, so both are put back to keep one test's fakes out of
  // the next.
  locator.reset();
  clearGlobalLogSinkForTests();
});

/**
 * The function the page hands to the gift panel. Tests keep it and call it in the panel's place to
 * learn which result the panel would get.
 */
type GiftSend = (gift: GiftInfo) => Promise<GiftSendResult>;

/**
 * Builds a page with working defaults and returns it with its fakes. The default bloc is made from
 * the kit at the time of the call, so this must run inside a test, after the kit has been created.
 */
function setup({
  openVideo = true,
  showGift = true,
  blockFailure,
  bloc = kit.make(),
}: { openVideo?: boolean; showGift?: boolean; blockFailure?: Error; bloc?: ChatBloc } = {}) {
  // The recorder and the voice controller share this one store, so both work on the same files.
  const files = new MemoryFileStore();
  const recorder = new FakeMicrophoneRecorder(files);
  const ui = new ScriptedUi();
  const media = new ScriptedMedia();
  const backend = new PageBackend();
  // Writes into the message service's own call list. Blocking and deleting therefore land in one
  // sequence, and a test can assert their order across the two fakes.
  const blockUsers = new FakeBlockUsersRepository(kit.im.calls);
  // Left undefined, the block succeeds; an Error here makes it fail.
  blockUsers.behaviours.blockConversation = blockFailure;
  const teenMode = new TeenSwitch();
  const appConfig = config({ openVideo, showGift });
  // Plain mutable counters and lists stand in for the router. A test can change the shown flag
  // after the page is built, because the page asks for it through a callback.
  const nav = {
    shown: true,
    popped: 0,
    noCoin: 0,
    animations: [] as string[],
    giftPanels: [] as GiftSend[],
  };
  const page = new ChatPageState({
    bloc,
    ui,
    media,
    backend,
    blockUsers,
    teenMode,
    appConfig,
    imService: kit.im,
    showGiftAnimation: (url) => nav.animations.push(url),
    navigation: {
      isShown: () => nav.shown,
      popToRoot: () => (nav.popped += 1),
      openNoCoinDialog: () => (nav.noCoin += 1),
      // Nothing opens here: the send function is kept so that a test can act as the panel.
      openGiftPanel: (send) => nav.giftPanels.push(send),
    },
    voiceRecording: () => new VoiceRecordingController({ files, recorder }),
  });
  // The same wiring the real page does in its effect. Without it, the tests that call the bloc's
  // delegate would have nothing to call.
  bloc.delegate = page.makeDelegate();
  return { bloc, ui, media, backend, nav, page, teenMode, appConfig, recorder };
}

/**
 * Contents in the order they were sent, leaving out the rest of each recorded send.
 */
const sentContents = () => kit.im.sent.map((s) => s.content);

describe('input state', () => {
  // Each row gives a starting state, an action and the state expected after it. A tap outside
  // closes text input but leaves voice mode alone, and the voice toggle goes from voice back to
  // text, not to none.
  it.each([
    ['focus', InputState.none, (p: ChatPageState) => p.onInputFocused(), InputState.text],
    [
      'voice toggle from none',
      InputState.none,
      (p: ChatPageState) => p.toggleVoice(),
      InputState.voice,
    ],
    [
      'voice toggle from text',
      InputState.text,
      (p: ChatPageState) => p.toggleVoice(),
      InputState.voice,
    ],
    [
      'voice toggle from voice',
      InputState.voice,
      (p: ChatPageState) => p.toggleVoice(),
      InputState.text,
    ],
    [
      'tap outside in text',
      InputState.text,
      (p: ChatPageState) => p.onTapOutsidePanel(),
      InputState.none,
    ],
    [
      'tap outside in voice',
      InputState.voice,
      (p: ChatPageState) => p.onTapOutsidePanel(),
      InputState.voice,
    ],
    ['gift button', InputState.text, (p: ChatPageState) => p.openGiftPanel(), InputState.none],
  ])('%s', (_name, from, act, to) => {
    const { page } = setup();
    // Set directly, so that a row does not depend on another action working.
    page.inputState.value = from;
    act(page);
    expect(page.inputState.value).toBe(to);
  });
});

describe('sending', () => {
  // The two spaces guard against trimming: text made of blanks is accepted and arrives unchanged.
  it('an empty text sends nothing; spaces are sent as typed', async () => {
    const { page } = setup();
    expect(page.sendText('')).toBe(false);
    expect(page.sendText('  ')).toBe(true);
    await settle();
    expect(sentContents().map((c) => (c as TextMsg).content)).toEqual(['  ']);
  });

  // The first call runs before any photo is scripted and the second with one. A list of exactly
  // one message therefore covers both the cancelled and the successful case.
  it('a camera picture is sent with its size and local path; none taken sends nothing', async () => {
    const { page, media } = setup();
    await page.takePhoto();
    media.photo = { path: '/tmp/p.jpg', width: 1280, height: 960 };
    await page.takePhoto();
    await settle();
    expect(sentContents().map((c) => c.toJson(true))).toEqual([
      new PictureMsg({ uri: '', url: '/tmp/p.jpg', size: 0, width: 1280, height: 960 }).toJson(
        true,
      ),
    ]);
  });

  // The switch limits what the picker offers, while the 30 second limit is passed along either
  // way.
  it('the gallery offers videos only while the remote switch is on', async () => {
    for (const openVideo of [true, false]) {
      const { page, media } = setup({ openVideo });
      await page.pickFromGallery();
      expect(media.galleryOptions).toEqual([{ withVideo: openVideo, maxVideoSeconds: 30 }]);
    }
  });

  // Each row scripts one outcome of the picker. Picking nothing is silent, whereas a video of 31
  // seconds and an unreadable file each give a toast shown for 1000 ms.
  it.each([
    ['nothing picked', { kind: 'none' } as const, []],
    [
      'a video over 30 s',
      { kind: 'tooLong', duration: 31 } as const,
      ['toast 视频时长不能超过30秒 1000'],
    ],
    [
      'a file that cannot be read',
      { kind: 'unreadable' } as const,
      ['toast 无法获取图片文件 1000'],
    ],
  ])('%s sends nothing', async (_case, pick, shown) => {
    const { page, media, ui } = setup();
    media.gallery = pick;
    await page.pickFromGallery();
    await settle();
    expect(ui.shown).toEqual(shown);
    expect(kit.im.sent).toEqual([]);
  });

  it('a refused permission says so and logs the failure', async () => {
    const { page, media, ui } = setup();
    const denied = new Error('no access');
    // Browsers use this error name for a refused permission, so a plain Error carrying it can play
    // that part.
    denied.name = 'NotAllowedError';
    media.gallery = denied;
    await page.pickFromGallery();
    // The refusal appears as an info message and not as a toast, and it is logged as a warning,
    // not as an error.
    expect(ui.shown).toEqual(['info 需要照片和视频权限才能发送媒体']);
    expect(logger.text('W')).toEqual([
      '<ChatPageState> 相册权限未授权: NotAllowedError: no access',
    ]);
  });

  // The width of 640.4 must go out as the whole number 640. The video lasts exactly 30 seconds,
  // which is still allowed, next to the 31 seconds refused above.
  it('a picked picture and a picked video go with their sizes, and the video with its first frame', async () => {
    const { page, media } = setup();
    media.gallery = { kind: 'picture', path: '/tmp/a.png', width: 640.4, height: 480 };
    await page.pickFromGallery();
    const frame = new Uint8Array([0xff, 0xd8]);
    media.gallery = {
      kind: 'video',
      path: '/tmp/v.webm',
      width: 96,
      height: 64,
      duration: 30,
      // The frame comes from an async function, so the page has to call it and keep the result
      // with the message.
      firstFrame: async () => frame,
    };
    await page.pickFromGallery();
    await settle();
    // The picture was picked first, so the order of the sends is checked here too.
    const [picture, video] = sentContents();
    expect(picture!.toJson(true)).toEqual(
      new PictureMsg({ uri: '', url: '/tmp/a.png', size: 0, width: 640, height: 480 }).toJson(true),
    );
    expect(video).toBeInstanceOf(VideoMsg);
    expect(video!.toJson(true)).toMatchObject({ url: '/tmp/v.webm', duration: 30, width: 96 });
    // Compared by identity: the very array from the picker must come back, not a copy of equal
    // bytes.
    expect(await VideoMsgExtension.getVideoFirstFrameData(video as VideoMsg)).toBe(frame);
  });
});

describe('voice recording', () => {
  // Milliseconds are cut down to whole seconds, so 1999 ms becomes 1 and not 2.
  it('a clip the recorder hands over goes as a voice message of its whole seconds; an empty path sends nothing', async () => {
    const { page } = setup();
    const controller = page.voiceRecordingController;
    // The callbacks are called directly, as the controller would do at the end of a recording, so
    // no recording has to be played through.
    controller.onRecorded!('', 5_000);
    controller.onRecorded!('/tmp/rec.m4a', 1_999);
    await settle();
    expect(sentContents().map((c) => c.toJson(true))).toEqual([
      new AudioMsg({ uri: '', url: '/tmp/rec.m4a', size: 0, duration: 1 }).toJson(true),
    ]);
  });

  // Each reason has its own text, and none of them leads to a send.
  it.each([
    [VoiceRecordingCancelReason.user, '取消录音'],
    [VoiceRecordingCancelReason.tooShort, '录音时间太短'],
    [VoiceRecordingCancelReason.pointerCancel, '手指滑出区域'],
  ])('a recording cancelled as %s toasts "%s" for 1 s and sends nothing', (reason, text) => {
    const { page, ui } = setup();
    page.voiceRecordingController.onCancelled!(reason);
    expect(ui.shown).toEqual([`toast ${text} 1000`]);
    expect(kit.im.sent).toEqual([]);
  });

  it('the recorder is let go with the page, its callbacks with it', () => {
    const { page, recorder } = setup();
    // Kept before the page is disposed, so that its callbacks can be looked at afterwards.
    const controller = page.voiceRecordingController;
    page.dispose();
    expect(recorder.disposed).toBe(true);
    expect([controller.onRecorded, controller.onCancelled]).toEqual([undefined, undefined]);
  });
});

describe('resending', () => {
  // Makes a new object on each call, so the message tapped and the one in the list are separate
  // copies with the same client id.
  const failed = () => message('f', 3, { from: me, serverMsgID: '' });

  // By default all conditions for a resend hold: the user agrees, the failed message is listed, no
  // send is pending and the page is shown. A test changes one of them to see that it alone stops
  // the resend. To leave the list empty it must pass null, because undefined would bring the
  // default back.
  async function tapResend({
    answer = true,
    listed = failed(),
    shown = true,
    pending = false,
  }: { answer?: boolean; listed?: Message | null; shown?: boolean; pending?: boolean } = {}) {
    const s = setup();
    // Put straight into the bloc's list, which is where the page has to find the current copy.
    if (listed) s.bloc._mergeMessages([listed]);
    if (pending) kit.im.pendingSends.add('f');
    s.ui.confirmAnswers = [answer];
    s.nav.shown = shown;
    // Awaited to the end, so when this returns the confirmation has been answered and the later
    // checks have run.
    await s.page.onTapResendMessage(failed());
    return s;
  }

  it('asks first, then resends the listed copy', async () => {
    const { ui } = await tapResend();
    expect(ui.shown).toEqual(['confirm 重新发送消息 此消息发送失败，是否重新发送？ 取消/重新发送']);
    expect(kit.im.resent.map((m) => m.clientMsgID)).toEqual(['f']);
    expect(logger.text('I')).toContain('<ChatPageState> onTapResendMessage: clientMsgID=f');
  });

  // Each row breaks a single condition. The message's state may have changed since the tapped item
  // was drawn, so the listed copy decides, not the tapped one.
  it.each([
    ['the answer is no', { answer: false }],
    ['the message has meanwhile been sent', { listed: message('f', 3, { from: me }) }],
    ['the message is being sent again', { pending: true }],
    ['the message has left the list', { listed: null }],
    ['the page has gone', { shown: false }],
  ])('does nothing when %s', async (_case, options) => {
    await tapResend(options);
    expect(kit.im.resent).toEqual([]);
  });
});

describe('report and block', () => {
  // The block must come before the deletion. The loading indicator is hidden before the toast, and
  // the page is left once.
  it('block asks, blocks and deletes the conversation, then says so and returns to the root', async () => {
    const { page, ui, nav } = setup();
    ui.menuAnswers = ['block'];
    ui.confirmAnswers = [true];
    await page.openMoreMenu();
    expect(kit.im.calls).toEqual([
      `block.blockConversation ${convId}`,
      `im.deleteConversation ${convId}`,
    ]);
    expect(ui.shown).toEqual([
      'menu',
      'confirm 确认拉黑该用户？ 拉黑后将不再接收该用户的消息 取消/确认',
      'loading',
      'hide',
      'toast 已拉黑该用户 1000',
    ]);
    expect(nav.popped).toBe(1);
  });

  // The three columns script the answers of the menu, the reason list and the confirmation. An
  // undefined answer means the user closed that dialog, and an empty list marks a dialog the row
  // is not about.
  it.each([
    ['the menu is cancelled', [undefined], [], []],
    ['the block is not confirmed', ['block'], [], [false]],
    ['no reason is chosen', ['reportAndBlock'], [undefined], []],
  ] as const)('nothing happens when %s', async (_case, menu, reasons, confirms) => {
    const { page, ui, nav } = setup();
    // The rows are readonly because of the const assertion, so the answers are copied into arrays
    // the fake may change.
    ui.menuAnswers = [...menu];
    ui.reasonAnswers = [...reasons];
    ui.confirmAnswers = [...confirms];
    await page.openMoreMenu();
    expect(kit.im.calls).toEqual([]);
    expect(nav.popped).toBe(0);
  });

  // Only the presence of the three parts is checked, which leaves the wording and layout of the
  // feedback text free to change.
  it('a report reaches the backend with the reason, the conversation and the peer', async () => {
    const { page, ui, backend, nav } = setup();
    ui.menuAnswers = ['reportAndBlock'];
    ui.reasonAnswers = ['虚假广告'];
    await page.openMoreMenu();
    expect(backend.feedback).toHaveLength(1);
    for (const part of ['虚假广告', convId, peer]) expect(backend.feedback[0]).toContain(part);
    expect(ui.shown.at(-1)).toBe('toast 已举报并拉黑该用户 1000');
    expect(kit.im.calls).toContain(`block.blockConversation ${convId}`);
    expect(nav.popped).toBe(1);
  });

  // Blocking does not depend on the report. The toast drops the word for reported, so the user is
  // not told that a report went through.
  it('a report the backend refuses still blocks, and the toast claims only the block', async () => {
    const { page, ui, backend } = setup();
    backend.feedbackFailure = new Error('offline');
    ui.menuAnswers = ['reportAndBlock'];
    ui.reasonAnswers = ['其他原因'];
    await page.openMoreMenu();
    expect(kit.im.calls).toContain(`im.deleteConversation ${convId}`);
    expect(ui.shown.at(-1)).toBe('toast 已拉黑该用户 1000');
  });

  // Calls the shared last step directly. Its argument is the toast for success, which must not
  // appear here; an info message takes its place once loading is hidden.
  it('a block that cannot be stored says so and stays on the page', async () => {
    const { page, ui, nav } = setup({ blockFailure: new Error('quota') });
    await page.blockAndDelete('已拉黑该用户');
    expect(ui.shown).toEqual(['loading', 'hide', 'info 拉黑失败，请稍后再试']);
    expect(nav.popped).toBe(0);
  });

  // Hiding the loading indicator is not tied to the page being shown, as it would otherwise stay
  // up. The toast and the return to the root are skipped.
  it('a block that finishes after the page went shows nothing', async () => {
    const { page, ui, nav } = setup();
    nav.shown = false;
    await page.blockAndDelete('已拉黑该用户');
    expect(ui.shown).toEqual(['loading', 'hide']);
    expect(nav.popped).toBe(0);
  });
});

describe("the holder's callbacks", () => {
  // The second round repeats both calls with the page gone. The counts staying at 1 shows that the
  // check is made on each call and not once when the delegate is made.
  it('a block command returns to the root, a lack of coins opens the no-coin dialog', () => {
    const { bloc, nav } = setup();
    bloc.delegate!.onBlocked();
    bloc.delegate!.onNoCoin();
    expect([nav.popped, nav.noCoin]).toEqual([1, 1]);
    nav.shown = false;
    bloc.delegate!.onBlocked();
    bloc.delegate!.onNoCoin();
    expect([nav.popped, nav.noCoin]).toEqual([1, 1]);
  });

  // Two entries share product id 3 and the first one wins. Id 4 has no entry, so it gives a
  // warning and no animation.
  it('a received gift plays the animation of its catalogue entry', async () => {
    const { page, backend, nav } = setup();
    backend.gifts = [
      new GiftInfo({ productId: 3, svgaUri: 'https://cdn.test/rose.svga' }),
      new GiftInfo({ productId: 3, svgaUri: 'https://cdn.test/second.svga' }),
    ];
    await page.onGiftReceived(3);
    await page.onGiftReceived(4);
    expect(nav.animations).toEqual(['https://cdn.test/rose.svga']);
    expect(logger.text('W')).toEqual(['<ChatPageState> 未找到礼物配置: productId=4']);
  });

  // An Error in place of the list makes the fake's catalogue load fail. The page must catch it,
  // since a rejection from the awaited call would fail this test. The second half has a valid
  // entry, so only the hidden page can be what stops the animation.
  it('a catalogue that cannot be loaded is logged; a page that went plays nothing', async () => {
    const { page, backend, nav } = setup();
    backend.gifts = new Error('cdn down');
    await page.onGiftReceived(3);
    expect(logger.text('E')).toEqual(['<ChatPageState> 播放礼物动画失败: Error: cdn down']);
    backend.gifts = [new GiftInfo({ productId: 3, svgaUri: 'https://cdn.test/r.svga' })];
    nav.shown = false;
    await page.onGiftReceived(3);
    expect(nav.animations).toEqual([]);
  });

  // The columns are the backend failure, the result for the panel and the number of animations. A
  // lack of coins has a result of its own, apart from other failures.
  it.each<[string, Error | undefined, GiftSendResult, number]>([
    ['goes', undefined, GiftSendResult.success, 1],
    [
      'is refused for lack of coins',
      new NoCoinFailure('-201'),
      GiftSendResult.insufficientBalance,
      0,
    ],
    ['fails otherwise', new Error('down'), GiftSendResult.failure, 0],
  ])(
    'a gift from the panel that %s answers the panel so, and only a sent one animates for the sender',
    async (_case, failure, result, animations) => {
      const { page, nav } = setup();
      // Starts from text input, so the change to none when the panel opens can be seen.
      page.inputState.value = InputState.text;
      page.openGiftPanel();
      expect(page.inputState.value).toBe(InputState.none);
      kit.backend.fail.giveGift = failure;
      const gift = new GiftInfo({ productId: 9, svgaUri: 'https://cdn.test/9.svga' });
      expect(await nav.giftPanels[0]!(gift)).toBe(result);
      // The call is recorded in all three cases, so the refusals come from the backend's answer
      // and not from a check made before it.
      expect(kit.backend.calls).toEqual([`giveGift ${convId} 9`]);
      expect(nav.animations).toEqual(animations ? ['https://cdn.test/9.svga'] : []);
    },
  );

  // The send still reports success, because the gift did go; only the animation depends on the
  // page being shown.
  it('a gift that goes after the page went plays nothing', async () => {
    const { page, nav } = setup();
    page.openGiftPanel();
    nav.shown = false;
    const gift = new GiftInfo({ productId: 9, svgaUri: 'https://cdn.test/9.svga' });
    expect(await nav.giftPanels[0]!(gift)).toBe(GiftSendResult.success);
    expect(nav.animations).toEqual([]);
  });

  // Runs the panel's real send routine with the page's own send function, to check what the user
  // ends up seeing. The exact list also shows that neither a success text nor a separate dismiss
  // comes after loading.
  it('in a temporary chat a gift from the panel ends as "礼物发送失败" without a backend call', async () => {
    const response = new RespSecretlyResponse({
      messages: [],
      nickname: '陌生人',
      tmpConvId: 'tmp_7_10001',
      userId: '10009',
    });
    const { page, nav } = setup({ bloc: kit.make([undefined, response, undefined]) });
    page.openGiftPanel();
    const shown: string[] = [];
    // Each method adds a line to one list, so both the texts and their order can be compared at
    // once.
    const overlay: GiftPanelOverlay = {
      showLoading: (status) => shown.push(`loading ${status}`),
      showSuccess: (text) => shown.push(`success ${text}`),
      showError: (text) => shown.push(`error ${text}`),
      showInfo: (text) => shown.push(`info ${text}`),
      dismiss: () => shown.push('dismiss'),
    };
    await sendGift(new GiftInfo({ productId: 1, svgaUri: 'https://cdn.test/1.svga' }), {
      send: nav.giftPanels[0]!,
      recharge: async () => true,
      isShown: () => true,
      setSending: () => {},
      overlay,
    });
    expect(shown).toEqual(['loading 正在送出礼物...', 'error 礼物发送失败']);
    expect(kit.backend.calls).toEqual([]);
    expect(nav.animations).toEqual([]);
  });

  // Both conditions must hold. The same page is read before and after teen mode is switched on, so
  // the value has to be worked out at each read. The last line uses a new page with only the
  // remote switch off.
  it('the gift button follows the remote switch and teen mode', () => {
    const { page, teenMode } = setup();
    expect(page.showsGiftButton).toBe(true);
    teenMode.set(true);
    expect(page.showsGiftButton).toBe(false);
    expect(setup({ showGift: false }).page.showsGiftButton).toBe(false);
  });
});
