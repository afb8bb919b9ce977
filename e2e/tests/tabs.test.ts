// Two tabs of one browser share one stored sign-in. The server here takes any reuse of a
// replaced refresh token for a copy (no grace window) and hands out ID tokens that need renewing
// every couple of seconds, so both tabs refresh over and over: they must take turns, each with
// the token the other stored, and both stay signed in.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { openApp, PHONE_VIEWPORT, screenshot, useStack } from '../harness';

const stack = useStack(undefined, { REFRESH_REUSE_GRACE_SECONDS: '0', ID_TOKEN_TTL_SECONDS: '62' });

const signedInAs = (page: Page, uid: string) =>
  page.evaluate((id) => (localStorage.getItem('persist:root') ?? '').includes(id), uid);

describe('two tabs of one browser', () => {
  test('refresh one stored sign-in in turn and both stay signed in', async () => {
    const app = await openApp(stack.browser, stack.server.url);
    const first = app.page;
    const refreshes: number[] = [];
    const watch = (page: Page) =>
      page.on('response', (r: Response) => {
        if (r.url().endsWith('/v1/auth/refresh')) refreshes.push(r.status());
      });
    watch(first);

    await first.getByRole('button', { name: 'Continue' }).click();
    const credential = first.waitForResponse((r) => r.url().endsWith('/v1/auth/credential'));
    const [popup] = await Promise.all([
      first.waitForEvent('popup'),
      first.getByRole('button', { name: 'Sign in with Facebook' }).click(),
    ]);
    await popup.getByRole('button', { name: 'Continue as Ava Martinez' }).click();
    const uid = ((await (await credential).json()) as { user: { uid: string } }).user.uid;
    await first.getByRole('button', { name: 'Skip' }).click();
    await first.getByTestId('feed').waitFor();

    const second = await first.context().newPage();
    await second.setViewportSize(PHONE_VIEWPORT);
    watch(second);
    await second.goto(stack.server.url);
    await second.getByTestId('feed').waitFor();

    // Each tab renews its ID token about every two seconds.
    const until = Date.now() + 15_000;
    while (Date.now() < until && refreshes.length < 8) await first.waitForTimeout(250);
    assert.ok(refreshes.length >= 4, `refreshes seen: ${refreshes.join(' ')}`);
    assert.deepEqual(
      refreshes.filter((status) => status !== 200),
      [],
      'no refresh was refused',
    );
    for (const [name, page] of [
      ['first', first],
      ['second', second],
    ] as const) {
      assert.ok(await signedInAs(page, uid), `the ${name} tab is still signed in`);
    }
    // And after a reload, the stored sign-in still works.
    await second.reload();
    await second.getByTestId('feed').waitFor();
    await second.getByRole('tab', { name: 'Account' }).click();
    await second.getByRole('button', { name: 'Log Out' }).waitFor();
    await screenshot(second, 'tabs-second-signed-in');
    assert.ok(await signedInAs(second, uid));
    await app.close();
  });
});
