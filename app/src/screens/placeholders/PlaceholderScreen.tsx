// Stands in for a screen that is still to be built: shows the route's name and params, and offers
// the other routes of its navigator, so the whole tree can be walked meanwhile.
import type { ParamListBase } from '@react-navigation/native';
import { useNavigationState } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Text } from '@rneui/themed';
import { ScrollView, StyleSheet } from 'react-native';
import { ScreenContainer } from '../../ui/ScreenContainer';
import { styles } from '../../ui/styles';
import { LinkButton } from '../shopping/widgets/LinkButton';
import { shareInventoryItem, shareProfile } from '../../backend/share';

/** Routes whose real screens offer "Share"; the placeholder offers it too, on the same params. */
const SHARES: Record<string, (params: Record<string, unknown>) => (() => Promise<void>) | null> = {
  ItemForSale: ({ id }) => (typeof id === 'string' && id ? () => shareInventoryItem(id) : null),
  Profile: ({ userId }) =>
    typeof userId === 'string' && userId ? () => shareProfile(userId) : null,
};

/** Params as readable text; never fails, whatever they hold. */
export function describeParams(params: unknown): string {
  try {
    return JSON.stringify(params ?? {}, null, 2) ?? '{}';
  } catch {
    return String(params);
  }
}

export function PlaceholderScreen({ route, navigation }: StackScreenProps<ParamListBase>) {
  const routeNames = useNavigationState((state) => state.routeNames);
  // The navigator's first route is where the back button leads; the others are offered here.
  const elsewhere = routeNames.slice(1).filter((name) => name !== route.name);
  const share = SHARES[route.name]?.((route.params ?? {}) as Record<string, unknown>) ?? null;
  return (
    <ScreenContainer tinted testID={`placeholder-${route.name}`}>
      <ScrollView contentContainerStyle={page.content}>
        <Text style={[styles.medDarkText, styles.centerText]}>{route.name}</Text>
        <Text style={[styles.greyText, styles.centerText, page.note]}>
          This screen is on its way.
        </Text>
        <Text style={styles.smallPrimaryLabel}>Params</Text>
        <Text style={[styles.smallText, page.params]} testID="placeholder-params">
          {describeParams(route.params)}
        </Text>
        {share && <LinkButton title="Share" containerStyle={page.link} onPress={share} />}
        {elsewhere.map((name) => (
          <LinkButton
            key={name}
            title={name}
            containerStyle={page.link}
            // Back to that route when it is already in the stack, as a menu would.
            onPress={() => navigation.navigate(name, route.params, { pop: true })}
          />
        ))}
      </ScrollView>
    </ScreenContainer>
  );
}

const page = StyleSheet.create({
  content: { padding: 20 },
  note: { marginTop: 10, marginBottom: 20 },
  params: { fontFamily: 'monospace', marginTop: 5, marginBottom: 20 },
  link: { alignSelf: 'flex-start', marginVertical: 6 },
});
