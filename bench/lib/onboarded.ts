// The browser benchmarks' shopper: one who finished onboarding signed out ("Continue", "Maybe
// later") and saw the Feed; fresh browsers opened with its storage start on the Feed.
import type { Browser, BrowserContext } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

export async function onboardedState(browser: Browser, url: string): Promise<StoredState> {
  const first = await browser.newContext({ viewport: PHONE });
  try {
    const page = await first.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Maybe later' }).click();
    await page.getByTestId('item-card').first().waitFor();
    await page.waitForFunction(() =>
      /"onboardingComplete":"true"/.test(localStorage.getItem('persist:root') ?? ''),
    );
    return await first.storageState();
  } finally {
    await first.close();
  }
}
