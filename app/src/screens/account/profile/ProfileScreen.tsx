// The `Profile` route: one user as others see them, live. The header title follows the record's
// name; a Boutique shows its items, a shopper their likes.
import type { UserRecord } from '@korvi/schema';
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { isDocumentId } from '../../../backend/documents';
import { onUserChange } from '../../../backend/users';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { EditProfileBody } from '../edit/EditProfileScreen';
import { BoutiqueProfile } from './BoutiqueProfile';
import { ShopperProfile } from './ShopperProfile';

type ProfileParams = { userId?: unknown; userName?: unknown; editMode?: unknown };

/** The header title a loaded record asks for. */
export const profileTitle = (user: Pick<UserRecord, 'displayName'>) =>
  typeof user.displayName === 'string' && user.displayName !== '' ? user.displayName : 'Profile';

export function ProfileScreen({ route, navigation }: StackScreenProps<ParamListBase>) {
  const { userId, userName, editMode } = (route.params ?? {}) as ProfileParams;
  // Without an id there is nothing to load: the screen keeps its spinner.
  const id = isDocumentId(userId) ? userId : undefined;
  const user = useLiveValue<UserRecord>((deliver) => (id ? onUserChange(deliver, id) : null), [id]);

  const title = user ? profileTitle(user) : undefined;
  useEffect(() => {
    if (title !== undefined && title !== userName) navigation.setParams({ userName: title });
  }, [title, userName, navigation]);

  return (
    <ScreenContainer loading={!user} tinted testID="profile-screen">
      {user && (editMode === true ? <EditProfileBody /> : <ProfileBody user={user} />)}
    </ScreenContainer>
  );
}

function ProfileBody({ user }: { user: UserRecord }) {
  // Keyed by the user, so another user's profile starts with its own fresh filter and lists.
  return user.isSeller === true ? (
    <BoutiqueProfile key={user.id} user={user} />
  ) : (
    <ShopperProfile key={user.id} user={user} />
  );
}
