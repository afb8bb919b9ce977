// The Edit/Save button at the right of one's own profile in the Account stack: "Edit" opens the
// editing screen, "Save" goes back to the profile. Everything typed is already stored by then.
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { LinkButton } from '../../shopping/widgets/LinkButton';

const EDIT_ICON = { name: 'edit', type: 'material', size: 22 } as const;

type Props = {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  route: Pick<RouteProp<ParamListBase>, 'params'>;
  editing: boolean;
};

export function ProfileEditHeaderButton({ navigation, route, editing }: Props) {
  const params = route.params ?? {};
  const onPress = editing
    ? // Back to the profile this editing screen was opened from, rather than a second one.
      () => navigation.navigate('Profile', { ...params, editMode: false }, { pop: true })
    : () => navigation.navigate('EditProfile', { ...params, editMode: true });
  return <LinkButton title={editing ? 'Save' : 'Edit'} icon={EDIT_ICON} onPress={onPress} />;
}
