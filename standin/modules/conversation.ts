/*
 * Serves user profiles, opens conversations and handles gifts, taking the caller from the token in
 * each REST route. A gift passes its checks, is charged to the sender, recorded under its uuid and
 * then posted through the messaging module, whose store also holds the conversations created here.
 * The control route lists the recorded gifts.
 */
import { fail, ok } from '../http';
import type { StandinApp } from '../server';
import { giftById } from './gift';
import { messagingOf } from './messaging';
import { profileJson } from './profiles';
import { Codes, convIdOf, integer, membersOf, requireUser, text } from './session';

interface GiftGiven {
  uuid: string;
  fromUserId: string;
  convId: string;
  productId: number;
  coins: number;
  at: number;
}

/** Profiles of other users, conversation creation and gifts. */
export function registerConversation(app: StandinApp): void {
  const { rest, control, state } = app;
  const gifts = new Map<string, GiftGiven>();

  rest.get('/appserver/conversation/get_user_publish', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const user = state.users.get(text(ctx, 'userId'));
    if (!user) return fail(ctx, Codes.notFound, '用户不存在');
    // One's own profile is built without a viewer; for another user the caller's ID is passed
    // along.
    ok(ctx, profileJson(app, ctx, user, user.userID === me.userID ? undefined : me.userID));
  });

  rest.post('/appserver/conversation/create', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const peer = text(ctx, 'toUserId');
    if (!state.users.has(peer)) return fail(ctx, Codes.notFound, '用户不存在');
    // Refused before ensure, so no conversation of a user with themselves is created.
    if (peer === me.userID) return fail(ctx, Codes.badRequest, '不能和自己聊天');
    const conversationID = convIdOf(me.userID, peer);
    messagingOf(app).store.ensure(conversationID);
    ok(ctx, { conversationID });
  });

  rest.post('/appserver/conversation/give_gift', (ctx) => {
    const me = requireUser(app, ctx);
    if (!me) return;
    const uuid = text(ctx, 'uuid');
    const convId = text(ctx, 'conv_id');
    const productId = integer(ctx, 'product_id');
    if (!uuid) return fail(ctx, Codes.badRequest, '缺少 uuid');
    const members = membersOf(convId);
    // For si_10002_10003 a caller 10001 is refused, the same way as for an ID that yields no
    // members.
    if (!members || !members.includes(me.userID)) return fail(ctx, Codes.forbidden, '会话不存在');
    const gift = giftById(productId);
    if (!gift) return fail(ctx, Codes.notFound, '礼物不存在');
    // A repeated uuid is the same gift: it is not charged twice.
    const earlier = gifts.get(uuid);
    // Comes before the balance check, so a retry succeeds even if the first charge left too few
    // coins for another. A uuid used by a different sender is refused.
    if (earlier) {
      if (earlier.fromUserId !== me.userID) return fail(ctx, Codes.badRequest, 'uuid 重复');
      return ok(ctx, { conchCoin: me.conchCoin });
    }
    if (me.conchCoin < gift.coins) return fail(ctx, Codes.noCoin, '贝壳不足');
    me.conchCoin -= gift.coins;
    // Nothing is awaited between the lookup and this entry, so two requests with one uuid cannot
    // both be charged.
    gifts.set(uuid, {
      uuid,
      fromUserId: me.userID,
      convId,
      productId,
      coins: gift.coins,
      at: Date.now(),
    });
    // The gift reaches both members as a message of its own content type.
    messagingOf(app).post({
      convId,
      sendID: me.userID,
      contentType: 110006,
      content: JSON.stringify({ productId, msgType: 110006 }),
      clientMsgID: uuid,
    });
    ok(ctx, { conchCoin: me.conchCoin });
  });

  control.get('/conversation/gifts', (ctx) => ok(ctx, { gifts: [...gifts.values()] }));
}
