import { expect, type Page, type Request, test } from '@playwright/test';

import { openApp } from './support/page_globals';
import { freshPhone, loginCode, refuseInPage } from './support/sign_in';
import { type RecordedRequest, standin } from './support/standin';

// A 2 x 2 picture, enough for the picker to re-encode.
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function openNewUserPage(page: Page, phone: string): Promise<void> {
  await openApp(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  // Ticked before the login, so the agreement dialog does not come between the click and the
  // new-user page.
  await page.getByTestId('agreement-check').click();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('new-user-page')).toBeVisible();
}

/** Picks "男生" and the picker's first date (2000-01-01). */
async function chooseMaleAndBirthday(page: Page): Promise<void> {
  await page.getByText('性别').click();
  await page.getByText('我是男生').click();
  await page.getByText('生日').click();
  await page.locator('.adm-picker-header-button').getByText('确定').click();
}

/** Picks the test picture from the gallery as the avatar. */
async function pickAvatar(page: Page): Promise<void> {
  // Start listening before the clicks: the event fires once, and a wait begun after it would miss
  // it. The promise is awaited further down, when the menu entry has been clicked.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-button').click();
  await page.getByText('相册').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes });
  // The picture is processed after it is chosen. Submitting before the button shows a file source
  // could send the profile without the avatar.
  await expect(page.locator('[data-testid="avatar-button"] [data-source="file"]')).toBeAttached();
}

function header(r: RecordedRequest | undefined, name: string): string | undefined {
  // A header may be recorded as a list, in which case the first value counts. A missing request or
  // header gives undefined.
  const v = r?.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

async function lastFor(path: string, match: (r: RecordedRequest) => boolean) {
  return (await standin.requests(path)).filter(match).at(-1);
}

test('a new user must choose gender and birthday; the avatar goes up with the login token, then the user is signed in', async ({
  page,
}, testInfo) => {
  // This page's own requests: other specs sign users up with the same birthday at the same time.
  const sent: Request[] = [];
  // Attached before the app opens, so the login and all that follows it are in the list.
  page.on('request', (r) => sent.push(r));
  const phone = freshPhone();
  await openNewUserPage(page, phone);
  const submit = page.getByTestId('submit-profile');
  await expect(submit).toBeDisabled();
  await expect(page.getByTestId('gender-value')).toHaveText('请选择');
  await expect(page.getByTestId('birthday-value')).toHaveText('请选择');
  await page.screenshot({ path: testInfo.outputPath('new_user_page.png') });

  await page.getByText('性别').click();
  await page.getByText('我是女生').click();
  await expect(page.getByTestId('gender-value')).toHaveText('女生');
  // Gender without birthday is not enough; the button opens up once both are chosen.
  await expect(submit).toBeDisabled();

  await page.getByText('生日').click();
  await page.locator('.adm-picker-header-button').getByText('确定').click();
  await expect(page.getByTestId('birthday-value')).toHaveText('2000-01-01');
  await expect(submit).toBeEnabled();

  await pickAvatar(page);

  await submit.click();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');

  // Compares the path alone, so host and query string play no part.
  const ofPath = (path: string) => sent.filter((r) => new URL(r.url()).pathname === path);
  const [update] = ofPath('/appserver/account/update_info');
  expect(update).toBeDefined();
  const loginToken = await update!.headerValue('token');
  // headerValue gives null for a missing header. Without this check, a null here would match an
  // upload-token request that carries no token either.
  expect(loginToken).toBeTruthy();
  const body = update!.postDataJSON() as Record<string, unknown>;
  expect(body['birthday']).toBe('2000-01-01');
  // 2 goes with 女生 here; the next test sends 1 for 男生.
  expect(body['gender']).toBe(2);
  expect(body['name']).toBe('');
  // The address must be a path of at least three parts: /a/b/c.png passes, while /a/c.png or a
  // full address starting with https: does not.
  expect(String(body['avatarUri'])).toMatch(/^\/[^/]+\/.+\/[^/]+$/);
  const uploadTokens = ofPath('/appserver/account/gen_upload_token');
  // The new user has no other session yet, so the request for the upload token must carry the
  // token of the login. One match is enough.
  expect(await Promise.all(uploadTokens.map((r) => r.headerValue('token')))).toContain(loginToken);
});

test('a login reply with a birthday but gender 0 opens the page with the birthday preset; no avatar means no upload', async ({
  page,
}) => {
  const phone = freshPhone();
  // The stand-in keeps the birthday of an earlier update; gender stays unchosen.
  const login = await fetch(`${process.env['E2E_BASE_URL']}/appserver/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNumber: phone, verifyCode: loginCode }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  // Sent from the test process, not the page, and without a gender: the login in the page then
  // finds the birthday set and the gender still open.
  await fetch(`${process.env['E2E_BASE_URL']}/appserver/account/update_info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: login.token },
    body: JSON.stringify({ birthday: '1998-03-05' }),
  });

  await openNewUserPage(page, phone);
  await expect(page.getByTestId('birthday-value')).toHaveText('1998-03-05');
  // Opening the picture menu and cancelling must leave the placeholder in place, which is why
  // avatarUri is expected to be null below.
  await page.getByTestId('avatar-button').click();
  await page.getByText('取消').click();
  await expect(page.getByText('相册')).toHaveCount(0);
  await expect(
    page.locator('[data-testid="avatar-button"] [data-source="placeholder"]'),
  ).toBeAttached();
  await expect(page.getByTestId('submit-profile')).toBeDisabled();
  await page.getByText('性别').click();
  await page.getByText('我是男生').click();
  await page.getByTestId('submit-profile').click();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');
  // The preparing update above has the same birthday, so the token tells the two apart: the page
  // logged in again and sends a different one.
  const update = await lastFor(
    '/appserver/account/update_info',
    (r) =>
      (r.body as Record<string, unknown>)['birthday'] === '1998-03-05' &&
      header(r, 'token') !== login.token,
  );
  expect(update?.body).toEqual({ gender: 1, birthday: '1998-03-05', avatarUri: null, name: '' });
});

