// The screen drawn for each route. Screens still to be built show a placeholder with their
// route's name and params.
import type { ComponentType } from 'react';
import { EnablePushScreen } from '../../auth/screens/EnablePushScreen';
import { OnboardingNavigator } from '../../auth/screens/OnboardingNavigator';
import { SignInScreen } from '../../auth/screens/SignInScreen';
import { PlaceholderScreen } from '../../screens/placeholders/PlaceholderScreen';
import { ClaimConfirmScreen } from '../../screens/shopping/claim/ClaimConfirmScreen';
import { MessagesScreen } from '../../screens/shopping/messages/MessagesScreen';
import { SearchScreen } from '../../screens/shopping/search/SearchScreen';
import { ShopScreen } from '../../screens/shopping/shop/ShopScreen';
import type { StackRouteName } from './routes';

type ScreenRoute = StackRouteName | 'SignIn' | 'EnablePush' | 'Onboarding';

// Screens receive their navigator's own props; the table cannot name each navigator's types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SCREENS: Readonly<Record<ScreenRoute, ComponentType<any>>> = {
  Onboarding: OnboardingNavigator,
  SignIn: SignInScreen,
  EnablePush: EnablePushScreen,
  Feed: PlaceholderScreen,
  Shop: ShopScreen,
  News: PlaceholderScreen,
  'Account and Settings': PlaceholderScreen,
  ItemForSale: PlaceholderScreen,
  ClaimConfirm: ClaimConfirmScreen,
  Messages: MessagesScreen,
  Profile: PlaceholderScreen,
  EditProfile: PlaceholderScreen,
  Search: SearchScreen,
  Following: PlaceholderScreen,
  MyFollowers: PlaceholderScreen,
  Claims: PlaceholderScreen,
  Likes: PlaceholderScreen,
  Threads: PlaceholderScreen,
};
