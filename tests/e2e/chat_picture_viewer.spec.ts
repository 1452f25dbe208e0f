/*
 * Follows a received picture on the second phone, b, through its forms: private, normal,
 * placeholder and burned. The first three tests cover the viewer with burn after reading on, off
 * and past its age limit; the last two count signing requests to see when a picture's address is
 * asked for again. Time is driven by b's page clock: pauseAt and runFor step through timers, while
 * setSystemTime moves the date without firing them. A shifted date therefore shows up at the next
 * tap or redraw, which a new message from the sender provides.
 */
import { expect, type Page, test } from '@playwright/test';

import { sendText, storedContents } from './support/chat';
import {
  burnConfig,
  countRequests,
  pageNow,
  pickFromGallery,
  rowsOfKind,
  signings as signingsSeen,
  twoPhones,
} from './support/chat_media';
import { standin } from './support/standin';

const hour = 3_600_000;

/**
 * Expects a single picture in the chat: Playwright's strict mode rejects a click or a
 * single-element check on a locator that matches several.
 */
const media = (page: Page) => rowsOfKind(page, 110003).getByTestId('message-media');
const toast = (page: Page) => page.getByTestId('tap-toast');

test('a private picture is blurred, counts down from 5 s in its viewer and is then burned', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const { phoneB } = await twoPhones(page, browser, burnConfig(true), ['私图', '看私图']);
  const b = phoneB.page;
  await pickFromGallery(page, 'picture.jpg');
  await expect(media(b)).toHaveAttribute('data-form', 'private');
  await expect(media(b).locator('img[data-state="done"]')).toBeVisible();
  await expect(media(b)).toContainText('阅后即焚');

  // The clock can only be paused at a later time, so the target lies 1 s ahead to cover what
  // passes between reading the page's time and pausing it.
  await b.clock.pauseAt((await pageNow(b)) + 1_000);
  await media(b).click();
  const viewer = b.getByTestId('photo-viewer');
  await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
  const countdown = b.getByTestId('photo-countdown');
  // The label is read before each step: 5s at 0 ms, 4s at 1,000 ms, down to 1s at 4,000 ms. The
  // fifth step reaches 5,000 ms, where the viewer must be gone.
  for (const left of [5, 4, 3, 2, 1]) {
    await expect(countdown).toHaveText(`${left}s`);
    if (left === 3) await b.screenshot({ path: 'test-results/shots/photo_viewer_countdown.png' });
    await b.clock.runFor(1_000);
  }
  await expect(viewer).toHaveCount(0);
  await b.clock.resume();
  await expect(media(b)).toHaveAttribute('data-form', 'burned');
  await expect(media(b)).toHaveText('图片已焚');

  await media(b).click();
  await expect(toast(b)).toHaveText('此图片已被销毁，无法查看');
  await expect(viewer).toHaveCount(0);
  await phoneB.context.close();
});

test('with burn after reading off a picture opens without a countdown and stays', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const { phoneB } = await twoPhones(page, browser, burnConfig(false), ['明图', '看明图']);
  const b = phoneB.page;
  await pickFromGallery(page, 'picture.jpg');
  await expect(media(b)).toHaveAttribute('data-form', 'normal');
  await expect(media(b).locator('img')).toBeVisible();

  await b.clock.pauseAt((await pageNow(b)) + 1_000);
  await media(b).click();
  const viewer = b.getByTestId('photo-viewer');
  await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
  await expect(b.getByTestId('photo-countdown')).toHaveCount(0);
  // Ten seconds is twice the private countdown, so a viewer that still closed by itself would be
  // gone by now.
  await b.clock.runFor(10_000);
  await expect(viewer).toBeVisible();
  await viewer.click();
  await expect(viewer).toHaveCount(0);
  await b.clock.resume();
  await expect(media(b)).toHaveAttribute('data-form', 'normal');
  // Opening it a second time shows that the first viewing did not use the picture up.
  await media(b).click();
  await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
  await phoneB.context.close();
});

test('a private picture older than the limit is refused with the hours and drawn burned', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // The second argument is the age limit in hours, the same 48 that the toast names below.
  const { phoneB } = await twoPhones(page, browser, burnConfig(true, 48), ['旧图', '看旧图']);
  const b = phoneB.page;
  await pickFromGallery(page, 'picture.jpg');
  await expect(media(b)).toHaveAttribute('data-form', 'private');
  await expect(media(b).locator('img[data-state="done"]')).toBeVisible();

  // 49 hours later on B's phone; nothing has drawn the row since.
  await b.clock.setSystemTime((await pageNow(b)) + 49 * hour);
  // Moving the date redraws nothing, so the row still looks private although 49 hours exceeds 48.
  // The age must be checked on the tap itself, and the row turns burned after that.
  await expect(media(b)).toHaveAttribute('data-form', 'private');
  await media(b).click();
  await expect(toast(b)).toHaveText('超过48小时的图片已过期，无法查看');
  await expect(media(b)).toHaveAttribute('data-form', 'burned');
  await expect(b.getByTestId('photo-viewer')).toHaveCount(0);
  await phoneB.context.close();
});

