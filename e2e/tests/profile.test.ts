// Profiles in real Chromium against our server: a shopper follows a Boutique from its profile
// (the button turns to "Following", the Feed's strip shows the Boutique), and the Boutique, in a
// second stack.browser, sees the new follower in News and in its followers live; a claim raises the
// sold count on the Boutique's profile live; one's own profile has no Follow button.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, useStack } from '../harness';
import { claimByApi } from './claimByApi';
import { freeItemsOf, openRoute, signInAs, unexpectedErrors, type SignedInApp } from './demoPeople';

const stack = useStack(async () => {
  shopper = await signInAs(stack.browser, stack.server.url, SHOPPER);
  boutique = await signInAs(stack.browser, stack.server.url, BOUTIQUE.name);
});
/**
 * These two stay signed in for the whole file, so state carries over: after the first test the
 * shopper follows the Boutique. The test with 300 Boutiques signs in somebody else.
 */
let shopper: SignedInApp;
let boutique: SignedInApp;

const BOUTIQUE = { uid: 'boutique-rosewood', name: 'Rosewood Row' };
const SHOPPER = 'Noah Kim';

/** The number in the Boutique's "{n} items sold" line, 0 for "No items sold yet". */
async function soldCount(page: Page): Promise<number> {
  // The optional "s" lets one pattern find "1 item sold", "5 items sold" and "No items sold yet".
  const line = page.getByTestId('profile-header').getByText(/items? sold/);
  await line.waitFor();
  const text = await line.innerText();
  // parseInt stops at the first character that is not a digit, so "12 items sold" gives 12. The
  // wording without a number has to be caught first, or it would give NaN.
  return text.startsWith('No ') ? 0 : Number.parseInt(text, 10);
}

