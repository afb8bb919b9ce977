// The root of the Account tab: the profile, the Boutique rows or the request to become one, the
// activity lists, and the settings, under three section labels; signed out, a "Sign in" row
// first. The rows follow the signed-in user's record live.
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { UserRecord } from '@korvi/schema';
import { useEffect } from 'react';
import { ScrollView } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { openForcedSignIn } from '../../../core/hooks/useAuthOnPress';
import { failureText } from '../../../core/logging';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import type { AppDispatch, AppState } from '../../../core/store';
import { logOut } from '../../../auth/logOut';
import { APP_ICON } from '../../../auth/screens/appIcon';
import { onUserChange } from '../../../backend/users';
import { showAlert } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { AccountRow, type AccountRowProps, type RowLeft } from './AccountRow';
import { aboutPageUrl, appVersion, privacyPolicyUrl } from './appInfo';
import { BoutiqueRequestRow } from './BoutiqueRequestRow';
import { InventoryAccountRow } from './InventoryAccountRow';
import { SectionLabel } from './SectionLabel';
import { askLogOut, enableNotifications, offerUpdate, openWebPage } from './settingsActions';
import { VendraRow } from './VendraRow';

/**
 * ParamListBase accepts any route name with any params, so the compiler does not notice a mistyped
 * route here or in ACTIVITY_ROWS.
 */
type Props = StackScreenProps<ParamListBase>;

/**
 * Stands in when the record has no photo, an empty photo address included, and when there is no
 * record. AccountRow picks the drawing by the key present: avatarIcon gives a round avatar with
 * the icon at half its size, in the light default colour as none is set here.
 */
export const PROFILE_PLACEHOLDER: RowLeft = {
  avatarIcon: { name: 'user', type: 'font-awesome' },
  avatarColor: colors.disabledBackground,
};

const ABOUT_SUBTITLE = "Who we are and how we're changing fashion";
const PRIVACY_SUBTITLE = 'What we keep about you, and why';

/** The activity lists: each row opens its screen of the Account stack, for signed-in users. */
const ACTIVITY_ROWS: readonly (Omit<AccountRowProps, 'onPress'> & { route: string })[] = [
  {
    title: 'Following',
    subtitle: 'View/Edit who you follow in the app',
    left: { icon: { name: 'md-people', type: 'ionicon' } },
    topDivider: true,
    route: 'Following',
  },
  {
    title: 'Your Followers',
    subtitle: 'People who follow you in the app',
    left: { icon: { name: 'ios-people', type: 'ionicon' } },
    topDivider: true,
    route: 'MyFollowers',
  },
  {
    title: 'Messages',
    subtitle: 'Recent messages',
    left: { icon: { name: 'message', type: 'entypo' } },
    route: 'Threads',
  },
  {
    title: 'Your Likes',
    subtitle: 'Items you like',
    left: { icon: { name: 'heart', type: 'entypo' } },
    route: 'Likes',
  },
  {
    title: 'Your Claims',
    subtitle: "Items you've already claimed",
    left: { icon: { name: 'history', type: 'font-awesome' } },
    route: 'Claims',
  },
  {
    title: 'Saved Searches',
    subtitle: "Searches you saved, and what's new for them",
    left: { icon: { name: 'bookmark', type: 'ionicon' } },
    route: 'SavedSearches',
  },
];

/**
 * Two values steer the rows. The uid from the store decides whether "Sign in" is shown and whether
 * a record is watched; the record decides the rest. The record can still be undefined while a uid
 * is set, so each read of it allows for that, and until isSeller is exactly true the Boutique
 * request row is drawn.
 */
