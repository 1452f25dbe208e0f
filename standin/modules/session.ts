import { type Ctx, fail } from '../http';
import type { StandinApp } from '../server';
import type { StandinUser } from '../state';
import { storageEndpoint } from './storage_backend';
import { MEDIA_BUCKET, storageOf } from './storage_state';
import { urlSignature } from './storage_v4';

/** Envelope codes the stand-in answers with. */
export const Codes = {
  tokenInvalid: -100,
  noCoin: -201,
  badRequest: 1001,
  wrongCode: 1002,
  userMismatch: 1003,
  notFound: 1004,
  limitReached: 1005,
  forbidden: 1006,
} as const;

/**
 * The signed-in user of a request, from its "token" header. Answers -100 and
 * gives undefined when the token is missing or unknown.
 */
export function requireUser(app: StandinApp, ctx: Ctx): StandinUser | undefined {
  const id = app.userOf(ctx);
  const user = id === undefined ? undefined : app.state.users.get(id);
  if (!user) {
    fail(ctx, Codes.tokenInvalid, '登录已失效，请重新登录');
    return undefined;
  }
  return user;
}

/**
 * A request that names its caller ("userId", "userID") must name the token's
 * user; another id is refused, never trusted.
 */
export function sameUser(ctx: Ctx, user: StandinUser, key: string): boolean {
  const named = ctx.input[key];
  if (named === undefined || named === null || String(named) === user.userID) return true;
  fail(ctx, Codes.userMismatch, '用户不匹配');
  return false;
}

export function text(ctx: Ctx, key: string): string {
  const v = ctx.input[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A whole number from the body or the query; NaN when it is not one. */
export function integer(ctx: Ctx, key: string): number {
  const v = ctx.input[key];
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v);
  return NaN;
}

/** "si_" + the id that comes first in text order + "_" + the other. */
export function convIdOf(a: string, b: string): string {
  return a <= b ? `si_${a}_${b}` : `si_${b}_${a}`;
}

/** The two user ids of a conversation id, or undefined when it is not one. */
export function membersOf(convId: string): [string, string] | undefined {
  const m = /^si_([^_]+)_([^_]+)$/.exec(convId);
  return m ? [m[1]!, m[2]!] : undefined;
}

/**
 * A media location made readable: an object of the media bucket gets a signed
 * address as get_url gives it; a stand-in path is served on its own origin.
 */
export function readableUrl(app: StandinApp, ctx: Ctx, location: string): string {
  if (!location) return '';
  if (/^https?:\/\//.test(location)) return location;
  const m = /^\/([^/]+)\/(.+)$/.exec(location);
  if (m && m[1] === MEDIA_BUCKET && !m[2]!.split('/').includes('..')) {
    const s = storageOf(app);
    const object = m[2]!;
    const expires = Math.floor(s.now() / 1000) + s.settings.urlLifetimeSec;
    const query = new URLSearchParams({
      Expires: String(expires),
      OSSAccessKeyId: s.urlKeyId,
      Signature: urlSignature(s.urlKeySecret, expires, MEDIA_BUCKET, object),
    });
    const path = object.split('/').map(encodeURIComponent).join('/');
    return `${storageEndpoint(app, ctx)}/${MEDIA_BUCKET}/${path}?${query}`;
  }
  return `${app.origin()}${location.startsWith('/') ? '' : '/'}${location}`;
}
