import { ok, sendJson } from '../http';
import type { StandinApp } from '../server';

/** The document the stand-in starts with: the demo build (1.0.0, build 1) with the feed and gifts on. */
const initialDocument = {
  configs: [
    {
      versionName: '1.0.0',
      versionCode: 1,
      config: {
        brandSpecificOpenBurnAfterReading: { honor: true },
        burnTime: 2,
        showVipPaymentSection: true,
        showSearch: true,
        showVibes: true,
        showGift: true,
        pushPermission: true,
        inAppReviewTime: false,
        showConsumptionMessage: true,
        openVideo: true,
        messageTime: 48,
      },
    },
  ],
};

/** The remote configuration; tests replace the document (any JSON text) through the control API. */
export function registerAppConfig(app: StandinApp): void {
  let document = JSON.stringify(initialDocument);

  app.rest.get('/appserver/settings/app/config', (ctx) => {
    ok(ctx, { name: String(ctx.input['name'] ?? ''), config: document });
  });

  app.control.post('/app_config', (ctx) => {
    const body = ctx.body as { text?: unknown; document?: unknown } | undefined;
    if (typeof body?.text === 'string') document = body.text;
    else if (body?.document !== undefined) document = JSON.stringify(body.document);
    else return sendJson(ctx.res, 400, { error: 'text or document required' });
    sendJson(ctx.res, 200, { ok: true });
  });
  app.control.on('DELETE', '/app_config', (ctx) => {
    document = JSON.stringify(initialDocument);
    sendJson(ctx.res, 200, { ok: true });
  });
}
