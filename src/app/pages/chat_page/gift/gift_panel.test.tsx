// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { GiftInfo } from '../../../../domain/entities/gift_info';
import { MemberShip } from '../../../../domain/entities/member_ship';
import { deferred, FakeUserProfileRepository } from '../../../../domain/testing/fakes';
import { RouterContext } from '../../../router/router_context';
import { StackNavigator } from '../../../router/stack_navigator';
import { GiftSendResult } from '../gift_send_result';
import { GiftPanel } from './gift_panel';

afterEach(cleanup);

/**
 * The default picture address is one the media policy accepts; a test passes its own to get a
 * refused picture.
 */
function gift(
  productId: number,
  title: string,
  coins: number,
  imageUrl = `https://cdn.test/${productId}.png`,
) {
  return new GiftInfo(
    { productId, title, coins },
    { imageUrl, svgaUrl: `https://cdn.test/${productId}.svga` },
  );
}

/**
 * The first entry matters: with nothing tapped, product 1 is the one selected and sent.
 */
const catalogue = [gift(1, '玫瑰', 1), gift(2, '爱心', 5), gift(3, '蛋糕', 20)];

/** Lets pending promises and the renders they cause run. */
const settle = () => act(async () => {});

/**
 * Builds a panel with every outside service faked. `gifts` is the standing answer to a download,
 * while `first` is an error for the first download alone, so a retry can succeed.
 */
function rig({
  gifts = catalogue as readonly GiftInfo[] | Error,
  first,
}: { gifts?: readonly GiftInfo[] | Error; first?: Error } = {}) {
  // Profile, backend, overlay, sends and the recharge sheet all write to this one list, which lets
  // a test assert the order of steps across them.
  const calls: string[] = [];
  const profile = new FakeUserProfileRepository(calls);
  const answers: Array<readonly GiftInfo[] | Error> = first ? [first] : [];
  const backendApi = {
    getGiftConfig: async (options?: { forceRefresh?: boolean }) => {
      calls.push(`getGiftConfig${options?.forceRefresh ? ' force' : ''}`);
      // Queued answers are used up first. With `first` set, download one throws it and download
      // two finds the queue empty and gets `gifts`.
      const next = answers.shift() ?? gifts;
      if (next instanceof Error) throw next;
      // A copy, so the shared catalogue array is not the one the panel holds.
      return [...next];
    },
  };
  const recharges: Array<ReturnType<typeof deferred<unknown>>> = [];
  const sends: Array<ReturnType<typeof deferred<GiftSendResult>>> = [];
  const overlay = {
    showLoading: (s?: string) => calls.push(`loading ${s ?? ''}`),
    showSuccess: (t: string) => calls.push(`success ${t}`),
    showError: (t: string) => calls.push(`error ${t}`),
    showInfo: (t: string) => calls.push(`info ${t}`),
    dismiss: () => calls.push('dismiss'),
  };
  // Logs the send and leaves it pending until the test settles it. sends[0] is the first try and
  // sends[1] the one after a paid recharge.
  const onSend = (g: GiftInfo) => {
    calls.push(`send ${g.productId}`);
    const d = deferred<GiftSendResult>();
    sends.push(d);
    return d.promise;
  };
  // Like onSend, stays open until the test resolves it; the resolved value plays the sheet's
  // result.
  const openRecharge = () => {
    calls.push('recharge sheet');
    const d = deferred<unknown>();
    recharges.push(d);
    return d.promise;
  };
  // The panel calls useRouter even when openRecharge is supplied, so it needs a navigator around
  // it; with this fake nothing is pushed onto it.
  const navigator = new StackNavigator<ReactNode>([
    { name: 'Root', path: '/', kind: 'page', initial: true, build: () => null },
  ]);
  const view = render(
    <RouterContext.Provider value={navigator}>
      <GiftPanel
        onSend={onSend}
        deps={{ backendApi, userProfileRepository: profile, overlay, openRecharge }}
      />
    </RouterContext.Provider>,
  );
  // Looks the button up anew each time. It exists once a non-empty catalogue is shown, so settle
  // has to come first.
  const sendButton = () => screen.getByRole('button', { name: '送礼物' }) as HTMLButtonElement;
  return {
    calls,
    profile,
    answers,
    sends,
    recharges,
    view,
    sendButton,
    tap: (title: string) => fireEvent.click(screen.getByText(title)),
    press: () => fireEvent.click(sendButton()),
    /** The calls from the first send on. */
    flow: () => calls.slice(calls.findIndex((c) => c.startsWith('loading'))),
    // Returns the product ids of the pressed tiles as strings, since they are read from data
    // attributes: product 3 comes back as '3'.
    selected: () =>
      screen
        .getAllByTestId('gift-tile')
        .filter((t) => t.getAttribute('aria-pressed') === 'true')
        .map((t) => t.dataset['productId']),
  };
}

