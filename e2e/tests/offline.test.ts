// A bad connection in real Chromium: the server is stopped mid-use and started again on the same
// data folder. What the shopper saw stays on screen under an offline banner, a like and a chat
// message made meanwhile are stored once it is back, a claim says it needs a connection, and a
// reload without the server opens the Feed from the device's copy.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { queryDocs, repoRoot, screenshot, startServer, useStack, webDir } from '../harness';
import { freeItemsOf, openRoute, signInAs } from './demoPeople';

const stack = useStack();

const BANNER = "You're offline — showing what you saw last";
const CLAIM_OFFLINE = "You're offline. Connect to claim this item.";

/** The banner of the screen in view (the screens under it in the stack have theirs too). */
const banner = (page: Page) => page.getByText(BANNER).filter({ visible: true });

/** Whether the screen with this test id is drawn under an offline banner of its own. */
const bannerAbove = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((node) => {
    for (let el = node.parentElement; el; el = el.parentElement) {
      if (el.querySelector(':scope > [data-testid="offline-banner"]')) return true;
    }
    return false;
  });

/** Waits until the app's service worker holds its files and looks after this page. */
const appFilesKept = (page: Page) =>
  page.waitForFunction(
    async () =>
      !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller,
  );

const alertText = (page: Page) =>
  page.getByRole('alertdialog').locator('[id^="korvi-alert-"]').innerText();

