// The root of the widget tree: store, restore gate, safe areas, the app-wide boundary, the body.
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PersistGate } from 'redux-persist/integration/react';
import { AppFrame } from '../../platform/AppFrame';
import { ThemeLevel } from './ThemeLevel';
import { persistor, store } from '../../core/store';
import { RestorePage } from './RestorePage';
import { SimpleErrorBoundary } from './SimpleErrorBoundary';
import { UpdateBanner } from './UpdateBanner';

/**
 * The gate's child is a function, so it is called before the restore too, with false; RestorePage
 * is then drawn outside SafeAreaProvider and cannot read insets.
 */
export function AppRoot() {
  return (
    <AppFrame>
      <Provider store={store}>
        <PersistGate persistor={persistor}>
          {(restored: boolean) => (restored ? <RestoredApp /> : <RestorePage />)}
        </PersistGate>
      </Provider>
    </AppFrame>
  );
}

/**
 * Mounted only after the restore, so ThemeLevel's link hooks never run against unrestored state.
 * The banner sits beside the boundary, so its Reload button stays when a failure page replaces the
 * body.
 */
function RestoredApp() {
  console.log('App is hydrated!');
  return (
    <SafeAreaProvider>
      <UpdateBanner />
      <SimpleErrorBoundary location="App Level">
        <ThemeLevel />
      </SimpleErrorBoundary>
    </SafeAreaProvider>
  );
}
