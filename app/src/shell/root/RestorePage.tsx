// Shown until the persisted app state is restored: a white page with a large indicator.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../../ui/colors';

export function RestorePage() {
  return (
    <View style={page.container} testID="restore-page">
      <ActivityIndicator size="large" color={colors.secondaryColor} />
    </View>
  );
}

const page = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryBackground,
  },
});
