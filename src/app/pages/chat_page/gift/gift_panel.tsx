/*
 * Loads the gift catalogue and shows a spinner, a notice with a retry, or the grid with the
 * balance and the send button. The chosen gift goes to sendGift, which runs the whole send flow
 * and calls back into the component to lock the button, open the recharge sheet and ask whether
 * the panel is still mounted. The balance is taken from the observed membership, so a refresh
 * reaches the screen through the profile repository and not through a return value. A retry
 * replaces the load state, which starts the download again.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';

import { asset } from '../../../../assets';
import type { GiftInfo } from '../../../../domain/entities/gift_info';
import { locator } from '../../../../domain/locator';
import { UserProfileRepository } from '../../../../domain/repositories/user_profile_repository';
import { describeError, taggedLogger } from '../../../../domain/utils/log_mixin';
import { BackendApi } from '../../../../infrastructures/backend/backend_api';
import { AppOverlay } from '../../../app_overlay';
import { useObservable } from '../../../common/listenable_widget_helper';
import { useRouter } from '../../../router/router_context';
import { RechargeDialogRoute } from '../../../router/routes';
import type { GiftSendResult } from '../gift_send_result';
import styles from './gift_panel.module.css';
import { type GiftPanelOverlay, sendGift } from './gift_send';
import { GiftError, GiftTile } from './gift_tile';

const log = taggedLogger('GiftPanel');

/**
 * Replacements for the services the panel otherwise takes from the locator, the global overlay and
 * the router. They are read on the first render; a later change of this prop has no effect.
 */
export interface GiftPanelDeps {
  backendApi?: Pick<BackendApi, 'getGiftConfig'>;
  userProfileRepository?: UserProfileRepository;
  overlay?: GiftPanelOverlay;
  /** The recharge sheet; resolves with its result (true once paid). */
  openRecharge?: () => Promise<unknown>;
}

export interface GiftPanelProps {
  onSend: (gift: GiftInfo) => Promise<GiftSendResult>;
  deps?: GiftPanelDeps;
}

type Catalogue =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; gifts: readonly GiftInfo[] };

const noDeps: GiftPanelDeps = {};

/** The gift catalogue with the balance; sends the chosen gift and leads to recharging. */
export function GiftPanel({ onSend, deps = noDeps }: GiftPanelProps) {
  const router = useRouter();
  // Resolved once and kept in state, so backend and profile keep their identity and the effects
  // depending on them do not rerun on every render.
  const [services] = useState(() => ({
    backend: deps.backendApi ?? locator.get(BackendApi),
    profile: deps.userProfileRepository ?? locator.get(UserProfileRepository),
    overlay: deps.overlay ?? AppOverlay,
    openRecharge: deps.openRecharge ?? (() => router.push<boolean>(new RechargeDialogRoute())),
  }));
  const { backend, profile, overlay } = services;
  // An object and not a boolean, because the download effect compares identity: a second retry
  // sets forceRefresh to true again, and the new object still triggers it.
  const [load, setLoad] = useState({ forceRefresh: false });
  const [catalogue, setCatalogue] = useState<Catalogue>({ status: 'loading' });
  // Undefined means nothing was tapped, in which case the first gift counts as selected.
  const [selectedId, setSelectedId] = useState<number | undefined>();
  const [sending, setSending] = useState(false);
  // Mirrors `sending` for the press handler. State changes show up with the next render, while the
  // ref blocks a second press at once.
  const sendingRef = useRef(false);
  const shown = useRef(false);
  const memberShip = useObservable(profile.memberShip);

  useEffect(() => {
    // Set in the effect and not just as an initial value, so that an effect rerun after a cleanup,
    // as in React's strict mode, makes it true again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // A failed refresh is swallowed on purpose: the last known balance stays on screen.
    profile.syncUserMemberShip().catch(() => {});
  }, [profile]);

  useEffect(() => {
    // Belongs to this one request. After a retry or an unmount the cleanup turns it off, so a late
    // answer cannot overwrite the newer state.
    let live = true;
    setCatalogue({ status: 'loading' });
    const request = load.forceRefresh
      ? backend.getGiftConfig({ forceRefresh: true })
      : backend.getGiftConfig();
    request.then(
      (gifts) => live && setCatalogue({ status: 'ready', gifts }),
      (error: unknown) => {
        log.logW(`gift config error: ${describeError(error)}`);
        if (live) setCatalogue({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [backend, load]);

  const retry = () => {
    // The new catalogue may lack the tapped id; keeping it would leave no tile selected, and send
    // would find no gift.
    setSelectedId(undefined);
    setLoad({ forceRefresh: true });
  };

  const recharge = async (): Promise<boolean> => {
    // Anything but true, such as undefined from a closed sheet, counts as not paid.
    const recharged = (await services.openRecharge()) === true;
    // Awaited before returning, so a second send starts after the refresh has ended. Its failure
    // does not change the answer.
    await profile.syncUserMemberShip().catch(() => {});
    return recharged;
  };

  const send = (gifts: readonly GiftInfo[]) => {
    // With nothing tapped and products 1, 2, 3 in the list, id becomes 1. An id that is not in the
    // list gives no gift, and the press does nothing.
    const id = selectedId ?? gifts[0]?.productId;
    const gift = gifts.find((g) => g.productId === id);
    if (!gift || sendingRef.current) return;
    sendGift(gift, {
      send: onSend,
      recharge,
      isShown: () => shown.current,
      // Ref and state change together. sendGift calls this before its first await, so the ref is
      // already true when the click handler returns.
      setSending: (value) => {
        sendingRef.current = value;
        setSending(value);
      },
      overlay,
    }).catch((e: unknown) => log.logE(`send error: ${describeError(e)}`));
  };

  let body;
  if (catalogue.status === 'loading') {
    body = (
      <div className={styles.center} data-testid="gift-loading">
        <SpinLoading color="white" />
      </div>
    );
  } else if (catalogue.status === 'failed') {
    body = <GiftError message="礼物加载失败" onRetry={retry} />;
  } else if (catalogue.gifts.length === 0) {
    body = <GiftError message="暂无可用礼物" onRetry={retry} />;
  } else {
    const gifts = catalogue.gifts;
    // Same fallback as in send, so the highlighted tile matches what goes out. If two gifts share
    // a productId, both are highlighted and send takes the first.
    const current = selectedId ?? gifts[0]!.productId;
    body = (
      <>
        <div className={styles.grid}>
          {gifts.map((gift, i) => (
            <GiftTile
              key={`${gift.productId}-${i}`}
              gift={gift}
              selected={gift.productId === current}
              onTap={() => setSelectedId(gift.productId)}
            />
          ))}
        </div>
        <div className={styles.bottom}>
          <button
            type="button"
            className={styles.balance}
            data-testid="gift-balance"
            onClick={() =>
              void recharge().catch((e: unknown) => log.logE(`recharge error: ${describeError(e)}`))
            }
          >
            <img className={styles.coin} src={asset('assets/pay/ovelin_coin.png')} alt="" />
            <span>{memberShip?.conchCoin ?? 0}</span>
          </button>
          <button
            type="button"
            className={styles.send}
            disabled={sending}
            onClick={() => send(gifts)}
          >
            送礼物
          </button>
        </div>
      </>
    );
  }
  return (
    <div className={styles.panel} data-testid="gift-panel">
      {body}
    </div>
  );
}
