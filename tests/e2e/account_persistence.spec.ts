/*
 * Checks which sign-in data outlives a reload and how start-up copes with damaged entries.
 * Ordinary values are read straight from localStorage, the token through the page's protected
 * storage class. Both tests seed a returning user, sign in through the page, inspect or overwrite
 * the storage, and wait for the signed-in frame after reloading before they assert.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/page_globals';
import { freshPhone, seedReturningUser, signInThroughPage } from './support/sign_in';

const PREFIX = 'velmoric.';

/** The plain store as the page holds it: key (without prefix) to decoded value. */
function plainStore(page: Page): Promise<Record<string, unknown>> {
  // The callback runs in the page and cannot see this module's constants, so the prefix is passed
  // in as an argument.
  return page.evaluate((prefix) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // Other keys are skipped before parsing, since their values need not be JSON and would make
      // the whole read throw.
      if (key.startsWith(prefix))
        out[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  }, PREFIX);
}

function protectedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => new window.__velmoric.HostProtectedStorage().get('token'));
}

const signedIn = (page: Page) =>
  expect(page.getByTestId('app-frame')).toHaveAttribute('data-signed-in', 'true');

test.describe('what the device keeps across a reload', () => {
  test('sign-in, profile, membership and phone survive; the token never reaches the plain store', async ({
    page,
  }) => {
    const phone = freshPhone();
    const userId = await seedReturningUser(phone);
    await openApp(page);
    await signInThroughPage(page, phone);
    // Polled because the keys may be written a little after sign-in shows; further keys are
    // allowed.
    await expect
      .poll(async () => Object.keys(await plainStore(page)).sort())
      .toEqual(expect.arrayContaining(['clientUser', 'clientUserMemberShip', 'phone', 'userId']));

    await page.reload();
    await signedIn(page);
    const store = await plainStore(page);
    expect(store['userId']).toBe(userId);
    expect(store['phone']).toBe(phone);
    // Decoded twice: `plainStore` removes the outer JSON layer, and the string inside is JSON text
    // again.
    expect(JSON.parse(String(store['clientUser']))).toMatchObject({ userId });
    expect(JSON.parse(String(store['clientUserMemberShip']))).toHaveProperty('conchCoin');

    const token = await protectedToken(page);
    expect(token).toBeTruthy();
    expect(store).not.toHaveProperty('token');
    // Searches the raw store, including keys without the prefix, so a token nested inside another
    // value is found too.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain(token!);
  });

  test('a corrupted profile or block list is dropped and start-up goes on', async ({ page }) => {
    const phone = freshPhone();
    const userId = await seedReturningUser(phone);
    await openApp(page);
    await signInThroughPage(page, phone);
    // Both entries are valid JSON strings outside, so the fault appears only at the inner layer:
    // one is not JSON, the other is an object where a list belongs.
    await page.evaluate(
      ({ prefix, blockKey }) => {
        localStorage.setItem(`${prefix}clientUser`, JSON.stringify('not json {'));
        localStorage.setItem(`${prefix}${blockKey}`, JSON.stringify('{"not":"a list"}'));
      },
      { prefix: PREFIX, blockKey: `blk_cs_${userId}` },
    );

    await page.reload();
    await signedIn(page);
    await expect.poll(async () => (await plainStore(page))[`blk_cs_${userId}`]).toBeUndefined();
    // The profile may be written anew after start-up, so only the bad value is ruled out, whereas
    // the block list key has to disappear.
    await expect.poll(async () => (await plainStore(page))['clientUser']).not.toBe('not json {');
  });
});
