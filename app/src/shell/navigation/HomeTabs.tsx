// The main app: four tabs, each a stack.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../ui/colors';
import { styles } from '../../ui/styles';
import { TABS } from '../../core/navigation/routes';
import { TabIcon } from './tabIcons';
import { TAB_STACKS } from './TabStacks';

const Tab = createBottomTabNavigator();

/** Tint of the labels and icons of the tabs not in focus: a grey that small labels can be read in. */
export const INACTIVE_TAB_TINT = colors.greyText;

export function HomeTabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarIcon: ({ focused, color, size }) => (
          <TabIcon tab={route.name} focused={focused} color={color} size={size} />
        ),
        tabBarActiveTintColor: colors.primaryColor,
        tabBarActiveBackgroundColor: colors.secondaryBackground,
        tabBarInactiveTintColor: INACTIVE_TAB_TINT,
        tabBarHideOnKeyboard: true,
        tabBarStyle: { borderTopWidth: 0, minHeight: 60 + insets.bottom },
        tabBarItemStyle: styles.tabStyle,
      })}
    >
      {TABS.map((tab) => (
        <Tab.Screen key={tab} name={tab} component={TAB_STACKS[tab]} />
      ))}
    </Tab.Navigator>
  );
}