test('a refused profile update keeps the page open with the choices; the back key returns to the login page signed out', async ({
  page,
}) => {
  await openNewUserPage(page, freshPhone());
  await chooseMaleAndBirthday(page);
  // Refused from here on, so the login and the choices before it went through as usual and only
  // the submit meets the error.
  await refuseInPage(page, '/appserver/account/update_info', 40001, '资料保存失败');
  await page.getByTestId('submit-profile').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('资料保存失败');
  await expect(page.getByTestId('new-user-page')).toBeVisible();
  await expect(page.getByTestId('gender-value')).toHaveText('男生');

  // The message blocks the page while it shows; the back key is for the page after it.
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('new-user-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'false');
});

/** A request held until the test lets it go. */
function hold() {
  // A Promise runs its executor at once, so both functions are assigned before hold returns. The
  // route handler calls seen and waits for released; the test waits for arrived and calls release.
  // Once released, later requests through the same handler pass without a stop.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const arrived = new Promise<void>((resolve) => (seen = resolve));
  return { release, released, arrived, seen };
}

test('submitting keeps the page under the one overlay, upload progress then loading, until the home frame shows; never an empty screen', async ({
  page,
}) => {
  await openNewUserPage(page, freshPhone());
  await chooseMaleAndBirthday(page);
  await pickAvatar(page);

  const upload = hold();
  // Only a PUT, the avatar upload, is held. Other requests fall back to the handlers registered
  // earlier, or to the network.
  await page.route('**/*', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    upload.seen();
    await upload.released;
    return route.fallback();
  });
  // The set-up after the sign-in waits for the configuration: the overlay must outlast it.
  const config = hold();
  // Playwright tries the newest route first, so a configuration request stops here and, once
  // released, falls back to the catch-all above, which lets it through.
  await page.route('**/appserver/settings/app/config*', async (route) => {
    config.seen();
    await config.released;
    return route.fallback();
  });

  // From the tap on: what each painted frame shows in the middle of the screen, and the overlay.
  await page.evaluate(() => {
    const w = window as unknown as {
      __frames: Array<{ shown: string; overlay: string; overlays: number }>;
    };
    w.__frames = [];
    const pages =
      '[data-testid="new-user-page"],[data-testid="login-page"],[data-testid="home-page"]';
    const frame = document.querySelector('[data-testid="app-frame"]')!;
    const sample = () => {
      // elementsFromPoint lists the elements from the top down. Taking the first one inside the
      // app frame looks past anything laid over the frame from outside it.
      const under = document.elementsFromPoint(187, 300).find((el) => frame.contains(el));
      // A point that belongs to none of the three pages is recorded as nothing, which is how an
      // empty screen would show up.
      const shown = under?.closest(pages)?.getAttribute('data-testid') ?? 'nothing';
      const overlays = document.querySelectorAll('[data-testid="app-overlay"]');
      const overlay = overlays[overlays.length - 1]?.getAttribute('data-kind') ?? 'none';
      w.__frames.push({ shown, overlay, overlays: overlays.length });
      requestAnimationFrame(sample);
    };
    document
      .querySelector('[data-testid="submit-profile"]')!
      .addEventListener('click', () => requestAnimationFrame(sample), { once: true });
  });

  await page.getByTestId('submit-profile').click();
  await upload.arrived;
  const overlay = page.getByTestId('app-overlay');
  await expect(overlay).toHaveAttribute('data-kind', 'progress');
  await expect(overlay).toContainText('正在上传头像...');
  upload.release();

  // With the configuration still held, the home page must already be there under the loading
  // overlay. Releasing it lets the set-up end and the overlay close.
  await config.arrived;
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(overlay).toHaveAttribute('data-kind', 'loading');
  config.release();
  await expect(overlay).toHaveCount(0);

  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          __frames: Array<{ shown: string; overlay: string; overlays: number }>;
        }
      ).__frames,
  );
  // A Set keeps the order of first appearance, so this checks the sequence as well. A single frame
  // with nothing or login-page would add an entry and fail.
  expect([...new Set(frames.map((f) => f.shown))]).toEqual(['new-user-page', 'home-page']);
  // One overlay from its first frame until it closes: never two, never a gap between them.
  const first = frames.findIndex((f) => f.overlay !== 'none');
  const last = frames.findLastIndex((f) => f.overlay !== 'none');
  expect(frames.slice(first, last + 1).map((f) => f.overlays)).not.toContain(0);
  expect(Math.max(...frames.map((f) => f.overlays))).toBe(1);
  expect([...new Set(frames.slice(first, last + 1).map((f) => f.overlay))]).toEqual([
    'progress',
    'loading',
  ]);
  // The very first frame with the home page must have the loading overlay on it, so the page is
  // not open to taps before the set-up is done.
  const firstHome = frames.findIndex((f) => f.shown === 'home-page');
  expect(frames[firstHome]?.overlay).toBe('loading');
});
