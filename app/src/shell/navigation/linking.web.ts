// In the browser the address bar follows navigation, and a page opened or reloaded at a route's
// path shows that route. The one exception is the page address the app was launched with when it
// is a deep link (/Profile/{id}, /ItemForSale/{id}): handleLinkingUrl follows that, so it is not
// followed twice.
import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { isLaunchLinkPath } from '../../platform/launchUrl.web';
import { PATH_CONFIG, pathForState, type PathConfig } from './linkingConfig';
import { navigationRef } from '../../core/navigation/navigationRef';

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: PATH_CONFIG as LinkingOptions<ParamListBase>['config'],
  getPathFromState: (state, config) => pathForState(state, config as PathConfig),
  getStateFromPath: (path, config) =>
    // Before the container is up, the path asked for is the one the page was opened at.
    !navigationRef.isReady() && isLaunchLinkPath(path) ? undefined : stateFromPath(path, config),
};
