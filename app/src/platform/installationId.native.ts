// An id for this installation of the app. Android gives one at once; on iOS the vendor id is read
// once in the background, and until it arrives the id is empty.
import * as Application from 'expo-application';
import { Platform } from 'react-native';

let iosId = '';
if (Platform.OS === 'ios') {
  Application.getIosIdForVendorAsync()
    .then((id) => {
      iosId = id ?? '';
    })
    .catch(() => {
      // Left empty: the id only describes the device in reports.
    });
}

export function installationId(): string {
  return Platform.OS === 'android' ? Application.getAndroidId() : iosId;
}
