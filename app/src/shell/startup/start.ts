// The app's start: its services come up once, in this order, before the first screen draws.
// 1. The screen metrics are read when their module loads, first of the app's modules, so every
//    style built while the others load already sees them.
import '../../ui/screen';
import { registerRootComponent } from 'expo';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getDeviceInfo } from '../../platform/deviceInfo';
import { initializeSentry } from './initializeSentry';
import { startStore } from '../../core/store';
import { openBackend } from './openBackend';
import { initializeFacebook } from './initializeFacebook';
import { AppRoot } from '../root/AppRoot';
import { devTools } from '../../core/dev/devTools';
import { registerIconSets } from '../../ui/icons';
import { preloadIconFonts } from '../../platform/preloadIconFonts';
import { scheduleListWork } from '../../platform/listScheduling';
import { startAppFiles } from '../../platform/appFiles';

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
scheduleListWork();
registerIconSets();
preloadIconFonts();
registerRootComponent(AppRoot);

// On the web, the app's files are kept on the device once the page has loaded.
startAppFiles();