export function AccountScreen({ navigation }: Props) {
  // Selects the uid alone, so other changes to the stored user do not redraw the screen through
  // this selector.
  const uid = useSelector((state: AppState) => state.user?.uid);
  const dispatch = useDispatch<AppDispatch>();
  // Signed out there is no record to watch; the rows are then those of a new shopper.
  const user: UserRecord | undefined = useLiveValue<UserRecord>(
    (deliver) => (uid ? onUserChange(deliver) : null),
    [uid],
  );

  // Runs once when the screen mounts, not each time the tab is shown again; the version row calls
  // the same function on a press. React takes whatever an effect returns as its cleanup, so
  // offerUpdate must not become async without a wrapper here.
  useEffect(offerUpdate, []);

  // Takes the id from the watched record and not from the store. Both params are strings in every
  // case, empty ones while there is no record.
  const openProfile = () =>
    navigation.navigate('Profile', { userId: user?.id ?? '', userName: user?.displayName ?? '' });
  const openInventory = () => navigation.navigate('Inventory');
  // Nothing is logged out here until askLogOut calls the function it is given.
  const confirmLogOut = () =>
    askLogOut(() => {
      // Nobody awaits the press, so without this catch a failed log-out would be an unhandled
      // rejection and the person would see nothing.
      dispatch(logOut()).catch((error: unknown) => showAlert('Log out failed', failureText(error)));
    });

  // Rows marked gated (the profile, the activity lists, notifications) leave the sign-in check to
  // AccountRow, so their actions need none of their own. "Sign in" is not gated, as it opens the
  // sign-in itself. In the activity rows `route` is taken out before the spread because AccountRow
  // has no such prop; it serves as key and as target. The version row has no chevron, since a
  // press looks for an update and opens no screen of the stack.
  return (
    <ScreenContainer tinted testID="account-screen">
      <ScrollView contentContainerStyle={styles.scrollViewContent}>
        <SectionLabel text="Account" />
        {/* Signed out: a way to an account that is not a detour through a gated row. */}
        {!uid && (
          <AccountRow
            title="Sign in"
            subtitle="Like, follow, claim and ask questions with an account"
            left={{ icon: { name: 'login', type: 'entypo' } }}
            onPress={() => openForcedSignIn(navigation)}
          />
        )}
        <AccountRow
          title="Your Profile"
          subtitle="View your profile how others see it"
          left={
            user?.profilePhotoUrl ? { avatar: { uri: user.profilePhotoUrl } } : PROFILE_PLACEHOLDER
          }
          gated
          onPress={openProfile}
        />
        {user?.isSeller === true ? (
          <>
            <VendraRow user={user} />
            <InventoryAccountRow uid={user.id} onPress={openInventory} />
          </>
        ) : (
          <BoutiqueRequestRow requested={user?.requestedSellerAccess === true} />
        )}

        <SectionLabel text="Friends & Purchases" />
        {ACTIVITY_ROWS.map(({ route, ...row }) => (
          <AccountRow key={route} {...row} gated onPress={() => navigation.navigate(route)} />
        ))}

        <SectionLabel text="Settings" />
        <AccountRow
          title="Log Out"
          left={{ icon: { name: 'log-out', type: 'entypo' } }}
          onPress={confirmLogOut}
        />
        <AccountRow
          title="Enable Notifications"
          left={{ icon: { name: 'ios-notifications', type: 'ionicon' } }}
          gated
          onPress={() => void enableNotifications()}
        />
        <AccountRow
          title="About Korvi & Co."
          subtitle={ABOUT_SUBTITLE}
          left={{ avatar: APP_ICON }}
          onPress={() => openWebPage(aboutPageUrl())}
        />
        <AccountRow
          title="Korvi & Co. Privacy Policy"
          subtitle={PRIVACY_SUBTITLE}
          left={{ icon: { name: 'security', type: 'material-community' } }}
          onPress={() => openWebPage(privacyPolicyUrl())}
        />
        <AccountRow
          title="Korvi & Co."
          subtitle={`version: ${appVersion()}`}
          left={{ icon: { name: 'info', type: 'feather' } }}
          chevron={false}
          onPress={offerUpdate}
        />
      </ScrollView>
    </ScreenContainer>
  );
}
