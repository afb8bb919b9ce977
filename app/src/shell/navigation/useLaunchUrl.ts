// Follows the link that launched the app, each time the app body is put on screen.
import { useEffect } from 'react';
import { getLaunchUrl } from '../../platform/launchUrl';
import { followLink } from './followLink';
import { whenNavigationReady } from '../../core/navigation/navigationRef';

export function useLaunchUrl(): void {
  useEffect(() => {
    let gone = false;
    let dropLink = () => {};
    getLaunchUrl().then(
      (url) => {
        if (gone || typeof url !== 'string' || url === '') return;
        // The answer may come before the tree is up; the link waits for it rather than be lost.
        dropLink = whenNavigationReady(() => followLink(url));
      },
      () => undefined,
    );
    return () => {
      gone = true;
      dropLink();
    };
  }, []);
}