test('a refused renewal waits before it asks again; a stored picture needs no signing after its address ran out', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const { convId, phoneB } = await twoPhones(page, browser, burnConfig(false), ['续签', '看续签']);
  const b = phoneB.page;
  // The uri is not known until the picture is stored, so both counters read this variable through
  // closures. signings() filters afresh on each call and so also counts a signing recorded before
  // uri was set.
  let uri = '';
  const seen = signingsSeen(b);
  const signings = () => seen.filter((u) => u === uri);
  // Until uri is filled in the predicate must match nothing, because an empty file name would be a
  // suffix of every path.
  const storageReads = countRequests(
    b,
    (url, r) => r.method() === 'GET' && uri !== '' && url.pathname.endsWith(uri.split('/').pop()!),
  );
  // The first signing of a chat picture is refused, as the backend does when it cannot sign.
  let refusals = 0;
  // The refusal travels in the body's code with an HTTP status of 200, the default of fulfill. One
  // .jpg signing is refused; later ones, and those for other file types, reach the usual handlers.
  await b.route(
    (url) =>
      url.pathname === '/appserver/msg/get_url' &&
      (url.searchParams.get('uri') ?? '').endsWith('.jpg'),
    (route) => {
      if (refusals > 0) return route.fallback();
      refusals += 1;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ baseResp: { code: 1, msg: '签名失败' } }),
      });
    },
  );

  await pickFromGallery(page, 'picture.jpg');
  // Reading the stored contents may fail before the message exists. That counts as zero, so the
  // poll goes on instead of ending the test.
  await expect
    .poll(async () => (await storedContents(convId, 110003).catch(() => [])).length)
    .toBe(1);
  uri = String((await storedContents(convId, 110003))[0]!['uri']);
  await expect.poll(() => refusals).toBe(1);
  await expect(media(b)).toHaveAttribute('data-form', 'placeholder');

  // Redraws within the wait ask nothing.
  await b.clock.pauseAt((await pageNow(b)) + 100);
  await sendText(page, '看到了吗');
  await expect(b.getByTestId('message-text').last()).toHaveText('看到了吗');
  // After 1,500 ms there is still one signing. The next 1,000 ms, or the resumed clock, brings the
  // second, so the wait ends after the first step and not before it.
  await b.clock.runFor(1_500);
  expect(signings()).toHaveLength(1);
  await b.clock.runFor(1_000);
  await b.clock.resume();
  await expect.poll(() => signings().length).toBe(2);
  await expect(media(b)).toHaveAttribute('data-form', 'normal');
  await expect(media(b).locator('img')).toBeVisible();
  expect(storageReads).toHaveLength(1);

  // Two hours on the signed address has run out; the stored picture still shows without asking.
  await b.clock.setSystemTime((await pageNow(b)) + 2 * hour);
  await sendText(page, '再看一次');
  await expect(b.getByTestId('message-text').last()).toHaveText('再看一次');
  await expect(media(b)).toHaveAttribute('data-form', 'normal');
  await media(b).click();
  await expect(b.getByTestId('photo-viewer-image')).toBeVisible();
  await b.getByTestId('photo-viewer').click();
  // Both counts are unchanged after the redraw and the viewer: two signings (one refused, one
  // granted) and one read from storage.
  expect(signings()).toHaveLength(2);
  expect(storageReads).toHaveLength(1);
  await phoneB.context.close();
});

test('a picture never stored whose address ran out is renewed once when drawn again, then shows', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // The user is renamed because b stands for the second phone's page in these tests.
  const {
    convId,
    phoneB,
    b: userB,
  } = await twoPhones(page, browser, burnConfig(false), ['过期', '看过期']);
  const b = phoneB.page;
  // B's first address is readable for 400 s, which leaves 100 s before it counts as run out.
  await standin.control('POST', '/storage/url-lifetime', { userId: userB.userId, seconds: 400 });
  let uri = '';
  const seen = signingsSeen(b);
  const signings = () => seen.filter((u) => u === uri);
  // Reading the picture fails until the address has run out.
  let blocked = true;
  // The flag is read on each request, so clearing it later lets reads through without removing the
  // route.
  await b.route(
    (url) => url.pathname.startsWith('/oss-cn-hangzhou/') && url.pathname.endsWith('.jpg'),
    (route) => (blocked ? route.abort() : route.fallback()),
  );
  await pickFromGallery(page, 'picture.jpg');
  await expect
    .poll(async () => (await storedContents(convId, 110003).catch(() => [])).length)
    .toBe(1);
  uri = String((await storedContents(convId, 110003))[0]!['uri']);
  // Signing worked but the read was aborted, so nothing was stored and the row is left with a
  // placeholder and one signing.
  await expect(media(b)).toHaveAttribute('data-picture', 'failed');
  await expect(media(b)).toHaveAttribute('data-form', 'placeholder');
  expect(signings()).toHaveLength(1);

  blocked = false;
  await standin.control('POST', '/storage/url-lifetime', { userId: userB.userId });
  // 120 s is past the 100 s of use but well short of the full 400 s, so a renewal here comes from
  // the margin and not from true expiry.
  await b.clock.setSystemTime((await pageNow(b)) + 120_000);
  await sendText(page, '重新签名');
  await expect(b.getByTestId('message-text').last()).toHaveText('重新签名');
  await expect(media(b)).toHaveAttribute('data-form', 'normal');
  await expect(media(b).locator('img')).toBeVisible();
  // A second redraw would expose a picture that is signed each time it is drawn; the count must
  // stay at two.
  await sendText(page, '不再签名');
  await expect(b.getByTestId('message-text').last()).toHaveText('不再签名');
  expect(signings()).toHaveLength(2);
  await phoneB.context.close();
});
