// Where links come from: the launch link each time the app body is put on screen, and incoming
// links while the tab bar is shown.
import { act } from '@testing-library/react-native';
import { navigationRef, whenNavigationReady } from '../src/core/navigation/navigationRef';
import { links } from './support/fakeLinks';
import { finishOnboarding, focusedRoute, focusedTab, renderApp } from './support/renderApp';
import { recordReports } from './support/reports';

jest.mock('../src/platform/launchUrl', () => jest.requireActual('./support/fakeLinks'));
jest.mock('../src/platform/incomingUrls', () => jest.requireActual('./support/fakeLinks'));

const reporting = recordReports();

beforeEach(async () => {
  links.reset();
  await reporting.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => reporting.stop());

describe('the launch link', () => {
  test('opens its item on the Feed tab once the tree is up', async () => {
    links.launchUrl = 'korvi://ItemForSale/item-9';
    await renderApp();
    expect(focusedRoute()).toEqual({ name: 'ItemForSale', params: { id: 'item-9' } });
    expect(focusedTab()).toBe('Feed');
    expect(navigationRef.canGoBack()).toBe(true);
  });

  test('has no effect while onboarding is shown, nor once it is finished', async () => {
    links.launchUrl = 'korvi://ItemForSale/item-9';
    await renderApp({ onboardingComplete: false });
    expect(focusedRoute().name).toBe('Welcome');
    await finishOnboarding();
    expect(focusedRoute().name).toBe('Feed');
  });

  test('is followed again when the app body is put on screen again', async () => {
    links.launchUrl = 'korvi://Profile/u-17';
    const { view } = await renderApp();
    view.unmount();
    await renderApp();
    expect(focusedRoute()).toEqual({ name: 'Profile', params: { userId: 'u-17' } });
  });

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
  test('are followed while the tab bar is shown, not during onboarding', async () => {
    await renderApp({ onboardingComplete: false });
    act(() => links.deliver('korvi://Profile/u-17'));
    expect(focusedRoute().name).toBe('Welcome');

    await finishOnboarding();
    act(() => links.deliver('korvi://Profile/u-17'));
    expect(focusedRoute()).toEqual({ name: 'Profile', params: { userId: 'u-17' } });
  });
});

describe('whenNavigationReady', () => {
  test('runs a task at once when the tree is up, and waits for it otherwise', async () => {
    const ran: string[] = [];
    whenNavigationReady(() => ran.push('early'));
    const drop = whenNavigationReady(() => ran.push('dropped'));
    drop();
    expect(ran).toEqual([]);
    await renderApp();
    whenNavigationReady(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
  });
});
