// The frame of nearly every screen: its background, and only a spinner until the screen's main
// record has arrived.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Spinner } from './Spinner';
import { styles } from './styles';

export type ScreenContainerProps = Omit<ViewProps, 'style'> & {
  loading?: boolean;
  safeInset?: boolean;
  tinted?: boolean;
  white?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

function background(white?: boolean, tinted?: boolean): ViewStyle {
  if (white) return styles.primaryBackground;
  if (tinted) return styles.tinted;
  return {};
}

export function ScreenContainer({
  loading,
  safeInset,
  tinted,
  white,
  style,
  children,
  ...viewProps
}: ScreenContainerProps) {
  return (
    <View style={[styles.pageContainer, background(white, tinted), style]} {...viewProps}>
      {loading ? (
        <View style={styles.centeredContainer}>
          <Spinner />
        </View>
      ) : safeInset ? (
        <SafeInsetContent>{children}</SafeInsetContent>
      ) : (
        children
      )}
    </View>
  );
}

function SafeInsetContent({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        flex: 1,
        marginTop: insets.top,
        marginRight: insets.right,
        marginBottom: insets.bottom,
        marginLeft: insets.left,
      }}
    >
      {children}
    </View>
  );
}