describe('sending', () => {
  it('with no gift tapped the first one goes', async () => {
    const r = rig();
    await settle();
    r.press();
    // Resolving inside an async act runs the rest of the send flow, including the toast and the
    // button's release, before the assertions.
    await act(async () => r.sends[0]!.resolve(GiftSendResult.success));
    expect(r.flow()).toEqual(['loading 正在送出礼物...', 'send 1', 'success 礼物已送出']);
  });

  it('a tapped gift goes and stays selected afterwards', async () => {
    const r = rig();
    await settle();
    r.tap('蛋糕');
    expect(r.selected()).toEqual(['3']);
    r.press();
    await act(async () => r.sends[0]!.resolve(GiftSendResult.success));
    expect(r.calls).toContain('send 3');
    expect(r.selected()).toEqual(['3']);
  });

  it('a second press while the first send runs sends nothing; the button is disabled meanwhile', async () => {
    const r = rig();
    await settle();
    r.press();
    // No wait between the presses: the first has already set the sending ref and disabled the
    // button before it reaches its first pause.
    r.press();
    expect(r.sendButton().disabled).toBe(true);
    await act(async () => r.sends[0]!.resolve(GiftSendResult.success));
    expect(r.calls.filter((c) => c.startsWith('send'))).toEqual(['send 1']);
    expect(r.sendButton().disabled).toBe(false);
  });

  it.each([
    ['closed without paying', undefined],
    ['answered other than true', false],
  ])(
    'too few coins, recharge sheet %s: still not enough, no second send',
    async (_name, sheetResult) => {
      const r = rig();
      await settle();
      r.press();
      await act(async () => r.sends[0]!.resolve(GiftSendResult.insufficientBalance));
      // Both undefined and false fail the panel's strict comparison with true, so neither counts
      // as paid. The balance is refreshed all the same, which is why the sync shows up in the
      // flow.
      await act(async () => r.recharges[0]!.resolve(sheetResult));
      expect(r.flow()).toEqual([
        'loading 正在送出礼物...',
        'send 1',
        'info 贝壳不足，请先充值',
        'recharge sheet',
        'profile.syncUserMemberShip',
        'info 贝壳仍然不足',
      ]);
      expect(r.sendButton().disabled).toBe(false);
    },
  );

  it.each<[GiftSendResult, string]>([
    [GiftSendResult.success, 'success 礼物已送出'],
    [GiftSendResult.insufficientBalance, 'info 贝壳仍然不足'],
    [GiftSendResult.failure, 'error 礼物发送失败'],
  ])(
    'too few coins, then paid: one more try without a tap, which gives %s',
    async (second, shown) => {
      const r = rig();
      await settle();
      r.press();
      await act(async () => r.sends[0]!.resolve(GiftSendResult.insufficientBalance));
      await act(async () => r.recharges[0]!.resolve(true));
      // sends[1] exists although the button was pressed once: the flow itself sends again after
      // the paid recharge.
      await act(async () => r.sends[1]!.resolve(second));
      expect(r.flow()).toEqual([
        'loading 正在送出礼物...',
        'send 1',
        'info 贝壳不足，请先充值',
        'recharge sheet',
        'profile.syncUserMemberShip',
        'loading 正在送出礼物...',
        'send 1',
        shown,
      ]);
      // Holds for the insufficient case too: a second shortage ends with a toast and does not open
      // the sheet again, so the flow cannot loop.
      expect(r.recharges).toHaveLength(1);
    },
  );

  it('a refused send says so', async () => {
    const r = rig();
    await settle();
    r.press();
    await act(async () => r.sends[0]!.resolve(GiftSendResult.failure));
    expect(r.calls.at(-1)).toBe('error 礼物发送失败');
  });

  it('a send that throws ends like a refused one instead of leaving the overlay up', async () => {
    const r = rig();
    await settle();
    r.press();
    // The rejection is turned into the failure result inside the send flow, so the button is
    // released on the same path as for a refusal.
    await act(async () => r.sends[0]!.reject(new Error('boom')));
    expect(r.calls.at(-1)).toBe('error 礼物发送失败');
    expect(r.sendButton().disabled).toBe(false);
  });

  it('a result that comes after the panel closed only hides the overlay', async () => {
    const r = rig();
    await settle();
    r.press();
    // Unmounting makes isShown answer false. The late shortage then opens no recharge sheet and
    // shows no toast; dismiss is still called to take down the loading overlay.
    r.view.unmount();
    await act(async () => r.sends[0]!.resolve(GiftSendResult.insufficientBalance));
    expect(r.flow()).toEqual(['loading 正在送出礼物...', 'send 1', 'dismiss']);
  });
});

