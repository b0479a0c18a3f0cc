/*
 * Builds the dashboard from one table of tabs, shown by a bottom tab navigator whose bar is
 * replaced by Paper's. The navigator owns the selected tab; NavigationBar draws that state and
 * turns presses back into navigation. Mounting the dashboard also records the opening and may lead
 * to a rating request, apart from the tabs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, type ComponentProps } from 'react';
import { Easing } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import {
  dashboardRouteArgs,
  type DashboardTabParamList,
  type RootStackParamList,
} from '../../../config/router/routes';
import { Log } from '../../../log/log';
import { setIsFirstOpen } from '../../../prefences/prefences';
import { shouldShowAppReview, showInAppReview } from '../../../utils/app_review';
import { GalleryHomeView } from './subscreens/GalleryHomeView';
import { PeerDiscoveryView } from './subscreens/PeerDiscoveryView';
import { SettingsView } from './subscreens/SettingsView';

/**
 * Created once at module level; making it during a render would give new component types each time
 * and remount the tabs.
 */
const Tabs = createBottomTabNavigator<DashboardTabParamList>();

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The single source for the screens and the bar. The array order is the order of the tabs, and
 * each name must be a route of DashboardTabParamList.
 */
const tabs: readonly {
  name: keyof DashboardTabParamList;
  label: string;
  icon: IconName;
  component: () => React.ReactNode;
}[] = [
  { name: 'PeerDiscoveryRoute', label: 'Search', icon: 'wifi', component: PeerDiscoveryView },
  { name: 'GalleryHomeRoute', label: 'Gallery', icon: 'photo', component: GalleryHomeView },
  { name: 'SettingsRoute', label: 'Settings', icon: 'settings', component: SettingsView },
];

/** Each opening records itself and, past the picture threshold, may ask for a rating. */
function useDashboardOpening(): void {
  // The empty dependency list runs this once per mount, so switching tabs does not count as an
  // opening. The two calls are independent: if one fails, it is logged and the other still runs.
  useEffect(() => {
    setIsFirstOpen().catch((e: unknown) => Log.e(e));
    shouldShowAppReview()
      .then((show) => (show ? showInAppReview() : undefined))
      .catch((e: unknown) => Log.e(e));
  }, []);
}

/** The Material navigation bar, driving the tab navigator. */
function NavigationBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  return (
    <BottomNavigation.Bar
      navigationState={state}
      safeAreaInsets={insets}
      onTabPress={({ route, preventDefault }) => {
        // A custom bar has to emit tabPress itself, or listeners on the tab screens would not hear
        // of the press.
        const event = navigation.emit({
          type: 'tabPress',
          target: route.key,
          canPreventDefault: true,
        });
        // A listener that prevented the event keeps the current tab, and the Paper bar is told the
        // same.
        if (event.defaultPrevented) preventDefault();
        else navigation.navigate(route.name, route.params);
      }}
      renderIcon={({ route, color }) => {
        // Routes carry no icon, so it is looked up in the table by name.
        const tab = tabs.find((t) => t.name === route.name);
        return tab ? <MaterialIcons name={tab.icon} size={24} color={color} /> : null;
      }}
      getLabelText={({ route }) => {
        // A tabBarLabel may also be a function or absent; the route name stands in then.
        const options = descriptors[route.key]?.options;
        return typeof options?.tabBarLabel === 'string' ? options.tabBarLabel : route.name;
      }}
      getTestID={({ route }) => `tab-${route.name}`}
    />
  );
}

/** Home between sessions: device search, gallery and settings, each kept alive once shown. */
export function DashboardView({
  route,
}: NativeStackScreenProps<RootStackParamList, 'DashboardRoute'>) {
  // The dashboard behaves the same whichever way it was reached.
  dashboardRouteArgs(route.params);
  useDashboardOpening();
  return (
    <Tabs.Navigator
      initialRouteName="PeerDiscoveryRoute"
      tabBar={(props) => <NavigationBar {...props} />}
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'fade',
        transitionSpec: {
          animation: 'timing',
          config: { duration: 300, easing: Easing.ease },
        },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{ tabBarLabel: tab.label }}
        />
      ))}
    </Tabs.Navigator>
  );
}
