// The navigation map, for the rest of the app.
export { navigationRef, magigate } from './navigationRef';
export { handleLinkingUrl } from './handleLinkingUrl';
export { getActiveRouteName } from './getActiveRouteName';
export { tabIconFor } from './tabIcons';
export { RootNavigator } from './RootNavigator';
export * from './routes';
