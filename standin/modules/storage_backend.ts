/*
 * Registers the two calls a logged-in user makes to reach object storage: one hands out temporary
 * upload keys, the other turns a stored file's path into a signed address that expires. Both
 * resolve the user first and fail with -100 when there is none. Keys, lifetimes and the clock come
 * from the state that storageOf shares per app, so settings changed there show in the next answer.
 */
import { fail, ok } from '../http';
import type { Ctx } from '../http';
import type { StandinApp } from '../server';
import { STORAGE_MOUNT, storageOf } from './storage_state';
import { urlSignature } from './storage_v4';

/**
 * The port is required: localhost:8080 matches, while a bare localhost falls back to app.origin().
 */
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d{1,5}$/;

/** The storage address as the caller reached us, so a page on localhost gets localhost. */
export function storageEndpoint(app: StandinApp, ctx: Ctx): string {
  const host = String(ctx.req.headers.host ?? '');
  const origin = LOOPBACK_HOST.test(host) ? `http://${host}` : app.origin();
  return origin + STORAGE_MOUNT;
}

/**
 * Slashes stay as separators while each segment is escaped: "im/7/a b.png" becomes
 * "im/7/a%20b.png".
 */
function encodeSegments(object: string): string {
  return object.split('/').map(encodeURIComponent).join('/');
}

/** The backend's side of uploads: temporary keys per user, and readable addresses of media. */
export function registerStorageBackend(app: StandinApp): void {
  const s = storageOf(app);

  app.rest.post('/appserver/account/gen_upload_token', (ctx) => {
    const userId = app.userOf(ctx);
    if (!userId) return fail(ctx, -100, '登录已过期，请重新登录');
    const c = s.issue(userId);
    ok(ctx, {
      endpoint: storageEndpoint(app, ctx),
      accessKeyId: c.accessKeyId,
      accessKeySecret: c.accessKeySecret,
      bucketName: c.bucket,
      remotePath: c.remotePath,
      expiration: new Date(c.expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      securityToken: c.securityToken,
    });
  });

  app.rest.any('/appserver/msg/get_url', (ctx) => {
    const userId = app.userOf(ctx);
    if (!userId) return fail(ctx, -100, '登录已过期，请重新登录');
    const uri = typeof ctx.input['uri'] === 'string' ? ctx.input['uri'] : '';
    // "/media/im/7/a.png" gives bucket "media" and object "im/7/a.png"; a missing or non-string
    // uri has become "" and fails here.
    const m = /^\/([^/]+)\/(.+)$/.exec(uri);
    if (!m || uri.includes('\0') || uri.split('/').some((seg) => seg === '..')) {
      return fail(ctx, 1, '文件地址无效');
    }
    const [, bucket, object] = m as unknown as [string, string, string];
    // Whole seconds on the service's clock, so a clock offset shifts the expiry too.
    const expires = Math.floor(s.now() / 1000) + s.urlLifetimeFor(userId);
    // The signature covers the unescaped bucket and object, though the address carries them
    // escaped; a check has to decode the path first.
    const query = new URLSearchParams({
      Expires: String(expires),
      OSSAccessKeyId: s.urlKeyId,
      Signature: urlSignature(s.urlKeySecret, expires, bucket, object),
    });
    ok(ctx, {
      url: `${storageEndpoint(app, ctx)}/${encodeURIComponent(bucket)}/${encodeSegments(object)}?${query}`,
    });
  });
}
