// The navigation map, for the rest of the app.
export { navigationRef, magigate } from '../../core/navigation/navigationRef';
export { handleLinkingUrl } from './handleLinkingUrl';
export { getActiveRouteName } from './getActiveRouteName';
export { tabIconFor } from './tabIcons';
export { RootNavigator } from './RootNavigator';
export * from '../../core/navigation/routes';
