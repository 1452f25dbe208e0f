import { expect, type Page, test } from '@playwright/test';

import { standin } from './support/standin';
import {
  createUser,
  reloadSignedIn,
  routeConfig,
  signIn,
  storeTeenModeOn,
  type TestUser,
} from './support/tab_session';

/**
 * Changes the numbers at the service only; a page that is already open shows them after its next
 * load.
 */
const allowance = (user: TestUser, postCount: number, answerCount: number) =>
  standin.control('POST', '/post/allowance', { userId: user.userId, postCount, answerCount });

/**
 * The title is matched anywhere in the button's name, so 偷偷回 still finds the card once it reads
 * 偷偷回剩余3次. It is used as a regular expression, so special characters would need escaping.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(title) });

test('the cards show the allowances and open their pages or the membership page', async ({
  page,
}) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  const me = await createUser('首页');
  await allowance(me, 999, 0);
  await signIn(page, me);
  await expect(page.getByTestId('home-card-post')).toHaveText('悄悄发剩余999次');
  await expect(page.getByTestId('home-card-answer')).toHaveText('偷偷回开通会员可增加次数');
  await page.screenshot({ path: 'test-results/shots/home_tab.png' });
  // With 0 left the tap leads to the membership page. It has to be closed again before the other
  // card can be tapped.
  await card(page, '偷偷回').click();
  await expect(page.locator('[data-route="VipPlanRoute"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="VipPlanRoute"]')).toHaveCount(0);
  await card(page, '悄悄发').click();
  await expect(page.locator('[data-route="SecretlySendRoute"]')).toBeVisible();

  // Tests the upper edge: 999 was shown as a number, while 1000 leaves the title alone.
  await allowance(me, 1000, 3);
  await reloadSignedIn(page);
  await expect(page.getByTestId('home-card-post')).toHaveText('悄悄发');
  await expect(page.getByTestId('home-card-answer')).toHaveText('偷偷回剩余3次');
});

test('without the payment section a used-up card says so', async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: false, showSearch: false });
  const me = await createUser('用完');
  await allowance(me, 0, 0);
  await signIn(page, me);
  // The card's text is the same as with the payment section; the difference shows only on the tap,
  // which gives a message and opens no membership page.
  await expect(page.getByTestId('home-card-answer')).toHaveText('偷偷回开通会员可增加次数');
  await expect(page.getByTestId('home-search')).toHaveCount(0);
  await card(page, '偷偷回').click();
  await expect(page.getByText('今天的次数已用完，明天再来吧~')).toBeVisible();
  await expect(page.locator('[data-route="VipPlanRoute"]')).toHaveCount(0);
});

test('allowances that failed to load are unknown and a tap loads them again', async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  const me = await createUser('失败');
  await allowance(me, 2, 5);
  // The route reads this flag on each request, so clearing it lets the next load through without
  // removing the route.
  let failing = true;
  let failures = 0;
  await page.route('**/appserver/homepage/stat*', (route) => {
    if (!failing) return route.continue();
    failures++;
    return route.fulfill({ status: 500, body: 'down' });
  });
  await signIn(page, me);
  // The card reads the same while loading and after the failure: wait for the failure itself.
  // The sign-in's overlay closes after the configuration has rebuilt the tabs (a new home page
  // that loads again); from then on only the tap loads.
  await expect.poll(() => failures).toBeGreaterThan(0);
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  // The bare title stands for an unknown allowance. A 0 would show the membership hint instead.
  await expect(page.getByTestId('home-card-answer')).toHaveText('偷偷回');
  failing = false;
  await card(page, '偷偷回').click();
  await expect(page.getByTestId('home-card-answer')).toHaveText('偷偷回剩余5次');
  await expect(page.getByText('今天的次数已用完，明天再来吧~')).toHaveCount(0);
  // A single route means that the tap only loaded the numbers and opened no page on top.
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('teen mode leaves only the background', async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
  const me = await createUser('背景');
  await signIn(page, me);
  // Seeing the search here proves that the configuration allows it, so its absence later is due to
  // teen mode.
  await expect(page.getByTestId('home-search')).toBeVisible();
  await storeTeenModeOn(page, me);
  await reloadSignedIn(page);
  // The background is awaited first, since the zero counts below would also hold on a page that
  // hasn't drawn yet.
  await expect(page.getByTestId('home-background')).toBeVisible();
  await expect(page.getByTestId('home-star')).toHaveCount(6);
  await expect(page.getByTestId('home-card-answer')).toHaveCount(0);
  await expect(page.getByTestId('home-search')).toHaveCount(0);
});
