// Screen views for the analytics service: the route in focus, reported each time it changes.
import type { NavigationState } from '@react-navigation/native';
import { useMemo, useRef } from 'react';
import { analytics } from '../../backend/connection';
import { failureText, logError } from '../../core/logging/log';
import { getActiveRouteName } from './getActiveRouteName';
import { navigationRef } from '../../core/navigation/navigationRef';

function reportScreen(name: string | undefined): void {
  // Started inside a promise so that a failure to even send is reported like any other.
  Promise.resolve()
    .then(() => analytics.setCurrentScreen(name as string, name))
    .catch((failure: unknown) => logError(new Error(`Analytics error: ${failureText(failure)}`)));
}

/** The container's ready and state-change handlers. The first screen shown is not reported. */
export function useScreenTracking() {
  const shown = useRef<string | undefined>(undefined);
  return useMemo(
    () => ({
      onReady: () => {
        shown.current = getActiveRouteName(navigationRef.getRootState());
      },
      onStateChange: (state: NavigationState | undefined) => {
        const name = getActiveRouteName(state);
        if (name !== shown.current) reportScreen(name);
        shown.current = name;
      },
    }),
    [],
  );
}
