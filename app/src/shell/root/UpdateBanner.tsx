// A bar above the app once a newer build of the web app is on the device. The app never switches
// by itself while in use: the shopper taps "Reload" (or the next cold start takes the new build).
// Coming back online is when a new build is most likely waiting on the server, so it asks then.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useOffline } from '../../backend/useOffline';
import {
  checkForNewVersion,
  isNewVersionReady,
  onNewVersionReady,
  switchToNewVersion,
} from '../../platform/appFiles';
import { colors, fontSizes, OutlineButton } from '../../ui';
import { moderateScale } from '../../ui/scale';

export const NEW_VERSION_TEXT = 'A new version is ready';

export function UpdateBanner() {
  const ready = useSyncExternalStore(onNewVersionReady, isNewVersionReady);
  useCheckWhenBackOnline();
  if (!ready) return null;
  return (
    <View style={bar.row} accessibilityRole="alert" testID="update-banner">
      <Text style={bar.text}>{NEW_VERSION_TEXT}</Text>
      <OutlineButton
        title="Reload"
        onPress={switchToNewVersion}
        buttonStyle={bar.button}
        titleStyle={bar.buttonText}
      />
    </View>
  );
}

function useCheckWhenBackOnline(): void {
  const offline = useOffline(0);
  const wasOffline = useRef(false);
  useEffect(() => {
    if (offline) {
      wasOffline.current = true;
    } else if (wasOffline.current) {
      wasOffline.current = false;
      checkForNewVersion();
    }
  }, [offline]);
}

const bar = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.secondaryBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dark25Transparent,
    paddingVertical: moderateScale(6),
    paddingHorizontal: moderateScale(12),
  },
  text: { color: colors.primaryColor, fontSize: fontSizes[16], flexShrink: 1 },
  button: { paddingVertical: moderateScale(4), paddingHorizontal: moderateScale(14) },
  buttonText: { color: colors.accentTextOnTint, fontSize: fontSizes[16] },
});
