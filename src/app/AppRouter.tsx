import { useNavigation, type ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppThemeData } from '../config/themes/app_theme';
import { ConnectionStartView } from '../presentation/views/ConnectionStartView';
import { IntroView } from '../presentation/views/IntroView';
import { SplashView } from '../presentation/views/SplashView';
import { CameraWrapView } from '../presentation/views/camera/CameraWrapView';
import { ControllerWrapView } from '../presentation/views/camera/ControllerWrapView';
import { GalleryView } from '../presentation/views/camera/GalleryView';
import { DashboardView } from '../presentation/views/home/DashboardView';
import { AlbumView } from '../presentation/views/home/subscreens/AlbumView';
import { DisplayPageView } from '../presentation/views/home/subscreens/DisplayPageView';
import type { RootStackParamList } from '../config/router/routes';
import { ErrorBoundary, ScreenFailedView } from '../presentation/components/ErrorBoundary';
import { dialogStack } from '../presentation/utils/dialogs';
import { getPlatform } from '../platform/platform';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every route draws inside its own error boundary: a screen that fails is
 * logged and reported, and shows the way back to a fresh dashboard while the
 * rest of the app (dialogs, other routes) keeps working.
 */
export function routeLayout({
  navigation,
  children,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
  children: ReactNode;
}): ReactElement {
  return (
    <ErrorBoundary
      fallback={() => (
        <ScreenFailedView
          onBackToDashboard={() =>
            navigation.reset({
              index: 0,
              routes: [{ name: 'DashboardRoute', params: { cameFromCamera: false } }],
            })
          }
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * The back key as Android's own: it closes the top dialog, else the top
 * screen (a pushed gallery, album or picture), else goes to the dashboard's
 * first tab; on the first tab, or on a main stage, nobody uses it and the
 * system sends the app to the background. Registered first, so that a screen
 * with a back key of its own (the session's) is asked before.
 */
function useBackKey(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      getPlatform().hardwareKeys.onKey((key) => {
        if (key !== 'back') return false;
        if (dialogStack.back()) return true;
        if (!navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [navigation],
  );
}

/**
 * The route table: one stack of main stages that replace each other, with the
 * album, picture and gallery screens pushed above. `SplashRoute` comes first.
 */
export function AppRouter() {
  const theme = useTheme<AppThemeData>();
  useBackKey();
  return (
    <Stack.Navigator
      initialRouteName="SplashRoute"
      screenLayout={routeLayout}
      screenOptions={{
        headerShown: false,
        animation: theme.pageTransition,
        contentStyle: { backgroundColor: theme.colors.background },
      }}
    >
      <Stack.Screen name="SplashRoute" component={SplashView} />
      <Stack.Screen name="IntroRoute" component={IntroView} />
      <Stack.Screen name="GalleryRoute" component={GalleryView} />
      <Stack.Screen name="CameraWrapRoute" component={CameraWrapView} />
      <Stack.Screen name="ControllerWrapRoute" component={ControllerWrapView} />
      <Stack.Screen name="AlbumRoute" component={AlbumView} />
      <Stack.Screen name="DisplayPageRoute" component={DisplayPageView} />
      {/* Fades in over the stack's default transition time. */}
      <Stack.Screen
        name="ConnectionStartRoute"
        component={ConnectionStartView}
        options={{ animation: 'fade' }}
      />
      <Stack.Screen
        name="DashboardRoute"
        component={DashboardView}
        initialParams={{ cameFromCamera: false }}
      />
    </Stack.Navigator>
  );
}
