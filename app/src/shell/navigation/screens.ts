// The screen drawn for each route; on the web, the rarely opened ones come when first opened.
import type { ComponentType } from 'react';
import { EnablePushScreen } from '../../auth/screens/EnablePushScreen';
import { OnboardingNavigator } from '../../auth/screens/OnboardingNavigator';
import { SignInScreen } from '../../auth/screens/SignInScreen';
import { ClaimsScreen } from '../../screens/account/lists/ClaimsScreen';
import { FollowingScreen } from '../../screens/account/lists/FollowingScreen';
import { LikesScreen } from '../../screens/account/lists/LikesScreen';
import { MyFollowersScreen } from '../../screens/account/lists/MyFollowersScreen';
import { NewsScreen } from '../../screens/account/news/NewsScreen';
import { ProfileScreen } from '../../screens/account/profile/ProfileScreen';
import { ThreadsScreen } from '../../screens/account/threads/ThreadsScreen';
import { SavedSearchesScreen } from '../../screens/account/savedSearches/SavedSearchesScreen';
import { AccountScreen } from '../../screens/account/account/AccountScreen';
import { ClaimConfirmScreen } from '../../screens/shopping/claim/ClaimConfirmScreen';
import { FeedScreen } from '../../screens/shopping/feed/FeedScreen';
import { ItemForSaleScreen } from '../../screens/shopping/item/ItemForSaleScreen';
import { SearchScreen } from '../../screens/shopping/search/SearchScreen';
import { ShopScreen } from '../../screens/shopping/shop/ShopScreen';
import type { StackRouteName } from '../../core/navigation/routes';
import { EditProfileScreen, InventoryScreen, MessagesScreen } from './rareScreens';

/**
 * Keys of the table below: the routes of the tab stacks plus three that stand outside them.
 * Because SCREENS is a Record over this union, a name added to StackRouteName does not compile
 * until it has a screen here. The props are typed as any, so a screen paired with the wrong route
 * is not caught. createTabStack looks up each of its routes in the table, and MainSwitch takes
 * Onboarding from it. EditProfile, Inventory and Messages must keep coming through ./rareScreens,
 * which has a web variant; importing them here directly would put them back into the web build's
 * first load.
 */
type ScreenRoute = StackRouteName | 'SignIn' | 'EnablePush' | 'Onboarding';

// Screens receive their navigator's own props; the table cannot name each navigator's types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: Readonly<Record<ScreenRoute, ComponentType<any>>> = {
  Onboarding: OnboardingNavigator,
  SignIn: SignInScreen,
  EnablePush: EnablePushScreen,
  Feed: FeedScreen,
  Shop: ShopScreen,
  News: NewsScreen,
  'Account and Settings': AccountScreen,
  ItemForSale: ItemForSaleScreen,
  ClaimConfirm: ClaimConfirmScreen,
  Messages: MessagesScreen,
  Profile: ProfileScreen,
  EditProfile: EditProfileScreen,
  Search: SearchScreen,
  Following: FollowingScreen,
  MyFollowers: MyFollowersScreen,
  Claims: ClaimsScreen,
  Likes: LikesScreen,
  Threads: ThreadsScreen,
  Inventory: InventoryScreen,
  SavedSearches: SavedSearchesScreen,
};
