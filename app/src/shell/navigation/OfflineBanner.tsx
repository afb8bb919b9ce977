// A thin line under the header while the app works from what it saw last.
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ScreenRetryContext } from '../../ui/ScreenContainer';
import { useOffline } from '../../backend/useOffline';
import { colors } from '../../ui/colors';
import { fontSizes } from '../../ui/fontSizes';
import { moderateScale } from '../../ui/scale';

export const OFFLINE_TEXT = "You're offline — showing what you saw last";

export function OfflineBanner() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View
      style={banner.bar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Text style={banner.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

/**
 * Every screen of a stack, with the banner above it. A screen whose frame gave up waiting is
 * started afresh from here ("Try again"), so its reads and watches run again.
 */
export function WithOfflineBanner({ children }: { children: React.ReactNode }) {
  const [round, setRound] = useState(0);
  const retry = useCallback(() => setRound((n) => n + 1), []);
  return (
    <View style={banner.screen}>
      <OfflineBanner />
      <ScreenRetryContext.Provider value={retry}>
        <View key={round} style={banner.screen}>
          {children}
        </View>
      </ScreenRetryContext.Provider>
    </View>
  );
}

const banner = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    backgroundColor: colors.secondaryColor,
    paddingVertical: moderateScale(4),
    paddingHorizontal: moderateScale(12),
  },
  text: { color: colors.lightIcon, fontSize: fontSizes[13], textAlign: 'center' },
});
