// The notification offer in real Chromium, with the development push stand-in playing a phone:
// a registration that fails shows its error and leaves Enable Notifications pressable, and a
// second press that succeeds stores the token and finishes onboarding.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { screenshot, useStack } from '../harness';
import { signInToNotificationOffer } from './demoPeople';

const stack = useStack();

describe('the notification offer', () => {
  test('a failed registration leaves Enable Notifications pressable; pressed again it registers', async () => {
    // signInAs would press Skip and leave the offer behind, so the helper that stops on it is used
    // here.
    const app = await signInToNotificationOffer(stack.browser, stack.server.url, 'Ava Martinez');
    const { page } = app;

    const enable = page.getByRole('button', { name: 'Enable Notifications' });
    // Set on the live window before the press; a reload or navigation would wipe it.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__korviPushStandIn = {
        tokenError: 'The push service is out of reach',
      };
    });
    await enable.click();
    await page
      .getByText(
        'Error registering push notifications, please try again now or later via the Settings page: "The push service is out of reach"',
      )
      .waitFor();
    // The error text alone does not prove the button is free again, so this polls for up to 5
    // seconds. A button without aria-disabled gives null, which counts as pressable.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="button"]')].some(
          (b) =>
            b.textContent === 'Enable Notifications' && b.getAttribute('aria-disabled') !== 'true',
        ),
      undefined,
      { timeout: 5000 },
    );
    assert.ok(await enable.isEnabled(), 'Enable Notifications can be pressed again');
    await screenshot(page, 'enable-push-failed');

    // Replaces the whole object, so tokenError is gone, and the retry happens on the same page
    // without a reload.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__korviPushStandIn = {
        token: 'ExponentPushToken[e2e-device]',
      };
    });
    await enable.click();
    await page.getByRole('tab', { name: 'Feed' }).waitFor();
    // Read once, with no retry: the token has to be stored by the time the Feed tab shows.
    const response = await fetch(`${stack.server.url}/v1/doc/Users/${app.uid}`, {
      headers: { authorization: `Bearer ${app.idToken}` },
    });
    const record = (await response.json()) as { data?: { expoPushToken?: string } };
    assert.equal(record.data?.expoPushToken, 'ExponentPushToken[e2e-device]');
    await app.close();
  });
});
