// A screen kept mounted out of sight (a tab left behind): hidden from screen readers with
// everything in it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function LeftBehind({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <View
      style={frame.fill}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const frame = StyleSheet.create({ fill: { flex: 1 } });
