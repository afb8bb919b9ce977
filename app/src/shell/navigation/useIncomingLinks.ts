// Links that arrive while the app runs, for as long as the app body is on screen: during
// onboarding too, where followLink keeps the first one for when onboarding completes.
import { useEffect } from 'react';
import { listenForIncomingUrls } from '../../platform/incomingUrls';
import { dropHeldLink, followLink } from './followLink';

export function useIncomingLinks(): void {
  useEffect(() => {
    const stop = listenForIncomingUrls(followLink);
    return () => {
      stop();
      dropHeldLink();
    };
  }, []);
}
