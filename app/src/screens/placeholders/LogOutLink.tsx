// "Log out" for the signed-in user, until the account screen offers it with its settings.
import type { StyleProp, ViewStyle } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, AppState } from '../../app/store';
import { logOut } from '../../auth/logOut';
import { failureText } from '../../app/logging';
import { showAlert } from '../../platform/alert';
import { LinkButton } from '../shopping/widgets/LinkButton';

/**
 * Subscribes to the stored uid and shows the link only while there is one; a press dispatches the
 * log-out and turns its rejection into an alert.
 */
export function LogOutLink({ style }: { style?: StyleProp<ViewStyle> }) {
  const uid = useSelector((state: AppState) => state.user?.uid);
  const dispatch = useDispatch<AppDispatch>();
  // Both hooks run before this return, so their order stays the same when the uid comes or goes.
  if (!uid) return null;
  const onPress = () => {
    dispatch(logOut()).catch((error: unknown) => showAlert('Log out failed', failureText(error)));
  };
  return <LinkButton title="Log out" containerStyle={style} onPress={onPress} />;
}
