/*
 * Follows taps on picture, video and voice messages from the validity check through the choice of
 * a source to the viewer or player, and on to burning. Each test builds a rig whose fakes write
 * toasts, viewer openings, redraws and burns into one ordered list. Viewers and plays stay open
 * until the test settles their promise, so a test starts a tap without awaiting it, calls settle,
 * checks or changes something, closes the viewer or ends the play, and then awaits the tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../../../../domain/config/app_config';
import { AppConfigData } from '../../../../domain/entities/app_config_data';
import {
  AudioMsg,
  type MessageContent,
  PictureMsg,
  VideoMsg,
} from '../../../../domain/entities/message_content';
import { locator } from '../../../../domain/locator';
import { FakeAppConfig } from '../../../../domain/testing/fakes';
import type { AudioManager } from '../../../common/audio_manager/audio_manager';
import { message, settle } from '../testing/chat_fakes';
import { type MessageTapDeps, MessageTapHandler } from './message_tap_handler';

const signed = 'https://oss.example/m?Expires=9999999999';
const hour = 3_600_000;

/** A deferred result the test settles. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The page's voice player as the handler sees it; each play waits for the test. */
class FakePlayer {
  playingKey: string | undefined;
  readonly plays: Array<{
    source: string;
    key: string;
    done: ReturnType<typeof deferred<boolean>>;
  }> = [];
  stops = 0;
  isPlaying(key: string) {
    return key === this.playingKey;
  }
  stopAudio() {
    this.stops++;
    this.playingKey = undefined;
  }
  /**
   * The key counts as playing from the call on and stays so after the promise settles; stopAudio
   * alone clears it. Stopping does not settle the pending play either, so a test has to do that
   * itself if it awaits the tap.
   */
  playAudio(source: string, key: string) {
    const done = deferred<boolean>();
    this.plays.push({ source, key, done });
    this.playingKey = key;
    return done.promise;
  }
}

function rig() {
  const config = new FakeAppConfig([], AppConfigData.defaultConfig());
  // Registered as well as passed in deps, because the expiry check of a message's content receives
  // no configuration. Both places hold the same object, so setConfig changes them together.
  locator.registerSingleton(AppConfig, config);
  const shown: string[] = [];
  const cached = new Map<string, string>();
  // One deferred serves every viewer opened in this rig: once it is settled, a later viewer would
  // close at once.
  const viewer = { close: deferred() };
  const player = new FakePlayer();
  const renewals: string[] = [];
  let renewTo: string | undefined = signed;
  let pageShown = true;
  const deps: MessageTapDeps = {
    bloc: {
      markMessageBurned: async (id) => void shown.push(`burn ${id}`),
      redraw: () => void shown.push('redraw'),
      // Records the request, then answers with a copy of the message carrying the address in
      // renewTo at that moment, or with undefined when renewal is to fail.
      renewMessageUrl: async (isFrame, m) => {
        renewals.push(m.clientMsgID);
        if (renewTo === undefined) return undefined;
        // The cast is for the type checker; at run time the content's own copyWith is called, so
        // video and voice messages can pass through here too.
        const content = m.contentObject as PictureMsg;
        return m.copyWith({ contentObject: content.copyWith({ url: renewTo }) });
      },
    },
    toast: (text, ms) => void shown.push(`toast ${text} ${ms}`),
    isShown: () => pageShown,
    appConfig: config,
    // The fake has just the player methods listed above, hence the cast through unknown.
    audio: () => player as unknown as AudioManager,
    viewers: {
      showPhoto: (source, key, countdown) => {
        shown.push(`photo ${source} ${key} ${countdown ?? 'none'}`);
        return viewer.close.promise;
      },
      showVideo: (source, key) => {
        shown.push(`video ${source} ${key}`);
        return viewer.close.promise;
      },
    },
    fileCache: { getFileFromCache: async (key) => cached.get(key) },
    // Plain http addresses fail this check, which is how the tests express an address that no
    // longer works; paths under /cache/ pass as stored files.
    isValidUrl: (url) => url.startsWith('https://') || url.startsWith('/cache/'),
  };
  return {
    handler: new MessageTapHandler(deps),
    config,
    shown,
    cached,
    viewer,
    player,
    renewals,
    // Merges into the current data, so successive calls add up instead of returning to the
    // defaults.
    setConfig: (fields: Partial<AppConfigData>) =>
      config.apply(new AppConfigData({ ...config.appConfigData, ...fields })),
    renewTo: (url: string | undefined) => (renewTo = url),
    leave: () => (pageShown = false),
  };
}

