// What a screen reader, a finger and a keyboard meet on the main screens, in real Chromium against
// our server and its demo data: axe-core's WCAG 2.2 A and AA rules (any serious or critical finding
// fails), touch targets of at least 44×44 px (the element's box together with the hit area it
// draws for itself), and a keyboard walk from the Feed to liking an item.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  artifactsDir,
  onboardedStorage,
  openApp,
  screenshot,
  useStack,
  type StoredState,
} from '../harness';
import { claimByApi } from './claimByApi';
import { freeItemsOf, signInAs, type SignedInApp } from './demoPeople';

/**
 * Kept as text because it runs inside the page, not in Node. An ES module has no `require` of its
 * own, so one is made to find the file in the installed package.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The callback runs only after the build, server and browser have been awaited. By then the whole
 * module has been evaluated, so the `let` variables declared below it can be assigned. Tests may
 * read them; code that runs while the module loads may not.
 */
const stack = useStack(async () => {
  onboarded = await onboardedStorage(stack);
  shopper = await signInAs(stack.browser, stack.server.url, 'Noah Kim');
  const [free] = await freeItemsOf(stack.server.url, 'boutique-juniper');
  assert.ok(free, 'a free demo item of Juniper & Thread');
  item = free;
});
let onboarded: StoredState;
let shopper: SignedInApp;
let item: { id: string };

const BOUTIQUE = 'boutique-rosewood';
const MIN_TARGET = 44;

/**
 * One failing element under one rule, so a rule broken by three elements gives three of these.
 * `data` appears only in the written report, not in the assertion message.
 */
type AxeFinding = {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe measured, e.g. the colours of a contrast finding. */
  data?: unknown;
};
type SmallTarget = { what: string; width: number; height: number };

/** axe-core's WCAG 2.2 A/AA findings on the page as it is, serious and critical only. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The injected `axe` is a global of the current document. It survives navigation within the app
  // but not a full page load, which is why its presence is tested on each call.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    // A rule is tagged with the WCAG version and level that introduced it, so asking for
    // `wcag22aa` alone would leave out the older criteria. All five tags together cover 2.2 A and
    // AA.
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    })) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; any: { data?: unknown }[] }[];
      }[];
    };
    // Findings of lower or null impact are dropped here and reach neither the report nor the
    // assertion. An entry of `target` can itself be a list (for elements in a shadow tree), hence
    // the conversion to strings.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((node) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: node.target.map(String),
          data: node.any[0]?.data,
        })),
      );
  });
}

/**
 * Touchables on screen whose hit area is under 44×44 px. The hit area is the element's box
 * together with any box it marks as its own hit area (`data-hit-area`), as the browser lays them
 * out; a touchable covered by something else at its centre is not on screen and not measured.
 */
