// Where links come from: the launch link each time the app body is put on screen, and incoming
// links while it is shown; the first link of a newcomer waits for the end of onboarding.
import { act, waitFor } from '@testing-library/react-native';
import { navigationRef, whenNavigationReady } from '../src/core/navigation/navigationRef';
import { links } from './support/fakeLinks';
import { finishOnboarding, focusedRoute, focusedTab, renderApp, settle } from './support/renderApp';
import { recordReports } from './support/reports';

// Both modules are replaced by the same fake, so one links object supplies the launch link and
// delivers the incoming ones.
jest.mock('../src/platform/launchUrl', () => jest.requireActual('./support/fakeLinks'));
jest.mock('../src/platform/incomingUrls', () => jest.requireActual('./support/fakeLinks'));

const reporting = recordReports();

beforeEach(async () => {
  // Clears the links set by the test before; a launch link left in place would be followed by the
  // next render.
  links.reset();
  await reporting.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('the launch link', () => {
  test('opens its item on the Feed tab once the tree is up', async () => {
    // Set before rendering, because the launch link is read as the app body comes on screen.
    links.launchUrl = 'korvi://ItemForSale/item-9';
    await renderApp();
    expect(focusedRoute()).toEqual({ name: 'ItemForSale', params: { id: 'item-9' } });
    expect(focusedTab()).toBe('Feed');
    // The item lies on top of the Feed, so the shopper can go back from it.
    expect(navigationRef.canGoBack()).toBe(true);
  });

  test.each([
    {
      link: 'korvi://ItemForSale/item-9',
      opens: { name: 'ItemForSale', params: { id: 'item-9' } },
    },
    { link: 'korvi://Profile/u-17', opens: { name: 'Profile', params: { userId: 'u-17' } } },
  ])(
    '$link while onboarding is shown waits, and opens once onboarding completes',
    async ({ link, opens }) => {
      links.launchUrl = link;
      await renderApp({ onboardingComplete: false });
      // The link must not replace the onboarding screen; it is held until finishOnboarding.
      expect(focusedRoute().name).toBe('Welcome');
      await finishOnboarding();
      await waitFor(() => expect(focusedRoute()).toEqual(opens));
      expect(focusedTab()).toBe('Feed');
      // Once: back on the Feed, nothing opens it again.
      act(() => navigationRef.goBack());
      // Leaves time for a second opening to happen, so the last check would notice one.
      await settle();
      expect(focusedRoute().name).toBe('Feed');
    },
  );

  // Route names are case-sensitive: "profile" is not "Profile". Splitting the link at each slash
  // gives the four parts in the message, the second one empty because of the double slash. The
  // single report shows that the link is not tried again after onboarding.
  test('a link that names no route is reported during onboarding and not kept', async () => {
    links.launchUrl = 'korvi://profile/u-17';
    await renderApp({ onboardingComplete: false });
    await finishOnboarding();
    expect(focusedRoute().name).toBe('Feed');
    expect((await reporting.reports()).map((report) => report.message)).toEqual([
      'handleLinkingUrl got unhandled url: korvi://profile/u-17, split: ["korvi:","","profile","u-17"]',
    ]);
  });

  test('is followed again when the app body is put on screen again', async () => {
    links.launchUrl = 'korvi://Profile/u-17';
    const { view } = await renderApp();
    // Unmounting and rendering again puts the body on screen a second time while the launch link
    // stays the same; it is followed once per showing, not once per process.
    view.unmount();
    await renderApp();
    expect(focusedRoute()).toEqual({ name: 'Profile', params: { userId: 'u-17' } });
  });

  // Null, empty text, a number and a failed lookup all leave the Feed in place and report nothing.
  test.each([
    { answer: null },
    { answer: '' },
    { answer: 42 },
    { answer: new Error('The platform has no launch link') },
  ])('an answer of $answer is ignored', async ({ answer }) => {
    links.launchUrl = answer;
    await renderApp();
    expect(focusedRoute()).toEqual({ name: 'Feed', params: undefined });
    expect(await reporting.reports()).toEqual([]);
  });
});

describe('incoming links', () => {
  // Two links arrive during onboarding and the first wins: the profile opens and item-2 never
  // does. Afterwards item-3 opens as soon as it is delivered, with no waiting.
  test('during onboarding the first one is kept for its end, later ones dropped; then followed as they come', async () => {
    await renderApp({ onboardingComplete: false });
    act(() => links.deliver('korvi://Profile/u-17'));
    act(() => links.deliver('korvi://ItemForSale/item-2'));
    expect(focusedRoute().name).toBe('Welcome');

    await finishOnboarding();
    await waitFor(() =>
      expect(focusedRoute()).toEqual({ name: 'Profile', params: { userId: 'u-17' } }),
    );
    act(() => links.deliver('korvi://ItemForSale/item-3'));
    expect(focusedRoute()).toEqual({ name: 'ItemForSale', params: { id: 'item-3' } });
  });
});

describe('whenNavigationReady', () => {
  test('runs a task at once when the tree is up, and waits for it otherwise', async () => {
    const ran: string[] = [];
    // No app has been rendered in this test yet, so the task is queued.
    whenNavigationReady(() => ran.push('early'));
    const drop = whenNavigationReady(() => ran.push('dropped'));
    // The returned function takes a queued task out again, so "dropped" must never run.
    drop();
    expect(ran).toEqual([]);
    await renderApp();
    whenNavigationReady(() => ran.push('late'));
    // Checked straight after the call without waiting, which proves that the late task ran at
    // once; the early one ran while the tree came up.
    expect(ran).toEqual(['early', 'late']);
  });
});