describe('profiles', () => {
  test('following a Boutique from its profile reaches the Feed, and its News and followers live', async () => {
    // The Boutique is already on its Follows list before the shopper follows, so the new row has
    // to arrive without a reload.
    await openRoute(boutique.page, stack.server.url, 'News');
    await boutique.page.getByTestId('news-screen').getByText('Follows', { exact: true }).click();

    const { page } = shopper;
    await openRoute(page, stack.server.url, `Profile/${BOUTIQUE.uid}`);
    await page.getByTestId('boutique-profile').waitFor();
    // The header title follows the record, whatever the link said.
    await page.getByTestId('profile-header').getByText(BOUTIQUE.name, { exact: true }).waitFor();
    await page.getByText('More items from this Boutique', { exact: false }).waitFor();
    await screenshot(page, 'profile-boutique');
    // Without exact, Playwright matches names by substring, and "Follow" would also find the
    // "Following" button.
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'Following', exact: true }).waitFor();
    await screenshot(page, 'profile-following');

    await boutique.page.getByText(`New follower: ${SHOPPER}`).waitFor();
    await screenshot(boutique.page, 'news-new-follower');

    // Switching by the tab bar keeps the page loaded, so the strip has to show the new follow
    // without a fresh start.
    await page.getByRole('tab', { name: 'Feed' }).click();
    await page.getByTestId('following-strip').getByLabel(BOUTIQUE.name).waitFor();

    await openRoute(boutique.page, stack.server.url, 'Account/MyFollowers');
    await boutique.page.getByText(SHOPPER, { exact: true }).waitFor();
    await boutique.page.getByText(SHOPPER, { exact: true }).click();
    await boutique.page.waitForURL(/\/Account\/Profile\/shopper-noah$/);
    await boutique.page.getByTestId('shopper-profile').waitFor();
    await screenshot(boutique.page, 'profile-shopper');
  });

  test("a claim raises the sold count on the Boutique's own profile live; no Follow there", async () => {
    const { page } = boutique;
    await openRoute(page, stack.server.url, `Account/Profile/${BOUTIQUE.uid}`);
    // Read before the claim as the baseline. It also waits for the header, so the zero count of
    // Follow buttons below is not taken from a page that has yet to draw its profile.
    const before = await soldCount(page);
    assert.equal(await page.getByRole('button', { name: 'Follow', exact: true }).count(), 0);
    await page.getByTestId('profile-screen').getByText('Share', { exact: true }).waitFor();

    const [item] = await freeItemsOf(stack.server.url, BOUTIQUE.uid);
    assert.ok(item, 'a free demo item of Rosewood Row');
    await claimByApi(stack.server.url, item.id, shopper.idToken);
    const expected = before + 1;
    // The whole line is matched, singular included: a baseline of 0 waits for "1 item sold", a
    // baseline of 4 for "5 items sold".
    await page
      .getByTestId('profile-header')
      .getByText(expected === 1 ? '1 item sold' : `${expected} items sold`, { exact: true })
      .waitFor();
    await screenshot(page, 'profile-sold-count');
  });

  test('a shopper who follows 300 Boutiques scrolls down to the last of them', async () => {
    const uid = 'shopper-zoe';
    // Trimmed because the command's output goes straight into a request header, where a trailing
    // line break would be rejected.
    const token = stack.server.admin('token', uid).trim();
    // Padding to three digits makes the order by name the same as the order by number, so
    // "Boutique 300" sorts last. All records also share one updatedAt, which leaves time no say in
    // the order.
    const names = Array.from(
      { length: 300 },
      (_, i) => `Boutique ${String(i + 1).padStart(3, '0')}`,
    );
    // Six rounds of 50, each finished before the next starts, so no more than 50 requests are open
    // at once.
    for (let from = 0; from < names.length; from += 50) {
      await Promise.all(
        names.slice(from, from + 50).map(async (name, i) => {
          // The index restarts at 0 in each slice, so the offset is added back: from 50 and i 0
          // give many-51, the id for "Boutique 051".
          const id = `many-${from + i + 1}`;
          const response = await fetch(
            `${stack.server.url}/v1/merge/Users/${uid}/following/${id}`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({
                data: { isFollowing: true, userId: id, name, profileImageUrl: '', updatedAt: 1 },
              }),
            },
          );
          assert.equal(response.status, 200, await response.text());
        }),
      );
    }
    // Signed in only after all 300 records are stored, so the list is complete when it is first
    // opened.
    const zoe = await signInAs(stack.browser, stack.server.url, 'Zoe Patel');
    await openRoute(zoe.page, stack.server.url, 'Account/Following');
    const list = zoe.page.getByTestId('following-screen');
    await list.getByText('Boutique 001', { exact: true }).waitFor();
    const last = list.getByText('Boutique 300', { exact: true });
    // The list draws what scrolls into view: wheel down until the last row is there.
    for (let turn = 0; turn < 200 && (await last.count()) === 0; turn += 1) {
      // Wheel events go to whatever lies under the pointer, so it is put over the list first.
      await zoe.page.mouse.move(195, 400);
      await zoe.page.mouse.wheel(0, 2000);
    }
    // If the turns run out before the last row is drawn, this wait times out and the test fails
    // here.
    await last.scrollIntoViewIfNeeded();
    assert.ok(await last.isVisible());
    await screenshot(zoe.page, 'following-300');
    await zoe.close();
  });

  test('a shopper\'s "See more" under Liked opens the Account tab\'s Likes', async () => {
    const { page } = shopper;
    await openRoute(page, stack.server.url, 'Profile/shopper-ava');
    await page.getByTestId('shopper-profile').waitFor();
    assert.equal(await page.getByText(/items? sold/).count(), 0, 'shoppers have no sold count');
    await page.getByRole('button', { name: 'See more' }).first().click();
    // The address leaves the visited profile's stack for the Account tab, which is what tells this
    // link from one that opens a list within the profile.
    await page.waitForURL(/\/Account\/Likes$/);
    await page.getByTestId('likes-screen').waitFor();

    assert.deepEqual(unexpectedErrors(shopper), []);
    assert.deepEqual(unexpectedErrors(boutique), []);
  });
});
