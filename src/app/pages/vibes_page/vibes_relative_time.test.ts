/*
 * Checks the wording of a post's age on both sides of each step, from seconds to a plain date,
 * against a fixed clock.
 */
import { describe, expect, it } from 'vitest';

import { TranslationsZhCn } from '../../../localization/i18n/strings_zh_cn';
import { vibesRelativeTime } from './vibes_relative_time';

const t = new TranslationsZhCn();
/**
 * Months count from 0, so this is noon on 7 April 2024, local time; 30 days earlier is 8 March.
 * Noon keeps that date right even if the clocks shift by an hour in between.
 */
const now = new Date(2024, 3, 7, 12, 0, 0).getTime();
const s = 1_000;
const min = 60 * s;
const h = 60 * min;
const day = 24 * h;

describe('vibesRelativeTime', () => {
  it.each([
    ['no time', 0, ''],
    ['a negative time', -5, ''],
    ['59 s ago', now - 59 * s, '刚刚'],
    ['a time in the future', now + 10 * min, '刚刚'],
    ['61 s ago', now - 61 * s, '1分钟前'],
    ['59 min 59 s ago', now - 60 * min + s, '59分钟前'],
    ['one hour ago', now - h, '1小时前'],
    ['23 h 59 min ago', now - day + min, '23小时前'],
    ['25 h ago', now - 25 * h, '1天前'],
    ['29 days ago', now - 29 * day, '29天前'],
    ['30 days ago', now - 30 * day, '2024-03-08'],
    ['31 days ago', now - 31 * day, '2024-03-07'],
    ['a year ago', new Date(2023, 0, 5, 9).getTime(), '2023-01-05'],
  ])('%s reads %j', (_name, createTime, text) => {
    expect(vibesRelativeTime(createTime, t, now)).toBe(text);
  });

  it('puts the number in place of every {n}', () => {
    // Two placeholders tell `replaceAll` from `replace`, which would leave `3 / {n}`.
    const texts = { ...t, textVibesMinutesAgo: '{n} / {n}' } as typeof t;
    expect(vibesRelativeTime(now - 3 * min, texts, now)).toBe('3 / 3');
  });
});
