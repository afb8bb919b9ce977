// Sign-in in real Chromium against our server: onboarding with "Sign in with Facebook" through
// the development identity page, the user record the app writes, a reload that stays signed in,
// and the signed-out path with the account-required modal.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type AppPage, openApp, screenshot, useStack } from '../harness';
import { freeItemsOf, openRoute } from './demoPeople';

const stack = useStack();

/** The screen views are not answered by the backend yet; their refusals are not faults here. */
function assertNoErrors(app: AppPage, expected: string[] = []) {
  // A text is excused if it contains the analytics path or one of the `expected` fragments; with
  // the default empty list only the analytics path counts.
  const unexpected = app.errors.filter(
    (text) => !text.includes('/v1/analytics/') && !expected.some((known) => text.includes(known)),
  );
  assert.deepEqual(unexpected, [], 'console errors in the page');
}

type Session = { user: { uid: string }; idToken: string; refreshToken: string };

/** A user record as its owner reads it. */
async function ownRecord(session: Session): Promise<Record<string, unknown> | null> {
  // Uses the ID token from the sign-in answer as it was captured and never renews it, so this
  // works only while that token is valid.
  const response = await fetch(`${stack.server.url}/v1/doc/Users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
  });
  // The message is built even when the status is 200, and a body can be read only once. Without
  // `clone`, the `json()` call below would fail on every successful answer.
  assert.equal(response.status, 200, await response.clone().text());
  const answer = (await response.json()) as { data?: Record<string, unknown> | null };
  return answer.data ?? null;
}

const tabBarButton = (page: Page, name: string) => page.getByRole('tab', { name });

describe('sign-in in a browser', () => {
  test('a newcomer signs in as a demo shopper, skips notifications, and stays signed in after a reload', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;

    await page.getByText('Welcome to Korvi').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    // Not awaited here: the wait must be listening before the sign-in starts, and its answer is
    // collected after the pop-up's button is clicked. It watches the app's page, not the pop-up.
    const credential = page.waitForResponse((r) => r.url().endsWith('/v1/auth/credential'));
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
    ]);
    await popup.getByRole('heading', { name: 'Sign in with Facebook' }).waitFor();
    await screenshot(popup, 'signin-identity-page');
    await popup.getByRole('button', { name: 'Continue as Ava Martinez' }).click();
    const session = (await (await credential).json()) as Session;

    await page.getByText('Notifications', { exact: true }).waitFor();
    // The browser build has no push service; Skip leaves it off.
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('feed').waitFor();
    await screenshot(page, 'signin-feed');

    // The sign-in service writes the record in the background.
    let record: Record<string, unknown> | null = null;
    // Up to 100 reads with 100 ms between, so about ten seconds plus the requests. It waits for
    // `deviceInfo` and not just for a record, since a record can exist before the app has added
    // its part.
    for (let attempt = 0; attempt < 100 && !record?.deviceInfo; attempt += 1) {
      record = await ownRecord(session);
      if (!record?.deviceInfo) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(record?.deviceInfo, 'the app has refreshed the user record');
    assert.equal(record.displayName, 'Ava Martinez');
    assert.equal(record.email, 'ava@example.com');
    assert.equal(typeof record.dateUpdated, 'number');

    await page.reload();
    await page.getByTestId('feed').waitFor();
    // `count` does not wait, so it means something only after the Feed has appeared; asked
    // straight after the reload it could be 0 because nothing was drawn yet.
    assert.equal(await page.getByText('Welcome to Korvi').count(), 0);
    // The function runs in the browser and cannot see the test's variables, so the uid is passed
    // in as an argument.
    await page.waitForFunction(
      (uid) => (localStorage.getItem('persist:root') ?? '').includes(uid),
      session.user.uid,
    );
    assert.ok(await tabBarButton(page, 'Feed').count());

    // Log-out resets the store: back to onboarding, signed out, also after a reload.
    await tabBarButton(page, 'Account').click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Yes, Logout' }).click();
    await page.getByText('Welcome to Korvi').waitFor();
    // Each part of the stored state is itself JSON text inside the outer JSON, so a user of null
    // is stored as the string "null", quotes included.
    await page.waitForFunction(() =>
      /"user":"null"/.test(localStorage.getItem('persist:root') ?? ''),
    );
    // Sent from the test process with the token captured at sign-in, which shows that the server
    // itself refuses it and not merely that the app has forgotten it.
    const refresh = await fetch(`${stack.server.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    assert.equal(refresh.status, 401, 'the refresh token was revoked by the log-out');
    await page.reload();
    await page.getByText('Welcome to Korvi').waitFor();
    assertNoErrors(app);
    await app.close();
  });

  test('"Maybe later" reaches the Feed signed out; the account-required modal has no "Maybe later"', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByTestId('feed').waitFor();
    // The page is loaded anew below and starts from what is stored, so the signed-out state has to
    // be written before leaving.
    await page.waitForFunction(() =>
      /"user":"null"/.test(localStorage.getItem('persist:root') ?? ''),
    );

    // The modal route with its initial params, forceSignIn true, as the account gate raises it.
    await page.goto(`${stack.server.url}/SignIn`);
    await page.getByText('Account Required').waitFor();
    // The wait for "Account Required" comes first, because a count of 0 would also be true of a
    // modal not yet drawn.
    assert.equal(await page.getByRole('button', { name: 'Maybe later' }).count(), 0);
    assert.ok(await page.getByRole('button', { name: 'Sign in with Facebook' }).count());
    await screenshot(page, 'signin-account-required');
    assertNoErrors(app);
    await app.close();
  });

  test('the tap that asked for an account is carried out after sign-in, once: like, then sign in, liked', async () => {
    // The seller may have no free item, in which case `item` is undefined and the assertion stops
    // the test before a browser page is opened.
    const [item] = await freeItemsOf(stack.server.url, 'boutique-magnolia');
    assert.ok(item, 'a free demo item');
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByTestId('feed').waitFor();
    await openRoute(page, stack.server.url, `ItemForSale/${item.id}`);
    await page.getByTestId('like-not-liked').click();
    await page.getByText('Account Required').waitFor();
    const credential = page.waitForResponse((r) => r.url().endsWith('/v1/auth/credential'));
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
    ]);
    await popup.getByRole('button', { name: 'Continue as Zoe Patel' }).click();
    const session = (await (await credential).json()) as Session;
    await page.getByRole('button', { name: 'Skip' }).click();
    // The heart is not tapped again after sign-in, so it can turn to liked only if the app carries
    // out the earlier tap itself.
    await page.getByTestId('like-liked').waitFor();
    await screenshot(page, 'signin-gated-like-done');
    // Reads the like from the server as its owner. A missing document gives undefined, not false,
    // so the callers compare with `true`.
    const like = async () => {
      const r = await fetch(
        `${stack.server.url}/v1/doc/Users/${session.user.uid}/likes/${item.id}`,
        { headers: { authorization: `Bearer ${session.idToken}` } },
      );
      return ((await r.json()) as { data?: { isLiked?: boolean } | null }).data?.isLiked;
    };
    // The screen can show the like before the server has stored it, so this allows about five
    // seconds: 100 reads, 50 ms apart.
    for (let attempt = 0; attempt < 100 && (await like()) !== true; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(await like(), true, 'the like is stored');
    // Once: a later visit does not like (or unlike) it again.
    await page.reload();
    // If the kept tap were carried out again as a toggle, the reloaded screen and the stored value
    // would turn to not liked.
    await page.getByTestId('like-liked').waitFor();
    assert.equal(await like(), true);
    assertNoErrors(app);
    await app.close();
  });
});
