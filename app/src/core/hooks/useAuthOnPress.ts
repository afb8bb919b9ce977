// The account-required gate: actions of signed-out shoppers open the sign-in modal instead.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import type { AppState } from '../store/types';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate'>;

/** The sign-in modal in its "Account Required" form, as the gate and the Account tab open it. */
export function openForcedSignIn(navigation: Navigation): void {
  navigation.navigate('SignIn', { forceSignIn: true });
}

export function useAuthOnPress<Args extends unknown[]>(
  action: (...args: Args) => void,
): (...args: Args) => void {
  const uid = useSelector((state: AppState) => state.user?.uid);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  if (uid) return action;
  return () => openForcedSignIn(navigation);
}
