/*
 * Answers a client's version check with an update that control routes set or clear, and logs the
 * checks so they can be read back. The offer and the log belong to one registerSettings call and
 * are shared by its routes. A check reads the offer as it stands at that moment.
 */
import { ok, sendJson } from '../http';
import type { StandinApp } from '../server';
import { requireUser, sameUser, text } from './session';

interface OfferedVersion {
  UpdateStatus: number;
  VersionCode: number;
  VersionName: string;
  ModifyContent: string;
  DownloadUrl: string;
}

const noUpdate: OfferedVersion = {
  UpdateStatus: 0,
  VersionCode: 0,
  VersionName: '',
  ModifyContent: '',
  DownloadUrl: '',
};

/** The update check; tests choose the offered version through the control API. */
export function registerSettings(app: StandinApp): void {
  let offered: OfferedVersion = { ...noUpdate };
  const checks: Array<Record<string, string>> = [];

  app.rest.get('/appserver/settings/version/check', (ctx) => {
    // Signed out the client sends an empty user id; a named user must be the token's.
    if (text(ctx, 'userId') !== '') {
      const me = requireUser(app, ctx);
      if (!me || !sameUser(ctx, me, 'userId')) return;
    }
    checks.push({
      userId: text(ctx, 'userId'),
      versionCode: text(ctx, 'versionCode'),
      versionName: text(ctx, 'versionName'),
      appKey: text(ctx, 'appKey'),
    });
    // Keeps the newest 200 checks by dropping the oldest.
    if (checks.length > 200) checks.shift();
    // A missing or non-numeric version counts as 0. The offer must be strictly newer: version 12
    // is offered to 11 but not to 12.
    const installed = Number.parseInt(text(ctx, 'versionCode'), 10) || 0;
    const answer =
      offered.UpdateStatus !== 0 && offered.VersionCode > installed ? offered : noUpdate;
    ok(ctx, { Code: 0, Msg: '', ...answer });
  });

  app.control.post('/settings/version', (ctx) => {
    // Starts from noUpdate, not from the previous offer, so a field left out of the body falls
    // back to its default.
    offered = { ...noUpdate, ...((ctx.body ?? {}) as Partial<OfferedVersion>) };
    sendJson(ctx.res, 200, offered);
  });
  app.control.on('DELETE', '/settings/version', (ctx) => {
    offered = { ...noUpdate };
    sendJson(ctx.res, 200, offered);
  });
  app.control.get('/settings/version_checks', (ctx) => sendJson(ctx.res, 200, checks));
}
