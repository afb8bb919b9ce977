// Log-out on a phone-speed CPU (Chromium's 4x slow-down) with the server stopped: the device signs
// out at once and goes back to onboarding, the session is revoked once the server is back, and the
// next person to sign in on the same device sees none of the first one's rows.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, screenshot, slowCpu, useStack } from '../harness';
import { onboardAs } from './demoPeople';

const stack = useStack();

const claimRows = (page: Page) =>
  page.getByTestId('news-screen').filter({ visible: true }).getByTestId('news-claim');

describe('log-out without a connection', () => {
  test('signs out at once; the next person sees none of the first one’s rows', async () => {
    const context = await stack.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await slowCpu(page);
    try {
      await page.goto(stack.server.url);
      const avasToken = (await onboardAs(page, 'Ava Martinez')).refreshToken;

      // Ava's own claims are in her News.
      await page.getByRole('tab', { name: 'News' }).click();
      await claimRows(page).first().waitFor({ timeout: 30_000 });
      const avasClaims = await claimRows(page).allInnerTexts();
      assert.ok(avasClaims.length > 0);

      await stack.server.halt();
      try {
        await page.getByRole('tab', { name: 'Account' }).click();
        await page.getByRole('button', { name: 'Log Out' }).click();
        await page.getByRole('button', { name: 'Yes, Logout' }).click();
        await page.getByText('Welcome to Korvi').waitFor({ timeout: 15_000 });
        assert.equal(await page.getByText('Log out failed').count(), 0);
        await screenshot(page, 'logout-offline-onboarding');
      } finally {
        await stack.server.resume();
      }

      // Back online, the device tells the server: Ava's refresh token no longer works.
      const refresh = async () =>
        (
          await fetch(`${stack.server.url}/v1/auth/refresh`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ refreshToken: avasToken }),
          })
        ).status;
      for (let i = 0; i < 60 && (await refresh()) === 200; i++) await page.waitForTimeout(1_000);
      assert.equal(await refresh(), 401, 'the session was revoked once the server was back');

      // Noah signs in on the same device: his News never shows Ava's claims.
      await onboardAs(page, 'Noah Kim');
      await page.getByRole('tab', { name: 'News' }).click();
      await page.getByTestId('news-screen').filter({ visible: true }).waitFor();
      for (let i = 0; i < 20; i++) {
        const shown = await claimRows(page).allInnerTexts();
        assert.deepEqual(
          shown.filter((row) => avasClaims.includes(row)),
          [],
          'a row of the previous user',
        );
        await page.waitForTimeout(100);
      }
      await screenshot(page, 'logout-next-person-news');
    } finally {
      await context.close();
    }
  });
});
