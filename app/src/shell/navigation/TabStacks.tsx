// The four stacks of the tab bar, built from the route table.
import { useIsFocused } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { LeftBehind } from '../../platform/LeftBehind';
import { sharedHeaderOptions } from './headerOptions';
import { headerRightFor } from './headerButtons';
import type { RouteParams, TabName } from '../../core/navigation/routes';
import { SCREENS } from './screens';
import { STACKS } from './stackRoutes';
import { useAuthUid } from '../../backend/useAuthUid';
import { WithOfflineBanner } from './OfflineBanner';

// Room between the header buttons and the edge of the screen.
const headerRightContainerStyle = { paddingRight: 10 };

function createTabStack(tab: TabName) {
  const Stack = createStackNavigator();
  const { routes, headerButton } = STACKS[tab];

  function TabStack() {
    // Read here so that the stack draws its headers anew when the signed-in user changes.
    const uid = useAuthUid();
    // A tab left behind stays mounted: nothing in it may take focus.
    const inView = useIsFocused();
    return (
      <LeftBehind hidden={!inView}>
        <Stack.Navigator
          // Called as a function, not drawn as a component: the hooks live inside the wrapper.
          screenLayout={({ children }) => <WithOfflineBanner>{children}</WithOfflineBanner>}
          screenOptions={(screen) => ({
            ...sharedHeaderOptions,
            headerRightContainerStyle,
            headerRight: headerRightFor(headerButton, screen, uid),
          })}
        >
          {routes.map(({ name, title, headerShown, initialParams }) => (
            <Stack.Screen
              key={name}
              name={name}
              component={SCREENS[name]}
              initialParams={initialParams}
              options={({ route }) => ({
                title: title(route.params as RouteParams),
                headerShown,
              })}
            />
          ))}
        </Stack.Navigator>
      </LeftBehind>
    );
  }
  TabStack.displayName = `${tab}Stack`;
  return TabStack;
}

export const FeedStack = createTabStack('Feed');
export const ShopStack = createTabStack('Shop');
export const NewsStack = createTabStack('News');
export const AccountStack = createTabStack('Account');

export const TAB_STACKS = {
  Feed: FeedStack,
  Shop: ShopStack,
  News: NewsStack,
  Account: AccountStack,
} as const satisfies Record<TabName, unknown>;
