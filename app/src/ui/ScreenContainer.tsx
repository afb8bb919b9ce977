// The frame of nearly every screen: its background, and only a spinner until the screen's main
// record has arrived. A spinner never waits for ever: after a while the frame offers to read the
// screen again, when whatever holds the screen can do that.
import { Text } from '@rneui/themed';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { OutlineButton } from './OutlineButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Spinner } from './Spinner';
import { styles } from './styles';

/** How long a screen may show only its spinner before it offers "Try again". */
export const LOADING_LIMIT_MS = 10_000;

/** Given by what holds a screen: starts the screen afresh, so its reads and watches run again. */
export const ScreenRetryContext = createContext<(() => void) | null>(null);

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
        <LoadingState />
      ) : safeInset ? (
        <SafeInsetContent>{children}</SafeInsetContent>
      ) : (
        children
      )}
    </View>
  );
}

function LoadingState() {
  const retry = useContext(ScreenRetryContext);
  const [stuck, setStuck] = useState(false);
  useEffect(() => {
    if (!retry) return undefined;
    const timer = setTimeout(() => setStuck(true), LOADING_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [retry]);
  if (stuck && retry) {
    return (
      <View style={[styles.centeredContainer, frame.error]} testID="screen-error">
        <Text style={[styles.greyText, styles.centerText]}>{"Couldn't load this screen."}</Text>
        <OutlineButton title="Try again" onPress={retry} containerStyle={frame.retry} />
      </View>
    );
  }
  return (
    <View style={styles.centeredContainer}>
      <Spinner />
    </View>
  );
}

const frame = StyleSheet.create({
  error: { padding: 20 },
  retry: { marginTop: 10 },
});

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