function smallTargets(page: Page): Promise<SmallTarget[]> {
  // The function is sent to the browser as source, so it cannot see this module's constants; the
  // minimum size comes in as an argument.
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=menuitem]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const small: { what: string; width: number; height: number }[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const own = element.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.closest('[aria-hidden=true]')) continue;
      const cx = own.left + own.width / 2;
      const cy = own.top + own.height / 2;
      // `elementFromPoint` answers null outside the viewport, so only what is in view without
      // scrolling is measured. In a viewport 844 px high, a button 40 px high starting at 830 has
      // its centre at 850 and is skipped.
      if (cx < 0 || cy < 0 || cx >= viewport.width || cy >= viewport.height) continue;
      const top = document.elementFromPoint(cx, cy);
      // The topmost element is often an icon or label inside the touchable; a click there bubbles
      // up to it, so it counts as uncovered.
      if (
        !top ||
        !(
          element === top ||
          element.contains(top) ||
          top.closest('[data-hit-area]')?.parentElement === element
        )
      )
        continue;
      // The vertical start is named `y0` because `top` already holds the element found at the
      // centre. The four edges begin at the element's own box and can only grow in the loop below:
      // a 24 px wide box from 100 to 124 with an area from 90 to 134 becomes 44 px wide.
      let { left, right, top: y0, bottom } = own;
      // Only direct children count, so the hit area of a control nested deeper is not credited to
      // the touchable around it.
      for (const area of Array.from(
        element.querySelectorAll<HTMLElement>(':scope > [data-hit-area]'),
      )) {
        const box = area.getBoundingClientRect();
        left = Math.min(left, box.left);
        right = Math.max(right, box.right);
        y0 = Math.min(y0, box.top);
        bottom = Math.max(bottom, box.bottom);
      }
      // Where a parent clips the area, a click there lands on the parent: the area ends there.
      // (No named functions in here: the page lacks the test runner's helpers for them.)
      const midX = (left + right) / 2;
      const midY = (y0 + bottom) / 2;
      // Each point lies 1 px inside its edge, because a point exactly on the right or bottom edge
      // already falls outside the box.
      const probes: [number, number, 'left' | 'right' | 'top' | 'bottom'][] = [
        [left + 1, midY, 'left'],
        [right - 1, midY, 'right'],
        [midX, y0 + 1, 'top'],
        [midX, bottom - 1, 'bottom'],
      ];
      const clipped = new Set<string>();
      for (const [x, y, side] of probes) {
        // An edge beyond the screen is tested at the screen's border instead, where
        // `elementFromPoint` can still give an answer.
        const px = Math.min(Math.max(x, 0), viewport.width - 1);
        const py = Math.min(Math.max(y, 0), viewport.height - 1);
        const hit = document.elementFromPoint(px, py);
        // Only an ancestor found at the point counts as clipping. `contains` is also true for the
        // element itself, so that case is excluded first. A sibling lying over the edge leaves the
        // side as it was.
        if (hit && hit !== element && !element.contains(hit) && hit.contains(element)) {
          clipped.add(side);
        }
      }
      // A clipped side falls back to the element's own edge, not to where the clipping starts, so
      // a partly clipped area adds nothing there. With the box at 100 to 124 and the area at 90 to
      // 134, a clipped left side leaves 100 to 134, and the width is reported as 34.
      if (clipped.has('left')) left = own.left;
      if (clipped.has('right')) right = own.right;
      if (clipped.has('top')) y0 = own.top;
      if (clipped.has('bottom')) bottom = own.bottom;
      // A width of 43.6 rounds to 44 and passes; 43.4 rounds to 43 and is listed.
      const width = Math.round(right - left);
      const height = Math.round(bottom - y0);
      // Half a pixel of rounding is not a smaller target.
      if (width + 0.5 >= min && height + 0.5 >= min) continue;
      // Uses `||` so that an empty label or text also falls through to the next source; the tag
      // name is the last resort.
      const name =
        element.getAttribute('aria-label') ||
        element.innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
        element.getAttribute('placeholder') ||
        element.getAttribute('data-testid') ||
        element.tagName.toLowerCase();
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      small.push({ what: `${role} "${name}"`, width, height });
    }
    return small;
  }, MIN_TARGET);
}

/** Lets pictures fade in and lists settle before measuring. */
async function settle(page: Page): Promise<void> {
  // A page whose network never goes quiet is measured anyway: the timeout is swallowed and only
  // the fixed pause remains.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(700);
}

/**
 * Screens with the same `signedIn` value share one page, so `open` has to start with its own
 * navigation and must not count on what the screen before it left behind.
 */
type Screen = {
  name: string;
  signedIn: boolean;
  /** Brings the page to the screen and waits until it shows its content. */
  open: (page: Page, url: string) => Promise<void>;
};

/**
 * A full page load, which clears any state the previous screen held in memory. An empty route
 * opens the root, where the Feed is.
 */
const goto = async (page: Page, url: string, route: string) => {
  await page.goto(`${url}/${route}`);
};
/**
 * Screens left behind can stay mounted, so a label or test id may match more than once. Playwright
 * refuses to click an ambiguous locator, hence the filters on visibility.
 */
