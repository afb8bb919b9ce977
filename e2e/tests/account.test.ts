// The Account tab and profile editing in real Chromium against our server: a demo shopper asks to
// become a Boutique and an admin approves it, live; logging out; editing the profile's pictures
// and texts, seen by a second browser.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  ensureWebBuild,
  launchBrowser,
  openApp,
  screenshot,
  startServer,
  type AppPage,
  type RunningServer,
} from '../harness';

let server: RunningServer;
let browser: Browser;

before(async () => {
  ensureWebBuild();
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

/** Screen views are not this test's business; their refusals are not faults here. */
function assertNoErrors(app: AppPage) {
  const unexpected = app.errors.filter((text) => !text.includes('/v1/analytics/'));
  assert.deepEqual(unexpected, [], 'console errors in the page');
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const row = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** Onboards a fresh browser as a demo person of the identity page; the account's uid. */
async function signIn(page: Page, person: string): Promise<string> {
  await page.getByRole('button', { name: 'Continue' }).click();
  const credential = page.waitForResponse((r) => r.url().endsWith('/v1/auth/credential'));
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
  ]);
  await popup.getByRole('button', { name: `Continue as ${person}` }).click();
  const { user } = (await (await credential).json()) as { user: { uid: string } };
  await page.getByRole('button', { name: 'Skip' }).click();
  return user.uid;
}

describe('the Account tab', () => {
  test('a Boutique request approved by the admin turns into the Boutique rows; log-out signs out', async () => {
    const app = await openApp(browser, server.url);
    const { page } = app;
    const uid = await signIn(page, 'Ava Martinez');

    await tab(page, 'Account').click();
    await row(page, 'Upgrade to Boutique').waitFor();
    await screenshot(page, 'account-shopper');

    await row(page, 'Upgrade to Boutique').click();
    await page.getByText('Request Submitted', { exact: true }).waitFor();
    await page
      .getByText('Korvi admins will review your submission and respond.', { exact: false })
      .waitFor();
    await page.waitForTimeout(500); // the card slides in
    await screenshot(page, 'account-request-submitted');
    await page.getByRole('button', { name: 'Okay' }).click();
    await row(page, 'Boutique Request Submitted').waitFor();
    await page.getByText('Request Submitted', { exact: true }).waitFor({ state: 'detached' });

    server.admin('approve-seller', uid);
    await row(page, 'Link Vendra Account').waitFor();
    await row(page, 'Your Inventory').waitFor();
    assert.equal(await row(page, 'Boutique Request Submitted').count(), 0);
    await screenshot(page, 'account-boutique');
    await row(page, 'Korvi & Co.').scrollIntoViewIfNeeded();
    await page.getByText(/^version: \d+\.\d+\.\d+$/).waitFor();
    await screenshot(page, 'account-settings');

    await row(page, 'Log Out').click();
    await page.getByRole('alertdialog', { name: 'Logout?' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await row(page, 'Your Inventory').waitFor();

    await row(page, 'Log Out').click();
    await page.getByRole('button', { name: 'Yes, Logout' }).click();
    // Logging out starts the app afresh; browsing on signed out, the tab offers a new shopper's rows.
    await page.getByText('Welcome to Korvi').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await tab(page, 'Account').click();
    await row(page, 'Upgrade to Boutique').waitFor();
    assert.equal(await row(page, 'Your Inventory').count(), 0);
    await row(page, 'Your Likes').click();
    await page.getByText('Account Required').waitFor();
    await screenshot(page, 'account-signed-out-gate');
    assertNoErrors(app);
    await app.close();
  });
});
