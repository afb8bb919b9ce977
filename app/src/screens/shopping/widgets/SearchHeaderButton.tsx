// The magnifier at the right of stack headers: opens Search on its style list.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { LinkButton } from './LinkButton';

const SEARCH_ICON = { name: 'ios-search', type: 'ionicon', size: 22 } as const;

/** Search as the magnifier opens it: the style list, nothing chosen or typed. */
export const NEW_SEARCH = {
  showingResults: false,
  style: undefined,
  searchStr: '',
  size: undefined,
} as const;

type Props = { navigation: Pick<NavigationProp<ParamListBase>, 'navigate'> };

export function SearchHeaderButton({ navigation }: Props) {
  return (
    <LinkButton
      icon={SEARCH_ICON}
      accessibilityLabel="Search"
      buttonStyle={magnifier.touchArea}
      onPress={() => navigation.navigate('Search', { ...NEW_SEARCH })}
    />
  );
}

// The header's edge is no place for a bare icon: a finger-sized area around it.
const magnifier = StyleSheet.create({ touchArea: { paddingHorizontal: 18 } });
