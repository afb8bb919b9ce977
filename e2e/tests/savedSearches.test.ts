// Saved searches in real Chromium against our server: a shopper saves "denim jacket" in size M
// from the results, a Boutique's new matching product is imported from the Vendra stand-in, and
// the shopper is told once — one alert at the push stand-in, one News row — and finds the item
// through Account → Saved Searches, whose row counts it as new until opened.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useStack } from '../harness';
import { onboardAs } from './demoPeople';

const stack = useStack();

const SELLER = 'boutique-juniper';
const ALERT = '1 new item matches “denim jacket”';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function until(what: string, probe: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function merge(path: string, data: object, idToken: string): Promise<void> {
  const res = await fetch(`${stack.server.url}/v1/merge/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  assert.equal(res.status, 200, await res.text());
}

async function vendraStatus(uid: string): Promise<string | undefined> {
  const res = await fetch(`${stack.server.url}/v1/doc/Users/${uid}`, {
    headers: { authorization: `Bearer ${stack.server.admin('token', uid).trim()}` },
  });
  return ((await res.json()) as { data?: { vendraStatus?: string } }).data?.vendraStatus;
}

/** The Boutique's sync, as its "Refresh Vendra Inventory!" asks for it; waits for the end. */
async function sync(uid: string, vendraKey?: string): Promise<void> {
  const idToken = stack.server.admin('token', uid).trim();
  await merge(
    `Users/${uid}`,
    { id: uid, vendraStatus: 'NEED_TO_SYNC', ...(vendraKey ? { vendraKey } : {}) },
    idToken,
  );
  await until('the sync', async () => (await vendraStatus(uid)) === 'SYNCED');
}

/** Links the demo Boutique's stand-in shop, as its approval page would. */
async function linkShop(shop: string): Promise<string> {
  const query = new URLSearchParams({
    response_type: 'token',
    client_id: 'korvidevelopmentclient000000000000000000',
    state: 'e2e',
    redirect_uri: 'korvi://cb',
  });
  const res = await fetch(`${stack.server.url}/dev/vendra/o/authorize/`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `${query}&shop=${shop}`,
  });
  const location = res.headers.get('location') ?? '';
  const token = new URLSearchParams(location.split('#')[1]).get('access_token');
  assert.ok(token, `no token in ${location}`);
  return token;
}

const alertsAtPushStandIn = () =>
  stack.server
    .admin('pushes')
    .split('\n')
    .filter((line) => line.includes('denim jacket'));

describe('saved searches', () => {
  test('a shopper saves a search, is told of a new match once, and lands on it', async () => {
    await sync(SELLER, await linkShop('juniper'));

    const app = await openApp(stack.browser, stack.server.url);
    const { page } = app;
    const uid = (await onboardAs(page, 'Ava Martinez')).user.uid;
    // The browser build has no push token of its own: the phone's, as it would have stored it.
    await merge(
      `PushTokens/${uid}`,
      { expoPushToken: 'ExponentPushToken[e2e-ava]' },
      stack.server.admin('token', uid).trim(),
    );

    // Search "denim jacket", size M, and save it.
    await tab(page, 'Feed').click();
    await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
    const bar = page.getByPlaceholder('Search for anything').filter({ visible: true });
    await bar.fill('denim jacket');
    await bar.press('Enter');
    await page.getByTestId('open-filters').filter({ visible: true }).click();
    const panel = page.getByTestId('filter-panel');
    await panel.getByRole('button', { name: 'Size', exact: true }).click();
    await panel.getByText('M', { exact: true }).click();
    await panel.getByRole('button', { name: 'Show results' }).click();
    const summary = page.getByTestId('results-summary').filter({ visible: true });
    await summary.getByText('"denim jacket", M, sort: relevance', { exact: true }).waitFor();
    await page.getByLabel('Save search').filter({ visible: true }).click();
    await page.getByTestId('search-saved').filter({ visible: true }).waitFor();
    await screenshot(page, 'saved-search-saved');

    // A matching product comes in from Vendra.
    stack.server.admin(
      'vendra',
      'add',
      'juniper',
      'Denim Jacket',
      '--size',
      'M',
      '--price',
      '64.00',
    );
    await sync(SELLER);
    await until('the alert at the push stand-in', () => alertsAtPushStandIn().length > 0);
    const alerts = alertsAtPushStandIn();
    assert.equal(alerts.length, 1, alerts.join('\n'));
    assert.match(alerts[0]!, new RegExp(ALERT));

    await tab(page, 'News').click();
    await page.getByText(ALERT).filter({ visible: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'saved-search-news');

    await tab(page, 'Account').click();
    await page.getByText('Saved Searches', { exact: true }).click();
    const row = page.getByTestId('saved-search-row');
    await row.getByText('denim jacket · Size M').waitFor();
    await row.getByText('1 new').waitFor();
    await screenshot(page, 'saved-search-list');

    await row.getByRole('button', { name: /^denim jacket · Size M, / }).click();
    await page
      .getByTestId('results-grid')
      .filter({ visible: true })
      .getByLabel('Denim Jacket', { exact: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800); // the picture fades in
    await screenshot(page, 'saved-search-results');

    await page.goBack();
    await row.getByText('Nothing new since you last looked').waitFor();
    assert.equal(alertsAtPushStandIn().length, 1, 'still one alert');
    assert.match(
      stack.server.admin('saved-searches', uid),
      /\tdenim jacket · Size M\t0 new\t1 matched\talerts on\t/,
    );

    const unexpected = app.errors.filter((text) => !text.includes('/v1/analytics/'));
    assert.deepEqual(unexpected, [], 'console errors in the page');
    await app.close();
  });
});