describe('the catalogue', () => {
  it('a failed download offers a retry that downloads again and clears the selection', async () => {
    // The first download throws and the next one falls back to the full catalogue.
    const r = rig({ first: new Error('offline') });
    await settle();
    expect(screen.getByTestId('gift-error').textContent).toContain('礼物加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // Opening the panel asks without forcing; the retry passes forceRefresh.
    expect(r.calls.filter((c) => c.startsWith('getGiftConfig'))).toEqual([
      'getGiftConfig',
      'getGiftConfig force',
    ]);
    // With the selection cleared, the first gift of the new catalogue counts as selected.
    expect(r.selected()).toEqual(['1']);
  });

  it('an empty catalogue says so, with a retry', async () => {
    rig({ gifts: [] });
    await settle();
    const error = screen.getByTestId('gift-error');
    // The text content joins the message and the label of the retry button.
    expect(error.textContent).toBe('暂无可用礼物重试');
  });

  it('tiles show title and price in catalogue order; a picture that may not be loaded shows the gift box', async () => {
    rig({ gifts: [gift(7, '星星', 3, 'ftp://elsewhere/7.png'), gift(8, '月亮', 9)] });
    await settle();
    const tiles = screen.getAllByTestId('gift-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['星星3贝壳', '月亮9贝壳']);
    // The ftp address is refused without a load attempt, so its tile is in error from the first
    // render. The second address is accepted and has had no load event yet.
    expect(tiles.map((t) => t.dataset['image'])).toEqual(['error', 'loading']);
    expect(within(tiles[0]!).queryByRole('img')).toBeNull();
  });
});

describe('the balance', () => {
  it('is refreshed at open, follows the membership and a failed refresh changes nothing', async () => {
    const r = rig();
    r.profile.behaviours.syncUserMemberShip = new Error('offline');
    await settle();
    expect(r.calls).toContain('profile.syncUserMemberShip');
    expect(screen.getByTestId('gift-balance').textContent).toBe('0');
    // A new membership value is enough to change the number; no download or tap is involved.
    act(() => r.profile.memberShip.next(new MemberShip({ conchCoin: 37 })));
    expect(screen.getByTestId('gift-balance').textContent).toBe('37');
  });

  it('a tap on it opens the recharge sheet and refreshes afterwards', async () => {
    const r = rig();
    await settle();
    // Marks the end of the log after opening, so the catalogue download and the opening balance
    // refresh stay out of the comparison.
    const before = r.calls.length;
    fireEvent.click(screen.getByTestId('gift-balance'));
    await act(async () => r.recharges[0]!.resolve(true));
    expect(r.calls.slice(before)).toEqual(['recharge sheet', 'profile.syncUserMemberShip']);
  });
});
