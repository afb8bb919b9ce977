// The Account tab and profile editing in real Chromium against our server: a demo shopper asks to
// become a Boutique and an admin approves it, live; logging out; editing the profile's pictures
// and texts, seen by a second stack.browser.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type AppPage, openApp, repoRoot, screenshot, useStack } from '../harness';
import { onboardAs } from './demoPeople';

const stack = useStack();

/** Screen views are not this test's business; their refusals are not faults here. */
function assertNoErrors(app: AppPage) {
  const unexpected = app.errors.filter((text) => !text.includes('/v1/analytics/'));
  assert.deepEqual(unexpected, [], 'console errors in the page');
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** The header's Edit button; its accessible name also holds the icon's glyph. */
const editButton = (page: Page) => page.getByText('Edit', { exact: true });
/** An Account row by its title, a text of its own (the row's name goes on with its subtitle). */
const row = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

describe('the Account tab', () => {
  test('a Boutique request approved by the admin turns into the Boutique rows; log-out signs out', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    const uid = (await onboardAs(page, 'Ava Martinez')).user.uid;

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

    stack.server.admin('approve-seller', uid);
    await row(page, 'Link Vendra Account').waitFor();
    await row(page, 'Your Inventory').waitFor();
    assert.equal(await row(page, 'Boutique Request Submitted').count(), 0);
    await screenshot(page, 'account-boutique');
    await row(page, 'Korvi & Co.').scrollIntoViewIfNeeded();
    await page.getByText(/^version: \d+\.\d+\.\d+$/).waitFor();
    await page.waitForTimeout(800); // pictures fade in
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

  test('editing the profile: a cover through the file chooser, an About text that survives going back', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    const { uid } = (await onboardAs(page, { name: 'Iris Vale', email: 'iris@example.com' })).user;

    await tab(page, 'Account').click();
    await row(page, 'Your Profile').click();
    await editButton(page).click();
    const about = page.getByPlaceholder('Tell us a little about you...');
    await about.waitFor();
    await screenshot(page, 'edit-profile');

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Add Cover Photo', { exact: true }).click(),
    ]);
    await chooser.setFiles(path.join(repoRoot, 'e2e', 'fixtures', 'cover.png'));
    await page.getByText('Edit Cover Photo', { exact: true }).waitFor();
    const cover = await ownRecordField(uid, 'coverPhotoUrl');
    assert.match(cover, new RegExp(`/cdn/User_Profile_Images/${uid}/${uid}_cover_\\d+$`));
    // The picture went up cropped to the cover's shape, as a JPEG.
    const served = await fetch(cover);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    await page.waitForTimeout(500); // the new cover fades in
    await screenshot(page, 'edit-profile-cover');

    // Another stack.browser, signed out, has the profile open: the next cover reaches it live.
    const viewer = await openApp(stack.browser, stack.server.url);
    await viewer.page.getByRole('button', { name: 'Continue' }).click();
    await viewer.page.getByRole('button', { name: 'Maybe later' }).click();
    await viewer.page.goto(`${stack.server.url}/Profile/${uid}`);
    await showsPicture(viewer.page, cover);
    const [again] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Edit Cover Photo', { exact: true }).click(),
    ]);
    await again.setFiles(path.join(repoRoot, 'e2e', 'fixtures', 'cover.png'));
    let next = cover;
    for (let attempt = 0; attempt < 100 && next === cover; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      next = await ownRecordField(uid, 'coverPhotoUrl');
    }
    assert.notEqual(next, cover, 'a second upload makes a new file');
    await showsPicture(viewer.page, next);
    await viewer.page.waitForTimeout(500);
    await screenshot(viewer.page, 'edit-profile-seen-by-another');
    assertNoErrors(viewer);
    await viewer.close();

    await about.fill('');
    await about.pressSequentially('Vintage denim, always.');
    // The header's back arrow, named after the profile it leads back to.
    await page.getByRole('link', { name: 'Iris Vale, back' }).click();
    await showsPicture(page, next);
    await screenshot(page, 'edit-own-profile-after');
    await editButton(page).click();
    await page.getByPlaceholder('Tell us a little about you...').waitFor();
    assert.equal(
      await page.getByPlaceholder('Tell us a little about you...').inputValue(),
      'Vintage denim, always.',
    );
    assert.equal(await ownRecordField(uid, 'aboutText'), 'Vintage denim, always.');

    // Closing the file chooser without a picture says so, and changes nothing.
    const [cancelled] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Edit Profile Photo', { exact: true }).click(),
    ]);
    await cancelled.setFiles([]);
    await page.getByText('Image picking cancelled, please try again').waitFor();
    await screenshot(page, 'edit-profile-cancelled');
    assert.equal(await ownRecordField(uid, 'profilePhotoUrl'), '');
    assertNoErrors(app);
    await app.close();
  });
});

/** Waits until the page draws the picture at this address. */
async function showsPicture(page: Page, address: string): Promise<void> {
  await page.waitForFunction(
    (url) =>
      [...document.querySelectorAll('img')].some((img) => img.src === url) ||
      [...document.querySelectorAll<HTMLElement>('[style*="background-image"]')].some((el) =>
        el.style.backgroundImage.includes(url),
      ),
    address,
  );
}

/** A field of a user's record, read with an ID token of the admin command. */
async function ownRecordField(uid: string, field: string): Promise<string> {
  const token = stack.server.admin('token', uid).trim();
  const response = await fetch(`${stack.server.url}/v1/doc/Users/${uid}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.status, 200, await response.clone().text());
  const { data } = (await response.json()) as { data?: Record<string, unknown> | null };
  return String(data?.[field] ?? '');
}
