// The buttons at the right of the tab stacks' headers.
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ProfileEditHeaderButton } from '../../screens/account/widgets/ProfileEditHeaderButton';
import { SearchHeaderButton } from '../../screens/shopping/widgets/SearchHeaderButton';
import type { RouteParams } from '../../core/navigation/routes';
import type { HeaderButtonKind } from './stackRoutes';

/** The edit button belongs to one's own profile: params naming the signed-in user. */
export function showsProfileEditButton(params: RouteParams, uid: string | null): boolean {
  return typeof uid === 'string' && uid !== '' && params?.userId === uid;
}

type ScreenContext = {
  route: RouteProp<ParamListBase>;
  navigation: NavigationProp<ParamListBase>;
};

/** The header's right-hand part for a route of a stack, or nothing. */
export function headerRightFor(
  kind: HeaderButtonKind,
  { route, navigation }: ScreenContext,
  uid: string | null,
): (() => ReactNode) | undefined {
  switch (kind) {
    case 'search':
      return () => <SearchHeaderButton navigation={navigation} />;
    case 'profileEdit': {
      const params = route.params as RouteParams;
      if (!showsProfileEditButton(params, uid)) return undefined;
      return () => (
        <ProfileEditHeaderButton
          navigation={navigation}
          route={route}
          editing={params?.editMode === true}
        />
      );
    }
    case 'none':
      return undefined;
  }
}
