// The app shell in real Chromium against our server: the restore page, the body, the error
// boundary's failure page and Close, and the phone-width column on a desktop window.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type AppPage, openApp, releaseRestore, screenshot, useStack } from '../harness';

/** What the development failure switch throws; React prints it when the boundary catches it. */
const DELIBERATE_FAILURE = 'Deliberate failure from the development failure switch';

/**
 * No setup callback and no stored state, so each test here begins at the welcome screen.
 */
const stack = useStack();

/** The first screen of a fresh start: onboarding, which carries the development failure switch. */
const welcome = (page: Page) => page.getByTestId('welcome-screen');

/**
 * Returns a growing array. It hears messages from the moment it is called, so it must be attached
 * before the line can be written; the held restore below makes room for that.
 */
const hydratedLines = (page: Page) => {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'App is hydrated!') lines.push(message.text());
  });
  return lines;
};

/**
 * A message passes if it contains one of the expected texts anywhere. With the default empty list,
 * every recorded error fails the test.
 */
function assertNoErrors(app: AppPage, expected: string[] = []) {
  const unexpected = app.errors.filter((text) => !expected.some((known) => text.includes(known)));
  assert.deepEqual(unexpected, [], 'console errors in the page');
}

describe('the app shell in a browser', () => {
  test('the restore page stays until the stored state is read, then gives way to the body', async () => {
    // Holding the restore keeps this page on the screen until releaseRestore; otherwise it could
    // be gone before it is measured.
    const app = await openApp(stack.browser, stack.server.url, { holdRestore: true });
    const { page } = app;
    const hydrated = hydratedLines(page);

    const restorePage = page.getByTestId('restore-page');
    await restorePage.waitFor();
    // All three values come from one call in the page, so they describe the same moment. A missing
    // circle gives null, which fails the colour comparison below with a readable difference.
    // Computed colours come back in rgb() form, hence the strings compared.
    const look = await restorePage.evaluate((element) => {
      const circle = element.querySelector('[role="progressbar"] circle');
      return {
        background: getComputedStyle(element).backgroundColor,
        indicator: circle ? getComputedStyle(circle).stroke : null,
        box: element.getBoundingClientRect().toJSON() as { width: number; height: number },
      };
    });
    assert.equal(look.background, 'rgb(255, 255, 255)');
    assert.equal(look.indicator, 'rgb(123, 96, 164)');
    assert.deepEqual([look.box.width, look.box.height], [390, 844]);
    assert.equal(await welcome(page).count(), 0, 'nothing but the restore page is drawn');
    assert.deepEqual(hydrated, []);
    await screenshot(page, 'restore-page');

    await releaseRestore(page);
    await welcome(page).waitFor();
    assert.equal(await restorePage.count(), 0);
    // At least one line is asked for, so a repeated line passes. The empty check before the
    // release is what shows that it was not written early.
    assert.ok(hydrated.length >= 1, '"App is hydrated!" is written');
    await screenshot(page, 'body');

    assertNoErrors(app);
    await app.close();
  });

  test('a failing screen shows the Theme Level failure page, and Close draws it again', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    await welcome(page).waitFor();

    await page.getByRole('button', { name: 'Fail while drawing' }).click();
    await page.getByText('Whoops!').waitFor();
    for (const text of [
      'Something went wrong in Theme Level.',
      "We've located and logged the issue, sorry for any inconvenience.",
      DELIBERATE_FAILURE,
    ]) {
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
    }
    assert.ok(await page.getByRole('button', { name: 'Reload app' }).isVisible());
    // The failure page replaces the failed screen instead of lying over it.
    assert.equal(await welcome(page).count(), 0);
    await screenshot(page, 'failure-page');

    // Close must bring back a working welcome screen: the switch threw once, and drawing again
    // must not throw a second time.
    await page.getByRole('button', { name: 'Close' }).click();
    await welcome(page).waitFor();
    assert.equal(await page.getByText('Whoops!').count(), 0);
    await screenshot(page, 'after-close');

    // The thrown text is expected in this test alone; the other two allow no errors.
    assertNoErrors(app, [DELIBERATE_FAILURE]);
    await app.close();
  });

  test('in a desktop window the app draws in a centred column of phone width', async () => {
    const app = await openApp(stack.browser, stack.server.url, {
      viewport: { width: 1280, height: 800 },
    });
    const { page } = app;
    await welcome(page).waitFor();

    const column = await page.getByTestId('app-column').boundingBox();
    // The left edge is (1280 - 430) / 2 = 425, so the column runs from 425 to 855 over the full
    // height. The strict comparison also rules out null for `column`, which the next check relies
    // on.
    assert.deepEqual(column, { x: (1280 - 430) / 2, y: 0, width: 430, height: 800 });
    const screen = await welcome(page).boundingBox();
    assert.ok(screen && screen.x >= column.x && screen.x + screen.width <= column.x + 430);
    await screenshot(page, 'desktop-column');

    assertNoErrors(app);
    await app.close();
  });
});
