// Draws the app body as the root does once the store is restored: a real store, the safe-area
// provider and ThemeLevel with the whole navigation tree. Screen views are taken at the connection
// module's analytics accessor, so nothing is sent anywhere.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { analytics } from '../../src/backend/connection';
import { navigationRef } from '../../src/core/navigation/navigationRef';
import { ThemeLevel } from '../../src/shell/root/ThemeLevel';
import { createAppStore, setOnboaringComplete } from '../../src/core/store';
import { registerIconSets } from '../../src/ui/icons';

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The route in focus: its name and params. */
export const focusedRoute = () => {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
};

/** The tab in focus, read from the navigation state. */
export const focusedTab = (): string | undefined => {
  const main = navigationRef.getRootState()?.routes[0]?.state;
  const home = main?.routes[main.index ?? 0]?.state;
  return home?.routes[home.index ?? 0]?.name;
};

/** Lets promises that were started without being awaited run to their end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Records the screen views sent; each answers as `answer` says at the time (default: success). */
function recordScreenViews() {
  const views: [string, string | undefined][] = [];
  const analyticsService = { views, answer: (): Promise<void> => Promise.resolve() };
  jest.spyOn(analytics, 'setCurrentScreen').mockImplementation((name, screenClass) => {
    views.push([name, screenClass]);
    return analyticsService.answer();
  });
  return analyticsService;
}

export async function renderApp({ onboardingComplete = true } = {}) {
  registerIconSets();
  const analyticsService = recordScreenViews();
  const { store, persistor } = createAppStore();
  store.dispatch(setOnboaringComplete(onboardingComplete));
  const view = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={PHONE}>
        <ThemeLevel />
      </SafeAreaProvider>
    </Provider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await settle();
  return { store, persistor, view, analyticsService };
}

/** Goes through onboarding as a shopper who skips sign-in: "Continue", then "Maybe later". */
export async function finishOnboarding(): Promise<void> {
  fireEvent.press(screen.getByText('Continue'));
  await settle();
  fireEvent.press(screen.getByText('Maybe later'));
  await settle();
}
