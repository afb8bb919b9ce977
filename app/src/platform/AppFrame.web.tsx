// In a desktop browser the app draws in a centred portrait column of phone width, so every layout
// looks as it does on a phone. On a phone-sized browser the column is the whole window.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../ui';
import { installFocusMark } from './focusMark.web';
import { PHONE_COLUMN_MAX_WIDTH } from './windowSize.web';

installFocusMark();

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={frame.outside}>
      <View style={frame.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const frame = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.disabledBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: colors.primaryBackground,
  },
});
