// The account-required gate: actions of signed-out shoppers open the sign-in modal instead.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import type { AppState } from '../store/types';

export function useAuthOnPress<Args extends unknown[]>(
  action: (...args: Args) => void,
): (...args: Args) => void {
  const uid = useSelector((state: AppState) => state.user?.uid);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  if (uid) return action;
  return () => navigation.navigate('SignIn', { forceSignIn: true });
}
