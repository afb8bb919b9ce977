// Program entry. The app's services come up once, in this order, before the first screen draws.
// 1. The screen metrics are read when their module loads, first of the app's modules, so every
//    style built while the others load already sees them.
import './src/app/utils/screen';
import { registerRootComponent } from 'expo';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getDeviceInfo } from './src/app/logging/deviceInfo';
import { initializeSentry } from './src/app/logging/initializeSentry';
import { startStore } from './src/app/store';
import { openBackend } from './src/app/startup/openBackend';
import { initializeFacebook } from './src/app/startup/initializeFacebook';
import { AppRoot } from './src/app/root/AppRoot';
import { devTools } from './src/app/dev/devTools';
import { registerIconSets } from './src/ui/icons';

// 1. The device record, read once and given to error reporting below.
const deviceInfo = getDeviceInfo();

// 2. The store starts restoring its persisted state.
// Development builds let a browser test hold the restore.
startStore(devTools ? devTools.withRestoreHold(AsyncStorage) : AsyncStorage);

// 3. The backend connection and the auth-state listener.
openBackend();

// 4. Error reporting.
initializeSentry({ deviceInfo });

// 5. The Facebook SDK, not awaited.
void initializeFacebook();

// 6. The root.
registerIconSets();
registerRootComponent(AppRoot);
