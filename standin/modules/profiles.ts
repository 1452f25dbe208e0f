import type { Ctx } from '../http';
import type { StandinApp } from '../server';
import type { StandinUser } from '../state';
import { convIdOf, readableUrl } from './session';

/** Profile data the shared user record does not hold, per stand-in instance. */
interface ProfileExtras {
  birthday: Map<string, string>;
  deviceToken: Map<string, string>;
}

const extras = new WeakMap<StandinApp, ProfileExtras>();

export function profileExtras(app: StandinApp): ProfileExtras {
  let e = extras.get(app);
  if (!e) {
    // The seeded accounts have finished their profile, so they sign in straight to the app.
    const seeded = [...app.state.seededIds];
    const pad = (n: number) => String(n).padStart(2, '0');
    e = {
      birthday: new Map(
        seeded.map((id, i) => [id, `${1990 + (i % 10)}-${pad((i % 9) + 1)}-${pad(10 + (i % 10))}`]),
      ),
      deviceToken: new Map(),
    };
    extras.set(app, e);
  }
  return e;
}

/** A user's public profile as the backend writes it; convId when seen by another user. */
export function profileJson(
  app: StandinApp,
  ctx: Ctx,
  user: StandinUser,
  viewerId?: string,
): Record<string, unknown> {
  return {
    userId: user.userID,
    convId: viewerId ? convIdOf(viewerId, user.userID) : '',
    nickname: user.nickname,
    faceUrl: user.faceURL || readableUrl(app, ctx, user.faceUri),
    faceUri: user.faceUri,
    gender: user.gender,
    birthday: profileExtras(app).birthday.get(user.userID) ?? '',
    ovelinID: user.ovelinID,
    status: user.status,
    userType: user.userType,
    userShowType: user.userShowType,
    tag: user.tag,
  };
}