const media = (
  id: string,
  content: MessageContent,
  extra: { isBurned?: boolean; ageHours?: number } = {},
) => {
  // The age is subtracted from the present time, since expiry is measured against the clock;
  // without ageHours the message is brand new.
  const m = message(id, 1, { content, createTime: Date.now() - (extra.ageHours ?? 0) * hour });
  return extra.isBurned ? m.copyWith({ isBurned: true }) : m;
};
const picture = (url = signed) => new PictureMsg({ uri: '/b/p.jpg', url, width: 10, height: 10 });

afterEach(() => locator.reset());

describe('a tap on a picture', () => {
  let r: ReturnType<typeof rig>;
  beforeEach(() => (r = rig()));

  // An age of 3 hours is past the limit of 2 that the expected text names. The expired case also
  // redraws the list, the burned one does not.
  it.each([
    ['burned', { isBurned: true }, ['toast 此图片已被销毁，无法查看 1000']],
    ['expired', { ageHours: 3 }, ['toast 超过2小时的图片已过期，无法查看 1000', 'redraw']],
  ])('%s: the toast, and nothing opens', async (_case, extra, shown) => {
    r.setConfig({ isUsingPrivateImage: true });
    await r.handler.onTapMessage(media('p1', picture(), extra));
    expect(r.shown).toEqual(shown);
  });

  it('private: the stored file with a 5 s countdown, burned once the viewer closed', async () => {
    r.setConfig({ isUsingPrivateImage: true });
    r.cached.set('image_p1', '/cache/media/p1.jpg');
    // Left unawaited, because the tap does not finish before its viewer closes.
    const tap = r.handler.onTapMessage(media('p1', picture('')));
    await settle();
    expect(r.shown).toEqual(['photo /cache/media/p1.jpg image_p1 5']);
    // The switch as it was at the tap decides, not as it is when the viewer closes.
    r.setConfig({ isUsingPrivateImage: false });
    r.viewer.close.resolve();
    await tap;
    expect(r.shown.at(-1)).toBe('burn p1');
    // The stored file was enough, so no new address was asked for.
    expect(r.renewals).toEqual([]);
  });

  it('not private: the listed address, no countdown, nothing burned', async () => {
    const tap = r.handler.onTapMessage(media('p1', picture()));
    await settle();
    r.viewer.close.resolve();
    await tap;
    expect(r.shown).toEqual([`photo ${signed} image_p1 none`]);
  });

  it('an address that no longer works is renewed before the viewer opens', async () => {
    r.renewTo('https://oss.example/renewed');
    // The plain http address fails isValidUrl, so the renewed one must reach the viewer.
    const tap = r.handler.onTapMessage(media('p1', picture('http://old')));
    await settle();
    r.viewer.close.resolve();
    await tap;
    expect(r.renewals).toEqual(['p1']);
    expect(r.shown).toEqual(['photo https://oss.example/renewed image_p1 none']);
  });

  it.each([
    ['no renewal', undefined],
    ['a renewal that still does not work', 'http://still-old'],
  ])('%s: a short toast instead of the viewer', async (_case, renewed) => {
    r.renewTo(renewed);
    // Can be awaited directly: no viewer opens, so there is no promise left for the test to
    // settle.
    await r.handler.onTapMessage(media('p1', picture('')));
    expect(r.shown).toEqual(['toast 图片加载失败 1000']);
  });

  it('a viewer that cannot open is reported and burns nothing', async () => {
    r.setConfig({ isUsingPrivateImage: true });
    const tap = r.handler.onTapMessage(media('p1', picture()));
    await settle();
    // Rejected after settle, when the tap is already waiting on the viewer. The tap itself must
    // still resolve, as the next line awaits it.
    r.viewer.close.reject(new Error('Invalid image URL: x'));
    await tap;
    expect(r.shown.at(-1)).toBe('toast 图片加载失败 1000');
    expect(r.shown.some((s) => s.startsWith('burn'))).toBe(false);
  });

  it('a viewer that closes after the page has gone burns nothing', async () => {
    r.setConfig({ isUsingPrivateImage: true });
    const tap = r.handler.onTapMessage(media('p1', picture()));
    await settle();
    // Leaving comes before the close, so the handler finds the page gone when the viewer's promise
    // resolves.
    r.leave();
    r.viewer.close.resolve();
    await tap;
    expect(r.shown).toEqual([`photo ${signed} image_p1 5`]);
  });

  it('a second tap while a viewer opens opens no second one', async () => {
    const first = r.handler.onTapMessage(media('p1', picture()));
    // No settle lies between the taps, so the first has run just to its first wait. The handler
    // must therefore mark itself busy before any lookup finishes; this second tap returns while
    // the first is still pending.
    await r.handler.onTapMessage(media('p2', picture()));
    await settle();
    r.viewer.close.resolve();
    await first;
    expect(r.shown).toEqual([`photo ${signed} image_p1 none`]);
  });
});

