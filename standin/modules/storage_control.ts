/*
 * Gives tests HTTP routes to steer and inspect the object storage of one app. The POST routes
 * check a JSON body and write to the shared StorageState, where later uploads, issued credentials
 * and signed addresses pick the values up. The GET routes report stored objects and recorded PUTs,
 * and the DELETE route resets the state between tests.
 */
import { sendJson, sendText } from '../http';
import type { StandinApp } from '../server';
import { storageOf } from './storage_state';

/**
 * Numeric strings, NaN and infinities count as absent, so each route applies its own default or
 * leaves the setting alone.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Test controls of the object storage, under /__control/storage/. */
export function registerStorageControl(app: StandinApp): void {
  const s = storageOf(app);
  const { control } = app;

  // {nth: 1 = the next PUT, objectPrefix?, status?, code?, message?, delayMs?}
  control.post('/storage/put-faults', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const nth = num(b['nth']) ?? 1;
    if (!Number.isInteger(nth) || nth < 1)
      return sendJson(ctx.res, 400, { error: 'nth must be 1 or more' });
    const status = num(b['status']);
    // Capped at one minute, so a mistyped delay can't hold a request open much longer.
    const delayMs = Math.min(num(b['delayMs']) ?? 0, 60_000);
    // A status of undefined with no delay would be a fault without effect, so it is refused.
    if (status === undefined && !delayMs)
      return sendJson(ctx.res, 400, { error: 'status or delayMs required' });
    const prefix = typeof b['objectPrefix'] === 'string' ? b['objectPrefix'] : '';
    // takeFault lowers remaining on each PUT under the prefix: with nth 3, two pass and the third
    // meets the fault, which is then removed. Faults with overlapping prefixes each count the same
    // PUT.
    s.faults.push({
      prefix,
      remaining: nth,
      status,
      code: typeof b['code'] === 'string' ? b['code'] : undefined,
      message: typeof b['message'] === 'string' ? b['message'] : undefined,
      delayMs,
    });
    sendJson(ctx.res, 200, { ok: true });
  });

  // {bytesPerSecond, objectPrefix?}: 0 reads that prefix at full speed again.
  control.post('/storage/read-rate', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const rate = num(b['bytesPerSecond']) ?? 0;
    const prefix = typeof b['objectPrefix'] === 'string' ? b['objectPrefix'] : '';
    // A missing, zero or negative rate removes the entry for exactly this prefix; a shorter prefix
    // that also matches then applies again.
    if (rate > 0) s.readRates.set(prefix, rate);
    else s.readRates.delete(prefix);
    sendJson(ctx.res, 200, { ok: true });
  });

  // {offsetMs}: the service's clock runs this far from the real one.
  control.post('/storage/clock', (ctx) => {
    // A body without a numeric offsetMs puts the clock back to real time. The offset feeds now(),
    // and through it the expiry of new credentials and addresses and the modification time of
    // stored objects.
    s.clockOffsetMs = num((ctx.body as Record<string, unknown> | undefined)?.['offsetMs']) ?? 0;
    sendJson(ctx.res, 200, { ok: true });
  });

  // {lifetimeSec?, remotePath?, urlLifetimeSec?} for credentials issued from now on.
  control.post('/storage/token-settings', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const lifetimeSec = num(b['lifetimeSec']);
    const urlLifetimeSec = num(b['urlLifetimeSec']);
    // Fields left out keep their current value. Credentials already issued keep the expiry
    // computed when they were made.
    if (lifetimeSec !== undefined) s.settings.lifetimeSec = lifetimeSec;
    if (urlLifetimeSec !== undefined) s.settings.urlLifetimeSec = urlLifetimeSec;
    if (typeof b['remotePath'] === 'string') s.settings.remotePath = b['remotePath'];
    sendJson(ctx.res, 200, { ok: true, settings: s.settings });
  });

  // {userId, seconds}: addresses signed for that user from now on; no seconds for the shared one.
  control.post('/storage/url-lifetime', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const userId = typeof b['userId'] === 'string' ? b['userId'] : '';
    if (!userId) return sendJson(ctx.res, 400, { error: 'userId required' });
    const seconds = num(b['seconds']);
    // Zero, negative or missing seconds drop the user's own lifetime, and urlLifetimeFor falls
    // back to the shared setting.
    if (seconds !== undefined && seconds > 0) s.urlLifetimeByUser.set(userId, seconds);
    else s.urlLifetimeByUser.delete(userId);
    sendJson(ctx.res, 200, { ok: true });
  });

  control.get('/storage/objects', (ctx) => {
    // Reading size and etag here makes the bytes of lazily seeded files, so the first listing can
    // cost more than later ones.
    const objects = [...s.objects.values()].map((o) => ({
      bucket: o.bucket,
      object: o.object,
      size: o.bytes.length,
      contentType: o.contentType,
      etag: o.etag,
      writes: o.writes,
      userId: o.userId,
    }));
    // The first write of an object is no overwrite: writes of 1, 3 and 1 add up to 2.
    const overwrites = objects.reduce((n, o) => n + o.writes - 1, 0);
    sendJson(ctx.res, 200, { objects, overwrites });
  });

  // The stored bytes themselves: ?bucket=&object=
  control.get('/storage/object', (ctx) => {
    // Must match the "bucket/object" key that store() builds; the object name has no leading
    // slash.
    const o = s.objects.get(`${ctx.query['bucket'] ?? ''}/${ctx.query['object'] ?? ''}`);
    if (!o) return sendText(ctx.res, 404, 'no such object');
    sendText(ctx.res, 200, o.bytes, o.contentType || 'application/octet-stream');
  });

  control.get('/storage/puts', (ctx) =>
    sendJson(ctx.res, 200, { count: s.putCount, puts: s.puts }),
  );

  control.on('DELETE', '/storage', (ctx) => {
    // Files seeded without a user survive, and so does the key that signs addresses.
    s.reset();
    sendJson(ctx.res, 200, { ok: true });
  });
}