describe('a bad connection', () => {
  test('likes and messages made offline are kept and stored once; the app says it is offline', async () => {
    const [item] = await freeItemsOf(stack.server.url, 'boutique-juniper');
    assert.ok(item, 'a free demo item of Juniper & Thread');
    const ava = await signInAs(stack.browser, stack.server.url, 'Ava Martinez');
    const seller = await signInAs(stack.browser, stack.server.url, 'Juniper & Thread');
    const { page } = ava;

    // Seen once while online: the Feed, the item and its conversation.
    await page.getByTestId('item-card').first().waitFor();
    await openRoute(page, stack.server.url, `ItemForSale/${item.id}`);
    const screen = page.getByTestId('item-for-sale');
    const known = screen.getByTestId(/^like-(liked|not-liked)$/);
    await known.waitFor();
    await screen.getByRole('button', { name: 'Ask a Question' }).click();
    await page.getByPlaceholder('Type a message...').waitFor();
    await page.goBack();
    await known.waitFor();
    const wasLiked = (await known.getAttribute('data-testid')) === 'like-liked';
    const turned = wasLiked ? 'like-not-liked' : 'like-liked';

    await stack.server.halt();
    await banner(page).waitFor({ timeout: 15_000 });
    await screenshot(page, 'offline-item-banner');

    // The heart turns at once and stays.
    await known.click();
    await screen.getByTestId(turned).waitFor({ timeout: 1_000 });
    assert.equal(await screen.getByTestId('like-pending').count(), 0);

    // A claim is not started without a connection.
    await screen.getByRole('button', { name: 'Claim Now' }).click();
    assert.equal(await alertText(page), CLAIM_OFFLINE);
    await screenshot(page, 'offline-claim');
    await page.getByRole('alertdialog').getByRole('button').first().click();

    // A message typed offline shows at once with its clock.
    await screen.getByRole('button', { name: 'Ask a Question' }).click();
    await page.getByTestId('messages-screen').waitFor();
    assert.ok(
      await bannerAbove(page, 'messages-screen'),
      'a screen opened while offline says so from its first frame',
    );
    const text = 'Typed in the lift: is the blue one still there?';
    await page.getByPlaceholder('Type a message...').fill(text);
    await page.getByRole('button', { name: 'send' }).click();
    await page.getByText(text, { exact: true }).waitFor({ timeout: 5_000 });
    await page.getByTestId('message-pending').waitFor();
    await banner(page).waitFor();
    await screenshot(page, 'offline-message-pending');

    await stack.server.resume();
    await page.getByTestId('message-pending').waitFor({ state: 'detached', timeout: 30_000 });
    await banner(page).waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(page, 'offline-message-delivered');

    const likes = await queryDocs<{ isLiked: boolean }>(
      stack.server.url,
      { collection: `Users/${ava.uid}/likes` },
      ava.idToken,
    );
    assert.deepEqual(
      likes.filter((l) => l.id === item.id).map((l) => l.data.isLiked),
      [!wasLiked],
    );
    const [stillFree] = (await freeItemsOf(stack.server.url, 'boutique-juniper')).filter(
      (i) => i.id === item.id,
    );
    assert.ok(stillFree, 'nothing was claimed');

    // Delivered once to the other side, which answers from its conversations.
    await openRoute(seller.page, stack.server.url, 'Account/Threads');
    await seller.page
      .getByTestId('threads-screen')
      .getByText(/Typed in the lift/)
      .click();
    await seller.page.getByTestId('messages-screen').waitFor();
    await seller.page.getByText(text, { exact: true }).waitFor();
    assert.equal(await seller.page.getByText(text, { exact: true }).count(), 1);
    await screenshot(seller.page, 'offline-message-seller');

    // Opened again without a server: the app's files come from its service worker, the Feed
    // from the device's copy.
    await appFilesKept(page);
    await stack.server.halt();
    try {
      await page.goto(stack.server.url);
      await page.getByTestId('item-card').first().waitFor({ timeout: 20_000 });
      await banner(page).waitFor({ timeout: 15_000 });
      await screenshot(page, 'offline-feed-after-reload');

      // An item seen on the Feed but never opened opens as the Feed had it.
      const seen = page.getByTestId('item-card').nth(3);
      const caption = (await seen.innerText()).split('\n').filter(Boolean).pop() ?? '';
      await seen.click();
      const opened = page.getByTestId('item-for-sale').filter({ visible: true });
      await opened
        .getByText(caption.replace(/(\.\.\.|…)$/, ''), { exact: false })
        .first()
        .waitFor({
          timeout: 15_000,
        });
      // Its like was never saved: the heart is offered, not left spinning while offline.
      await opened.getByTestId('like-not-liked').waitFor({ timeout: 5_000 });
      await screenshot(page, 'offline-item-seen-in-feed');

      // Links opened without a connection: the item opened before shows as it was saved; one
      // never opened on this device offers no spinner for ever, but the way to try again.
      await page.goto(`${stack.server.url}/ItemForSale/${item.id}`);
      await page
        .getByTestId('item-for-sale')
        .filter({ visible: true })
        .getByTestId('claim-button')
        .waitFor({ timeout: 15_000 });
      await screenshot(page, 'offline-item-link');
      await page.goto(`${stack.server.url}/ItemForSale/notSavedOnThisDevice`);
      await page
        .getByText("Couldn't load this screen.")
        .filter({ visible: true })
        .waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).waitFor();
      await screenshot(page, 'offline-item-not-saved');
    } finally {
      await stack.server.resume();
    }
    await ava.close();
    await seller.close();
  });

  test('the Account tab first opened offline draws its row icons, and nothing throws', async () => {
    const noah = await signInAs(stack.browser, stack.server.url, 'Noah Kim');
    const { page } = noah;
    await page.getByTestId('item-card').first().waitFor();

    await stack.server.halt();
    try {
      await banner(page).waitFor({ timeout: 15_000 });
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByTestId('account-screen').waitFor();
      // Rows with icon sets that nothing drawn before the drop used.
      const titles = ['Messages', 'Your Likes', 'Log Out', 'Following'];
      const seen: Record<string, IconState> = {};
      for (const title of titles) {
        const row = page.getByText(title, { exact: true }).filter({ visible: true });
        await row.waitFor();
        seen[title] = await pollIconsOf(row);
      }
      await screenshot(page, 'offline-account-icons');
      assert.deepEqual(
        seen,
        Object.fromEntries(titles.map((t) => [t, { drawn: true, notLoaded: [] }])),
      );
      assert.deepEqual(
        noah.errors.filter((e) => e.startsWith('uncaught: ')),
        [],
        'uncaught errors in the page',
      );
    } finally {
      await stack.server.resume();
    }
    await noah.close();
  });
});