describe('a tap on a video', () => {
  it('plays the stored file and burns a private one when its viewer closed', async () => {
    const r = rig();
    r.setConfig({ isUsingPrivateVideo: true });
    // The cache key is the kind and the client id, here video_v1; the same key is handed to the
    // viewer.
    r.cached.set('video_v1', '/cache/media/v1.webm');
    const tap = r.handler.onTapMessage(media('v1', new VideoMsg({ uri: '/b/v.webm' })));
    await settle();
    r.viewer.close.resolve();
    await tap;
    expect(r.shown).toEqual(['video /cache/media/v1.webm video_v1', 'burn v1']);
  });

  it('burned: its own toast', async () => {
    const r = rig();
    await r.handler.onTapMessage(media('v1', new VideoMsg({ url: signed }), { isBurned: true }));
    expect(r.shown).toEqual(['toast 此视频已被销毁，无法查看 1000']);
  });
});

describe('a tap on a voice message', () => {
  const clip = (url = signed) => new AudioMsg({ uri: '/b/a.m4a', url, duration: 3 });
  let r: ReturnType<typeof rig>;
  beforeEach(() => (r = rig()));

  it('plays the stored file first and stops on a second tap', async () => {
    r.cached.set('audio_a1', '/cache/media/a1.m4a');
    const m = media('a1', clip());
    // The play is never settled in this test, so this tap stays pending and is deliberately not
    // awaited.
    void r.handler.onTapMessage(m);
    await settle();
    expect(r.player.plays.map((p) => p.source)).toEqual(['/cache/media/a1.m4a']);
    // The player still reports the clip's key as playing, so the same message stops it and no
    // second play is added.
    await r.handler.onTapMessage(m);
    expect(r.player.stops).toBe(1);
    expect(r.player.plays).toHaveLength(1);
  });

  it('of two quick taps only the later plays', async () => {
    const first = r.handler.onTapMessage(media('a1', clip()));
    // Started in the same turn as the first tap, before that one has found its source. The later
    // tap takes over, and the first must still resolve without playing.
    const second = r.handler.onTapMessage(media('a2', clip()));
    await settle();
    expect(r.player.plays.map((p) => p.key)).toEqual(['a2']);
    r.player.plays[0]!.done.resolve(true);
    await Promise.all([first, second]);
  });

  it.each([
    ['on at the tap, off when it stops: burned', true, false, true],
    ['off at the tap, on when it stops: kept', false, true, false],
  ])('private %s', async (_case, atTap, atStop, burned) => {
    // The setting in force at the tap decides about burning. It is flipped after the play has
    // begun, so a handler that read it at the end would fail both rows.
    r.setConfig({ isUsingPrivateAudio: atTap });
    const tap = r.handler.onTapMessage(media('a1', clip()));
    await settle();
    r.setConfig({ isUsingPrivateAudio: atStop });
    r.player.plays[0]!.done.resolve(true);
    await tap;
    expect(r.shown.includes('burn a1')).toBe(burned);
  });

  it('a clip replaced before it began is not burned', async () => {
    r.setConfig({ isUsingPrivateAudio: true });
    const tap = r.handler.onTapMessage(media('a1', clip()));
    await settle();
    // False reports that the clip never began, unlike true, which the burning cases use for one
    // that was played.
    r.player.plays[0]!.done.resolve(false);
    await tap;
    expect(r.shown).toEqual([]);
  });

  it.each([
    ['no source at all', () => r.renewTo(undefined), undefined],
    ['a player failure', () => {}, new Error('decode')],
  ])('%s: "音频文件无法播放"', async (_case, arrange, failure) => {
    arrange();
    const tap = r.handler.onTapMessage(media('a1', clip('')));
    await settle();
    // Without a source no play is recorded, so the first entry exists in the failure case alone.
    if (failure) r.player.plays[0]!.done.reject(failure);
    await tap;
    expect(r.shown).toEqual(['toast 音频文件无法播放 1000']);
  });

  it('an expired private clip: its toast and a redraw', async () => {
    r.setConfig({ isUsingPrivateAudio: true, maxAudioAgeInHours: 48 });
    // At 49 hours the clip is one hour past the configured 48, so the tap ends with the toast and
    // never reaches the player.
    await r.handler.onTapMessage(media('a1', clip(), { ageHours: 49 }));
    expect(r.shown).toEqual(['toast 超过48小时的音频已过期，无法收听 1000', 'redraw']);
    expect(r.player.plays).toEqual([]);
  });
});
