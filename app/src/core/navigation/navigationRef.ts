// The navigation container's reference, for code outside any screen (deep links, notifications).
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import type { RouteParams } from './routes';

/** Empty until RootNavigator is on screen. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Navigates to a route from outside the screens. The request goes to the navigator of the focused
 * screen and up through its parents to the first that has the route, so a Profile or ItemForSale
 * opens on the stack of the tab in focus. Does nothing while the container is not on screen.
 */
export function magigate(name: string, params?: RouteParams): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate(name, params as object | undefined);
}

/**
 * Runs `task` as soon as the container is on screen: at once when it already is, else when it
 * becomes ready. Returns a function that drops the task if it has not run yet.
 */
export function whenNavigationReady(task: () => void): () => void {
  if (navigationRef.isReady()) {
    task();
    return () => undefined;
  }
  const stop = navigationRef.addListener('ready', () => {
    stop();
    task();
  });
  return stop;
}