describe('a new build of the web app', () => {
  test('waits until the shopper takes it: "A new version is ready", then "Reload" loads it', async () => {
    // A copy of the build of its own, so the new build changes nothing the other tests use.
    const dir = mkdtempSync(path.join(tmpdir(), 'korvi-e2e-web-'));
    cpSync(webDir, dir, { recursive: true });
    const server = await startServer({ WEB_DIR: dir });
    const app = await signInAs(stack.browser, server.url, 'Noah Kim');
    try {
      const { page } = app;
      await page.getByTestId('item-card').first().waitFor();
      await appFilesKept(page);
      const running = await entryScript(page);

      // Deployed while the server was down: the entry bundle under a new hash.
      await server.halt();
      const next = newBuildIn(dir, running);
      const { writeServiceWorker } = (await import(
        pathToFileURL(path.join(repoRoot, 'scripts/lib/serviceWorker.mjs')).href
      )) as { writeServiceWorker(outDir: string): Promise<unknown> };
      await writeServiceWorker(dir);
      await server.resume();

      // Back online, the app finds the new build and offers it; the page runs its own meanwhile.
      const bar = page.getByTestId('update-banner');
      await bar.getByText('A new version is ready').waitFor({ timeout: 30_000 });
      await screenshot(page, 'update-ready');
      assert.equal(await entryScript(page), running);
      assert.ok(await page.getByTestId('item-card').first().isVisible(), 'the Feed stays');

      await bar.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(
        (src) => document.querySelector(`script[src="${src}"]`) !== null,
        next,
        { timeout: 20_000 },
      );
      await page.getByTestId('item-card').first().waitFor();
      assert.equal(await bar.count(), 0, 'the new version is the one running');
      await screenshot(page, 'update-loaded');
    } finally {
      await app.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The entry bundle the page runs. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src*="/index-"]')?.getAttribute('src') ?? '');

/**
 * Makes the build in `dir` a new one: its entry bundle changed and renamed by a new hash, the page
 * pointing at it. Returns the new bundle's address.
 */
function newBuildIn(dir: string, entry: string): string {
  const oldFile = path.join(dir, entry);
  const next = entry.replace(/-[0-9a-f]{16,}\.js$/, `-${'f'.repeat(32)}.js`);
  writeFileSync(oldFile, `${readFileSync(oldFile, 'utf8')}\n// the next build\n`);
  renameSync(oldFile, path.join(dir, next));
  for (const stale of readdirSync(path.dirname(oldFile))) {
    if (stale.startsWith(path.basename(oldFile))) rmSync(path.join(path.dirname(oldFile), stale));
  }
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(entry, next));
  return next;
}

type IconState = { drawn: boolean; notLoaded: string[] };

/**
 * The icons of a row (beside its title): whether any is drawn, and the font families of those
 * whose font has not arrived (their glyphs show as empty boxes).
 */
async function pollIconsOf(title: Locator): Promise<IconState> {
  let state: IconState = { drawn: false, notLoaded: [] };
  for (let tries = 0; tries < 50; tries += 1) {
    state = await title.evaluate((node) => {
      // No named helpers in here: the page gets this function's text as it is.
      for (let el = node.parentElement, depth = 0; el && depth < 8; el = el.parentElement) {
        depth += 1;
        const glyphs = Array.from(el.querySelectorAll('*')).filter(
          (e) => e.childElementCount === 0 && /^[\uE000-\uF8FF]$/u.test(e.textContent ?? ''),
        );
        if (glyphs.length === 0) continue;
        const faces = Array.from(document.fonts as unknown as Iterable<FontFace>);
        const notLoaded = glyphs
          .map((g) => getComputedStyle(g).fontFamily.replace(/^["']|["']$/g, ''))
          .filter(
            (family) =>
              !faces.some(
                (f) => f.family.replace(/^["']|["']$/g, '') === family && f.status === 'loaded',
              ),
          );
        return { drawn: true, notLoaded };
      }
      return { drawn: false, notLoaded: [] };
    });
    if (state.drawn && state.notLoaded.length === 0) return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return state;
}
