// Demo people in the browser: a fresh browser signed in as one of them through the development
// identity page, and the demo items the tests act on.
import type { Browser, Page } from 'playwright-core';
import { openApp, queryDocs, type AppPage } from '../harness';

export type SignedInApp = AppPage & { uid: string; idToken: string };

/** What the backend answers a sign-in. */
export type SignInSession = { user: { uid: string }; idToken: string; refreshToken: string };

/** A demo person of the identity page by name, or a new person made there. */
export type IdentityPerson = string | { name: string; email: string };

/**
 * Taps "Sign in with Facebook" on the page in view and picks (or makes) the person on the
 * development identity page that opens; the session the backend answers.
 */
export async function signInWithFacebook(
  page: Page,
  person: IdentityPerson,
): Promise<SignInSession> {
  const credential = page.waitForResponse((r) => r.url().endsWith('/v1/auth/credential'));
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Sign in with Facebook' }).click(),
  ]);
  if (typeof person === 'string') {
    await popup.getByRole('button', { name: `Continue as ${person}` }).click();
  } else {
    await popup.getByLabel('Name').fill(person.name);
    await popup.getByLabel('E-mail').fill(person.email);
    await popup.getByRole('button', { name: 'Create and continue' }).click();
  }
  return (await (await credential).json()) as SignInSession;
}

/** From the welcome screen of a fresh app: "Continue", sign-in as the person, "Skip" the offer. */
export async function onboardAs(page: Page, person: IdentityPerson): Promise<SignInSession> {
  await page.getByRole('button', { name: 'Continue' }).click();
  const session = await signInWithFacebook(page, person);
  await page.getByRole('button', { name: 'Skip' }).click();
  return session;
}

/** A new browser context that signs in as the named demo person and stops at the notification offer. */
export async function signInToNotificationOffer(
  browser: Browser,
  url: string,
  displayName: string,
): Promise<SignedInApp> {
  const app = await openApp(browser, url);
  const { page } = app;
  await page.getByText('Welcome to Korvi').waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  const session = await signInWithFacebook(page, displayName);
  await page.getByText('Notifications', { exact: true }).waitFor();
  return { ...app, uid: session.user.uid, idToken: session.idToken };
}

/** A new browser context that goes through onboarding and signs in as the named demo person. */
export async function signInAs(
  browser: Browser,
  url: string,
  displayName: string,
): Promise<SignedInApp> {
  const app = await signInToNotificationOffer(browser, url, displayName);
  await app.page.getByRole('button', { name: 'Skip' }).click();
  await app.page.getByRole('tab', { name: 'Feed' }).waitFor();
  return app;
}

/** Opens a route by its web address, as a shared link would. */
export async function openRoute(page: Page, url: string, route: string): Promise<void> {
  await page.goto(`${url}/${route}`);
}

type StoredItem = { id: string; sellerId: string; available?: boolean; active?: boolean };

/** Unclaimed, active demo items of one Boutique, newest first (read signed out, which sees
 * whether an item is for sale but not who bought it). */
export async function freeItemsOf(url: string, sellerId: string): Promise<StoredItem[]> {
  const docs = await queryDocs<StoredItem>(url, {
    collection: 'Inventory',
    where: [['sellerId', '==', sellerId]],
    orderBy: ['dateImported', 'desc'],
  });
  return docs.map((d) => d.data).filter((item) => item.active && item.available === true);
}

/** Browser errors that are not faults of the screens under test. */
export function unexpectedErrors(app: AppPage, expected: string[] = []): string[] {
  return app.errors.filter(
    (text) => !text.includes('/v1/analytics/') && !expected.some((known) => text.includes(known)),
  );
}
