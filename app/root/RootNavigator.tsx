import type { FunctionComponent } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../store/rootState';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { getSafeBottomMargin, getTabBarHeight } from '../../support/device';
import { ModalFrame } from '../../ui/ModalFrame';
import { lazyComponent } from '../../ui/lazyComponent';
import { bodyBgColor } from '../../ui/theme';
import { firstTab, modalRoutes, tabRoutes, type ModalRoute, type RootStackParamList, type TabParamList, type TabRoute } from './routes';
import { onBroadcastTabPress, onUserTabPress, type AppNavigation } from './tabPresses';
import { TabIcon } from './TabIcon';

interface RouteScreenProps {
  navigation: AppNavigation & { goBack(): void; isFocused(): boolean };
  route: { name: string; params?: object };
}
type RouteScreen = FunctionComponent<RouteScreenProps>;

/** A screen whose code loads the first time its route opens, so the launch downloads only the feed. */
export function lazyScreen(load: () => Promise<RouteScreen>): RouteScreen {
  return lazyComponent(load);
}

// Screens by route. Every screen but the feed that the app opens on loads its code on demand.
const tabScreens: Record<TabRoute, RouteScreen> = {
  Favorites: lazyScreen(() => import('../../screens/favorites/FavoritesScreen').then((module) => module.FavoritesScreen)),
  Home: HomeScreen,
  Broadcast: lazyScreen(() => import('../../screens/broadcast/BroadcastScreen').then((module) => module.BroadcastScreen)),
  User: lazyScreen(() => import('../../screens/user/UserScreen').then((module) => module.UserScreen)),
};

interface ModalFrameSettings {
  bgColor: string;
  noPadding?: boolean;
}

const userModalBgColor = '#eef0f3';

const modalScreens: Record<ModalRoute, { screen: RouteScreen; frame?: ModalFrameSettings }> = {
  Identification: { screen: lazyScreen(() => import('../../screens/identification/IdentificationScreen').then((module) => module.IdentificationScreen)), frame: { bgColor: bodyBgColor } },
  Settings: { screen: lazyScreen(() => import('../../screens/settings/SettingsScreen').then((module) => module.SettingsScreen)) },
  Broadcaster: { screen: lazyScreen(() => import('../../screens/broadcast/BroadcasterScreen').then((module) => module.BroadcasterScreen)) },
  DevMode: { screen: lazyScreen(() => import('../../screens/devMode/DevModeScreen').then((module) => module.DevModeScreen)), frame: { bgColor: bodyBgColor } },
  ChannelInfo: { screen: lazyScreen(() => import('../../screens/channel/ChannelInfoScreen').then((module) => module.ChannelInfoScreen)) },
  UserModal: { screen: lazyScreen(() => import('../../screens/user/UserModalScreen').then((module) => module.UserModalScreen)), frame: { bgColor: userModalBgColor, noPadding: true } },
  Tutorial: { screen: lazyScreen(() => import('../../screens/tutorial/TutorialScreen').then((module) => module.TutorialScreen)) },
};

function inModalFrame(Screen: RouteScreen, frame: ModalFrameSettings): RouteScreen {
  function FramedScreen(props: RouteScreenProps) {
    return (
      <ModalFrame navigation={props.navigation} bgColor={frame.bgColor} noPadding={frame.noPadding}>
        <Screen {...props} />
      </ModalFrame>
    );
  }
  return FramedScreen;
}

const modalComponents = Object.fromEntries(
  modalRoutes.map((name) => {
    const { screen, frame } = modalScreens[name];
    return [name, frame ? inModalFrame(screen, frame) : screen];
  }),
) as Record<ModalRoute, RouteScreen>;

const Tab = createBottomTabNavigator<TabParamList>();
/** The navigator's own padding around a tab's icon. */
const tabItemPadding = 5;
const Stack = createNativeStackNavigator<RootStackParamList>();

const selectCurrentSection = (state: RootState) => state.app.currentSection;
const selectOrientation = (state: RootState) => state.app.orientation;

function MainTabs() {
  const currentSection = useSelector(selectCurrentSection);
  // The bar's height and its circles follow the orientation.
  useSelector(selectOrientation);
  const tabBarStyle = [styles.tabBar, { height: getTabBarHeight() + getSafeBottomMargin(), paddingBottom: getSafeBottomMargin() }];
  return (
    // The icon's box spans the tab's height within its padding, so the selected tab's circle stays
    // in the middle of the bar; a smaller box let it stand out above the bar, over the screen.
    <Tab.Navigator
      initialRouteName={firstTab}
      screenOptions={{ headerShown: false, tabBarShowLabel: false, tabBarStyle, tabBarIconStyle: { height: getTabBarHeight() - 2 * tabItemPadding } }}
    >
      {tabRoutes.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tabScreens[tab.name]}
          options={({ route }) => ({
            tabBarIcon: ({ focused }) => <TabIcon tab={tab} focused={focused} />,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarAccessibilityLabel: tab.name,
            // The home screen hides the bar while a channel is watched in full.
            ...(tab.name === 'Home' && (route.params as TabParamList['Home'])?.tabBarVisible === false && { tabBarStyle: [tabBarStyle, styles.hidden] }),
          })}
          listeners={({ navigation }) => {
            if (tab.name === 'Broadcast') return { tabPress: (event) => onBroadcastTabPress(event, navigation) };
            if (tab.name === 'User') return { tabPress: (event) => onUserTabPress(event, navigation, currentSection) };
            return {};
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The tabs under a stack of modal routes, none with a header or a swipe back. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, gestureEnabled: false }}>
      <Stack.Screen name="Main" component={MainTabs} />
      {modalRoutes.map((name) => (
        <Stack.Screen key={name} name={name} component={modalComponents[name]} options={{ presentation: 'modal' }} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: bodyBgColor, borderTopWidth: 0 },
  hidden: { display: 'none' },
});
