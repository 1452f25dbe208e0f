/*
 * Checks when a picture, video or voice message may no longer be opened, and which text explains
 * it. The same cases run for the three kinds, each with its own privacy switch and age limit. The
 * reason is tested against the registered configuration, while the text is tested against
 * configuration data handed in directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../../../../domain/config/app_config';
import { AppConfigData } from '../../../../domain/entities/app_config_data';
import { Message } from '../../../../domain/entities/message';
import {
  AudioMsg,
  type ResourceMessageContent,
  PictureMsg,
  VideoMsg,
} from '../../../../domain/entities/message_content';
import { locator } from '../../../../domain/locator';
import { FakeAppConfig } from '../../../../domain/testing/fakes';
import {
  invalidMessageText,
  type MediaKind,
  MessageInvalidReason,
  messageInvalidReason,
} from './message_invalid_reason';

const hour = 3_600_000;
let config: FakeAppConfig;

function configWith(fields: Partial<AppConfigData>): AppConfigData {
  return new AppConfigData({ ...AppConfigData.defaultConfig(), ...fields });
}

beforeEach(() => {
  config = new FakeAppConfig([], configWith({}));
  // messageInvalidReason takes no configuration argument, so the switch and age limit take effect
  // through this registration. It is renewed for each test and reset afterwards, so that no test
  // sees the settings of another.
  locator.registerSingleton(AppConfig, config);
});
afterEach(() => locator.reset());

/**
 * Each row ties a kind to the configuration keys that govern it and to its texts. The expired
 * texts contain 48 because the tests set that limit.
 */
const kinds: Array<{
  kind: MediaKind;
  content: ResourceMessageContent;
  switchKey: 'isUsingPrivateImage' | 'isUsingPrivateVideo' | 'isUsingPrivateAudio';
  ageKey: 'maxImageAgeInHours' | 'maxVideoAgeInHours' | 'maxAudioAgeInHours';
  burned: string;
  expired: string;
}> = [
  {
    kind: 'picture',
    content: new PictureMsg({ uri: '/b/p.jpg' }),
    switchKey: 'isUsingPrivateImage',
    ageKey: 'maxImageAgeInHours',
    burned: '此图片已被销毁，无法查看',
    expired: '超过48小时的图片已过期，无法查看',
  },
  {
    kind: 'video',
    content: new VideoMsg({ uri: '/b/v.webm' }),
    switchKey: 'isUsingPrivateVideo',
    ageKey: 'maxVideoAgeInHours',
    burned: '此视频已被销毁，无法查看',
    expired: '超过48小时的视频已过期，无法查看',
  },
  {
    kind: 'voice',
    content: new AudioMsg({ uri: '/b/a.m4a' }),
    switchKey: 'isUsingPrivateAudio',
    ageKey: 'maxAudioAgeInHours',
    burned: '此音频已被销毁，无法收听',
    expired: '超过48小时的音频已过期，无法收听',
  },
];

function messageOf(content: ResourceMessageContent, ageHours: number, isBurned: boolean): Message {
  // The create time is counted back from now: an age of 49 hours puts it 176,400,000 ms in the
  // past, beyond the 172,800,000 ms of a 48-hour limit.
  return new Message({
    convId: 'si_1_2',
    clientMsgID: 'c1',
    sendID: '2',
    recvID: '1',
    serverMsgID: 's1',
    contentType: 110,
    contentObject: content,
    seq: 1,
    createTime: Date.now() - ageHours * hour,
    isBurned,
  });
}

describe.each(kinds)('a $kind', ({ kind, content, switchKey, ageKey, burned, expired }) => {
  // The ages lie an hour to either side of the 48-hour limit, so the time a test takes cannot tip
  // the result. Burned wins over expired and holds even with the switch off; age counts just while
  // the switch is on.
  it.each([
    { on: true, age: 49, isBurned: false, want: MessageInvalidReason.expired },
    { on: true, age: 47, isBurned: false, want: undefined },
    { on: true, age: 49, isBurned: true, want: MessageInvalidReason.burned },
    { on: false, age: 49, isBurned: false, want: undefined },
    { on: false, age: 1, isBurned: true, want: MessageInvalidReason.burned },
  ])('switch $on, $age h old, burned $isBurned: $want', ({ on, age, isBurned, want }) => {
    // Computed keys set the switch and limit of the kind under test; the other kinds keep their
    // defaults.
    config.apply(configWith({ [switchKey]: on, [ageKey]: 48 }));
    expect(messageInvalidReason(messageOf(content, age, isBurned))).toBe(want);
  });

  it('names the kind, and the configured hours when expired', () => {
    const data = configWith({ [ageKey]: 48 });
    expect(invalidMessageText(kind, MessageInvalidReason.burned, data)).toBe(burned);
    expect(invalidMessageText(kind, MessageInvalidReason.expired, data)).toBe(expired);
  });
});
