// Browsers have no pull-to-refresh control to show a reload, so the grid shows a spinner at its
// top while one runs.
import { StyleSheet, View } from 'react-native';
import { Spinner } from '../../../ui/Spinner';

export function RefreshingIndicator({ refreshing }: { refreshing: boolean }) {
  if (!refreshing) return null;
  return (
    <View style={indicator.row} testID="feed-refreshing">
      <Spinner />
    </View>
  );
}

const indicator = StyleSheet.create({ row: { paddingVertical: 20 } });
