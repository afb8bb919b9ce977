// The account-required gate: actions of signed-out shoppers open the sign-in modal instead. The
// tap that asked for the account is remembered and carried out once the shopper has signed in
// (a like, a follow, "Claim Now", "Ask a Question"), once; when the shopper comes back to the
// screen still signed out, it is forgotten.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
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
  const latest = useRef(action);
  latest.current = action;
  const signedIn = useRef(!!uid);
  signedIn.current = !!uid;
  // The arguments of the tap that opened the sign-in, while it waits for the account.
  const asked = useRef<Args | null>(null);

  useEffect(() => {
    if (!uid || !asked.current) return;
    const args = asked.current;
    asked.current = null;
    latest.current(...args);
  }, [uid]);

  // Back on this screen without an account: the shopper chose not to sign in.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!signedIn.current) asked.current = null;
      }),
    [navigation],
  );

  if (uid) return action;
  return (...args: Args) => {
    asked.current = args;
    openForcedSignIn(navigation);
  };
}
