// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { LazyOverlay, type OverlayToolkit, preloadOverlayOnFirstInput } from './app_overlay';
import { clearGlobalLogSinkForTests, setGlobalLogSink } from '../domain/utils/log_mixin';

/** A drawing that records what it was asked to show, arriving when the test says. */
function rig() {
  // Holds one line per toolkit call in call order, so a test can compare both the sequence and the
  // arguments.
  const shown: string[] = [];
  const toolkit: OverlayToolkit = {
    showLoading: (s) => void shown.push(`loading:${s ?? ''}`),
    showProgress: (v, s) => void shown.push(`progress:${v}:${s ?? ''}`),
    showToast: (t) => void shown.push(`toast:${t}`),
    showSuccess: (t) => void shown.push(`success:${t}`),
    showError: (t) => void shown.push(`error:${t}`),
    // The duration is written only when one was passed: `showInfo('b')` gives `info:b`,
    // `showInfo('敬请期待', 1_000)` gives `info:敬请期待:1000`.
    showInfo: (t, ms) => void shown.push(ms === undefined ? `info:${t}` : `info:${t}:${ms}`),
    dismiss: () => void shown.push('dismiss'),
  };
  let fetches = 0;
  // Both are assigned when the loader runs, since a promise executor runs synchronously. Calling
  // either before the overlay has started a fetch would throw, and after a second fetch they
  // settle the newer promise.
  let arrive!: () => void;
  let fail!: () => void;
  const overlay = new LazyOverlay(() => {
    fetches++;
    return new Promise<OverlayToolkit>((resolve, reject) => {
      arrive = () => resolve(toolkit);
      fail = () => reject(new Error('offline'));
    });
  });
  // A zero timer fires after the queued promise callbacks, so the overlay's own handlers have run
  // once this resolves. An animation frame may still be outstanding.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    overlay,
    shown,
    // A function, because a plain property would copy the count as it was when the rig was built.
    fetches: () => fetches,
    arrive: async () => {
      arrive();
      await settle();
    },
    fail: async () => {
      fail();
      await settle();
    },
  };
}

const shield = () => document.querySelector('[data-testid="app-overlay-shield"]');

afterEach(() => {
  document.body.replaceChildren();
  clearGlobalLogSinkForTests();
});

describe('LazyOverlay', () => {
  it('before the drawing arrives a shield blocks touches; then only the latest call shows', async () => {
    const r = rig();
    r.overlay.showLoading();
    r.overlay.showError('验证码错误');
    expect(shield()).not.toBeNull();
    expect(r.shown).toEqual([]);
    await r.arrive();
    expect(r.shown).toEqual(['error:验证码错误']);
    // After a successful fetch the shield goes in an animation frame where that function exists,
    // which can be later than `settle`, hence the polling.
    await vi.waitFor(() => expect(shield()).toBeNull());
    expect(r.fetches()).toBe(1);
  });

  it('a dismiss before the drawing arrives leaves nothing shown and no shield', async () => {
    const r = rig();
    r.overlay.showLoading('正在上传头像...');
    // The fetch itself is not cancelled. Dismissing drops the kept call and the shield at once, so
    // the later arrival finds nothing to replay.
    r.overlay.dismiss();
    expect(shield()).toBeNull();
    await r.arrive();
    expect(r.shown).toEqual([]);
  });

  it('once fetched, calls go straight through in order, methods handed on by themselves too', async () => {
    const r = rig();
    // The order matters: `preload()` runs the loader, which assigns the function that `r.arrive()`
    // then calls.
    await Promise.all([r.overlay.preload(), r.arrive()]);
    const { showProgress, dismiss } = r.overlay;
    showProgress(0.5, '上传');
    r.overlay.showToast('请输入手机号');
    r.overlay.showInfo('敬请期待', 1_000);
    dismiss();
    expect(r.shown).toEqual([
      'progress:0.5:上传',
      'toast:请输入手机号',
      'info:敬请期待:1000',
      'dismiss',
    ]);
    expect(shield()).toBeNull();
    expect(r.fetches()).toBe(1);
  });

  it('a fetch that fails drops the call, lowers the shield and is tried again at the next call', async () => {
    const lines: string[] = [];
    setGlobalLogSink({
      logD: () => undefined,
      logI: () => undefined,
      logW: () => undefined,
      logE: (line) => void lines.push(line),
    });
    const r = rig();
    r.overlay.showInfo('a');
    await r.fail();
    expect(shield()).toBeNull();
    expect(lines.some((l) => l.includes('offline'))).toBe(true);
    // The failure cleared the stored promise, so this call starts a second fetch. The call for `a`
    // was dropped with the failure and does not reappear.
    r.overlay.showInfo('b');
    expect(r.fetches()).toBe(2);
    await r.arrive();
    expect(r.shown).toEqual(['info:b']);
  });
});

describe('preloadOverlayOnFirstInput', () => {
  it('the first touch fetches the overlay once; later input fetches nothing more', async () => {
    const r = rig();
    preloadOverlayOnFirstInput(window, r.overlay);
    expect(r.fetches()).toBe(0);
    window.dispatchEvent(new Event('pointerdown'));
    // The first event removed the listeners for all three names, so this one and the focus event
    // reach no handler.
    window.dispatchEvent(new Event('keydown'));
    document.body.dispatchEvent(new Event('focusin', { bubbles: true }));
    expect(r.fetches()).toBe(1);
    await r.arrive();
    r.overlay.showToast('x');
    expect(r.shown).toEqual(['toast:x']);
  });
});