const openSearchResults = async (page: Page, url: string) => {
  await goto(page, url, 'Shop');
  await page.getByLabel('Search', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('style-row').first().click();
  await page
    .getByTestId('results-grid')
    .filter({ visible: true })
    .getByTestId('item-card')
    .first()
    .waitFor();
};

/**
 * The seven screens inside the `flatMap` are listed twice, first signed out and then signed in;
 * the rest need an account and run signed in only. The list is built while the module loads,
 * before the setup has run, so `item` and `shopper` may be read only inside `open`.
 */
const SCREENS: Screen[] = [
  ...[false, true].flatMap((signedIn): Screen[] => [
    {
      name: 'Feed',
      signedIn,
      open: async (page, url) => {
        await goto(page, url, '');
        await page.getByTestId('feed').getByTestId('item-card').first().waitFor();
      },
    },
    {
      name: 'item',
      signedIn,
      open: async (page, url) => {
        await goto(page, url, `ItemForSale/${item.id}`);
        await page.getByTestId('claim-button').waitFor();
      },
    },
    {
      name: 'Shop',
      signedIn,
      open: async (page, url) => {
        await goto(page, url, 'Shop');
        await page.getByTestId('shop').getByTestId('item-card').first().waitFor();
      },
    },
    { name: 'Search results', signedIn, open: openSearchResults },
    {
      name: 'filter panel',
      signedIn,
      open: async (page, url) => {
        await openSearchResults(page, url);
        await page.getByTestId('open-filters').filter({ visible: true }).click();
        await page.getByTestId('filter-panel').getByText('Filters', { exact: true }).waitFor();
      },
    },
    {
      name: 'Account',
      signedIn,
      open: async (page, url) => {
        await goto(page, url, 'Account');
        await page.getByTestId('account-screen').waitFor();
      },
    },
    {
      name: 'Boutique profile',
      signedIn,
      open: async (page, url) => {
        await goto(page, url, `Profile/${BOUTIQUE}`);
        await page.getByTestId('boutique-profile').waitFor();
      },
    },
  ]),
  {
    name: 'News',
    signedIn: true,
    open: async (page, url) => {
      await goto(page, url, 'News');
      await page.getByTestId('news-screen').waitFor();
    },
  },
  {
    // The tabs left behind stay mounted under the one in view: none of them may take focus.
    name: 'Account after switching through the tabs',
    signedIn: true,
    open: async (page, url) => {
      await goto(page, url, '');
      await page.getByTestId('feed').getByTestId('item-card').first().waitFor();
      for (const [tab, testId] of [
        ['Shop', 'shop'],
        ['News', 'news-screen'],
        ['Account', 'account-screen'],
      ] as const) {
        // Switches by clicking, since loading each route afresh would leave no earlier tab mounted
        // and nothing to check.
        await page.getByRole('tab', { name: tab }).click();
        await page.getByTestId(testId).filter({ visible: true }).waitFor();
      }
    },
  },
  {
    name: 'claim form',
    signedIn: true,
    // Stops at the open form without sending it, so the item stays free for the other screens that
    // open it.
    open: async (page, url) => {
      await goto(page, url, `ItemForSale/${item.id}`);
      await page.getByRole('button', { name: 'Claim Now' }).click();
      await page.getByTestId('claim-confirm-screen').waitFor();
      await page.getByPlaceholder('Phone Number').waitFor();
    },
  },
  {
    name: 'conversation',
    signedIn: true,
    open: async (page, url) => {
      await goto(page, url, `ItemForSale/${item.id}`);
      await page.getByRole('button', { name: 'Ask a Question' }).click();
      await page.getByTestId('messages-screen').waitFor();
    },
  },
  {
    name: 'own profile',
    signedIn: true,
    open: async (page, url) => {
      await goto(page, url, `Account/Profile/${shopper.uid}`);
      await page.getByTestId('profile-screen').waitFor();
    },
  },
  {
    name: 'profile editor',
    signedIn: true,
    open: async (page, url) => {
      await goto(page, url, `Account/Profile/${shopper.uid}`);
      await page.getByText('Edit', { exact: true }).click();
      await page.getByTestId('edit-profile').waitFor();
    },
  },
  ...(
    [
      ['Following', 'following-screen'],
      ['MyFollowers', 'my-followers-screen'],
      ['Claims', 'claims-screen'],
      ['Likes', 'likes-screen'],
      ['Threads', 'threads-screen'],
    ] as const
  ).map(([route, testId]): Screen => ({
    name: `${route} list`,
    signedIn: true,
    open: async (page, url) => {
      await goto(page, url, `Account/${route}`);
      await page.getByTestId(testId).waitFor();
    },
  })),
];

/** Every screen's findings, written out for whoever fixes them. */
const report: Record<string, { axe: AxeFinding[]; targets: SmallTarget[] }> = {};
/**
 * Rewrites the whole file after every screen, so the results so far are on disk even if a later
 * screen stops the run.
 */
const writeReport = () => {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(path.join(artifactsDir, 'accessibility.json'), JSON.stringify(report, null, 2));
};

describe('accessibility of the main screens', () => {
  let signedOutApp: Awaited<ReturnType<typeof openApp>> | undefined;
  // The signed-out app is opened on first use and then shared by all signed-out screens; the
  // signed-in ones use the shopper's page from the setup.
  const pageFor = async (signedIn: boolean): Promise<Page> => {
    if (signedIn) return shopper.page;
    signedOutApp ??= await openApp(stack.browser, stack.server.url, { storageState: onboarded });
    return signedOutApp.page;
  };

  for (const screen of SCREENS) {
    const label = `${screen.name}, ${screen.signedIn ? 'signed in' : 'signed out'}`;
    test(`${label}: no serious axe finding, no touch target under 44×44`, async () => {
      const page = await pageFor(screen.signedIn);
      await screen.open(page, stack.server.url);
      await settle(page);
      // Runs of other characters collapse into one hyphen: "Feed, signed in" is saved as
      // `a11y-feed-signed-in`.
      await screenshot(page, `a11y-${label.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
      const axe = await axeFindings(page);
      const targets = await smallTargets(page);
      // Recorded before the assertions, because the first one to fail ends the test. When a screen
      // has both kinds of problem, the message names only the axe findings and the report holds
      // both.
      report[label] = { axe, targets };
      writeReport();
      // Comparing a list of descriptions with an empty one makes the failure message name each
      // offending element.
      assert.deepEqual(
        axe.map((f) => `${f.rule} (${f.impact}) at ${f.targets.join(' ')}`),
        [],
        'serious or critical axe findings',
      );
      assert.deepEqual(
        targets.map((t) => `${t.what} ${t.width}×${t.height}`),
        [],
        'touch targets under 44×44',
      );
    });
  }
});

describe('the keyboard', () => {
  /** Presses Tab until `matches` holds for the focused element; fails after `limit` presses. */
  async function tabTo(page: Page, what: string, matches: string, limit = 60): Promise<void> {
    // Focus moves on from wherever it is now, so a second call continues the walk instead of
    // starting at the top of the page.
    for (let n = 0; n < limit; n += 1) {
      await page.keyboard.press('Tab');
      // A function cannot be passed as an argument into the page, so `matches` is the source text
      // of one and is compiled there. It must stand on its own and use nothing from this file.
      const focused = await page.evaluate((source) => {
        const element = document.activeElement as HTMLElement | null;
        // The body being active means that no element holds the focus. That is neither a hit nor a
        // hidden stop, so the walk goes on.
        if (!element || element === document.body) return { hit: false, visible: true, text: '' };
        const box = element.getBoundingClientRect();
        const visible = box.width > 0 && box.height > 0 && !element.closest('[aria-hidden=true]');
        const hit = new Function('element', `return (${source})(element)`)(element) as boolean;
        return { hit, visible, text: element.getAttribute('aria-label') ?? element.innerText };
      }, matches);
      // Checked at every stop before the hit is considered, so a hidden element anywhere along the
      // way fails the walk, not just a hidden target.
      assert.ok(focused.visible, `Tab stopped on something hidden: "${focused.text}"`);
      if (focused.hit) return;
    }
    assert.fail(`Tab never reached ${what}`);
  }

  test('from the Feed: Tab reaches a card, Enter opens the item, Tab reaches "Like", Space likes it', async () => {
    const { page } = shopper;
    await goto(page, stack.server.url, '');
    await page.getByTestId('feed').getByTestId('item-card').first().waitFor();
    await settle(page);

    await tabTo(page, 'an item card', "(e) => e.getAttribute('data-testid') === 'open-item'");
    // The focus shows, as the theme's accent underline rather than the browser's rectangle.
    const mark = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { outline: style.outlineStyle, shadow: style.boxShadow };
    });
    assert.equal(mark.outline, 'none');
    // The computed shadow is one string holding the colour together with its offsets, so the
    // colour is searched for within it.
    assert.match(mark.shadow, /rgb\(123, 96, 164\)/, 'the accent underline marks the focus');
    await screenshot(page, 'a11y-keyboard-card-focused');

    await page.keyboard.press('Enter');
    await page.getByTestId('item-for-sale').waitFor();
    await settle(page);
    // The Feed stays mounted beneath the item: out of the screen reader's and the keyboard's way.
    assert.deepEqual(
      (await axeFindings(page)).map((f) => `${f.rule} at ${f.targets.join(' ')}`),
      [],
      'serious or critical axe findings over the Feed left beneath',
    );
    await tabTo(page, '"Like"', "(e) => e.getAttribute('aria-label') === 'Like'");
    // The wait for a pressed button further down proves that Space did the liking only if the
    // button was not pressed beforehand.
    assert.notEqual(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed')),
      'true',
      'not liked yet',
    );
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Like', pressed: true }).waitFor();
    await screenshot(page, 'a11y-keyboard-liked');
  });
});

describe('live changes', () => {
  test('a claim made elsewhere on the item in view is read out as the button turns', async () => {
    // Skips the first free item, which the setup keeps as `item` for the screens above, so the
    // claim made here does not touch it.
    const [, other] = await freeItemsOf(stack.server.url, 'boutique-juniper');
    assert.ok(other, 'a second free demo item of Juniper & Thread');
    // A separate signed-out browser watches the item while the shopper's token makes the claim, so
    // the change has to reach this page from the server.
    const app = await openApp(stack.browser, `${stack.server.url}/ItemForSale/${other.id}`, {
      storageState: onboarded,
    });
    const { page } = app;
    // The unclaimed button must be showing before the claim is made; otherwise the page might
    // simply load the item as already claimed, and no live change would be tested.
    await page.getByRole('button', { name: 'Claim Now' }).waitFor();
    await claimByApi(stack.server.url, other.id, shopper.idToken);
    await page.getByRole('button', { name: 'Claimed', exact: true }).waitFor();
    const region = page.getByTestId('announcements');
    // Waiting for `attached` asks only that the text is in the document, since a region meant for
    // screen readers need not be visible. The anchored pattern rejects longer messages that merely
    // contain the word.
    await region.filter({ hasText: /^Claimed$/ }).waitFor({ state: 'attached' });
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    await app.close();
  });
});
