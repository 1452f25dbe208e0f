/*
 * Checks the home tab's rules without rendering anything. The setup feeds a HomePageState from a
 * queue of answers and records pushed route names and overlay messages, so a test loads, taps and
 * compares the two lists. The cases cover the subtitle limits, the outcome of a tap, counts that
 * are unknown or kept after a failure, the visibility switches and the spacing of reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfigData } from '../../../domain/entities/app_config_data';
import { FakeAppConfig } from '../../../domain/testing/fakes';
import { GetLeftCountResponse } from '../../../infrastructures/backend/homepage/get_left_count_response';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import type { PageRouteInfo } from '../../router/route_info';
import { TeenModeController } from '../../services/teen_mode_controller';
import { type AllowanceKind, allowanceSubtitle, HomePageState } from './home_page_state';

/**
 * An Error in the queue makes that request fail; counts make it succeed.
 */
type Answer = { postCount: number; answerCount: number } | Error;

async function setup({
  answers = [],
  showVip = false,
  showSearch = false,
  teenOn = false,
}: { answers?: Answer[]; showVip?: boolean; showSearch?: boolean; teenOn?: boolean } = {}) {
  // A copy, so that taking answers off the queue leaves the test's own array alone.
  const queue = [...answers];
  const getLeftCount = vi.fn(async () => {
    // A request beyond the listed answers fails instead of returning made-up counts.
    const next = queue.shift() ?? new Error('no answer');
    if (next instanceof Error) throw next;
    return new GetLeftCountResponse(next);
  });
  const teenMode = new TeenModeController(new MemoryPreferenceStore());
  await teenMode.load('10001');
  if (teenOn) await teenMode.enable('1234');
  // Info, error and toast texts share this list, so an empty list means that none of the three was
  // shown.
  const infos: string[] = [];
  const pushed: string[] = [];
  const state = new HomePageState((r: PageRouteInfo) => pushed.push(r.routeName), {
    backendApi: { getLeftCount },
    appConfig: new FakeAppConfig(
      [],
      new AppConfigData({
        ...AppConfigData.defaultConfig(),
        showVipPaymentSection: showVip,
        showSearch,
      }),
    ),
    teenMode,
    overlay: {
      showLoading: () => {},
      hide: () => {},
      info: (t) => infos.push(t),
      error: (t) => infos.push(t),
      toast: (t) => infos.push(t),
    },
  });
  return { state, getLeftCount, infos, pushed };
}

describe('allowanceSubtitle', () => {
  // The rows sit on both sides of the limits: 0 and 1 around the first numbered line, 999 and 1000
  // around the last.
  it.each([
    [undefined, undefined],
    [-1, '开通会员可增加次数'],
    [0, '开通会员可增加次数'],
    [1, '剩余1次'],
    [999, '剩余999次'],
    [1000, undefined],
    [5000, undefined],
  ])('%s gives %s', (count, text) => {
    expect(allowanceSubtitle(count)).toBe(text);
  });
});

describe('tapping a loaded card', () => {
  it.each<[AllowanceKind, number, boolean, string]>([
    ['answer', 3, false, 'push SecretlyRespondRoute'],
    ['post', 1, false, 'push SecretlySendRoute'],
    ['answer', 0, true, 'push VipPlanRoute'],
    ['post', 0, true, 'push VipPlanRoute'],
    ['answer', 0, false, 'info 今天的次数已用完，明天再来吧~'],
    ['post', 0, false, 'info 今天的次数已用完，明天再来吧~'],
  ])('%s with %i left (vip section %s): %s', async (kind, count, showVip, outcome) => {
    // The other card gets a count on the opposite side of zero, 0 against 3 or 7 against 0.
    // Reading the wrong field would then change the outcome and fail the test.
    const other = count === 0 ? 7 : 0;
    const counts =
      kind === 'answer'
        ? { answerCount: count, postCount: other }
        : { postCount: count, answerCount: other };
    const s = await setup({ answers: [counts], showVip });
    await s.state.loadable.triggerLoad();
    s.state.tapCard(kind);
    // Joining both lists proves that the expected outcome happened and that nothing else did.
    expect([...s.pushed.map((r) => `push ${r}`), ...s.infos.map((t) => `info ${t}`)]).toEqual([
      outcome,
    ]);
  });
});

describe('allowances that are not known', () => {
  it('before the first answer a tap loads instead of saying the allowance is used up', async () => {
    const s = await setup({ answers: [{ postCount: 2, answerCount: 0 }] });
    expect(s.state.countOf('post')).toBeUndefined();
    s.state.tapCard('post');
    // Checked without waiting, so the request has to start within the tap itself.
    expect(s.getLeftCount).toHaveBeenCalledTimes(1);
    expect(s.pushed).toEqual([]);
    expect(s.infos).toEqual([]);
    // tapCard returns nothing to await, so the test polls until the count is there.
    await vi.waitFor(() => expect(s.state.countOf('post')).toBe(2));
  });

  it('after a failed first load they stay unknown and a tap retries', async () => {
    const s = await setup({ answers: [new Error('offline'), { postCount: 0, answerCount: 4 }] });
    // The first answer is an error, yet this await must not throw: a failed load shows in the
    // missing data, not as a rejection.
    await s.state.loadable.triggerLoad();
    expect(s.state.countOf('answer')).toBeUndefined();
    expect(allowanceSubtitle(s.state.countOf('answer'))).toBeUndefined();
    // A tap sets no minimum interval, so a retry straight after the failure goes through.
    s.state.tapCard('answer');
    expect(s.infos).toEqual([]);
    await vi.waitFor(() => expect(s.state.countOf('answer')).toBe(4));
    expect(s.getLeftCount).toHaveBeenCalledTimes(2);
  });

  it('a failed refresh keeps the counts of the previous answer', async () => {
    const s = await setup({ answers: [{ postCount: 5, answerCount: 6 }, new Error('offline')] });
    await s.state.loadable.triggerLoad();
    // This load takes the queued error, and the counts checked next come from the load before it.
    await s.state.loadable.triggerLoad();
    expect([s.state.countOf('post'), s.state.countOf('answer')]).toEqual([5, 6]);
  });
});

describe('switches', () => {
  // The last row has search switched on in the config, yet teen mode hides it together with the
  // cards.
  it.each([
    [true, false, true, true],
    [false, false, false, true],
    [true, true, false, false],
  ])('search %s, teen mode %s: search shown %s, cards shown %s', async (search, teen, s1, s2) => {
    const s = await setup({ showSearch: search, teenOn: teen });
    expect([s.state.showSearch, s.state.showCards]).toEqual([s1, s2]);
  });
});

describe('returning to the tab', () => {
  // Fake timers let the test pass the interval without waiting for it in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reloads at most once per 5 s', async () => {
    const counts = { postCount: 1, answerCount: 1 };
    const s = await setup({ answers: [counts, counts, counts] });
    await s.state.loadable.triggerLoad();
    await vi.advanceTimersByTimeAsync(3_000);
    // 3 s after the first load, which is inside the 5 s interval, so no request is made.
    s.state.didChangeTabRoute();
    await vi.advanceTimersByTimeAsync(3_000);
    // 6 s after the first load, so this one does load and brings the total to two.
    s.state.didChangeTabRoute();
    // Moves no time; it only lets pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getLeftCount).toHaveBeenCalledTimes(2);
  });
});
