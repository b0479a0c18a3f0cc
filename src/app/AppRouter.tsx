import { createNativeStackNavigator } from '@react-navigation/native-stack';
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

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The route table: one stack of main stages that replace each other, with the
 * album, picture and gallery screens pushed above. `SplashRoute` comes first.
 */
export function AppRouter() {
  const theme = useTheme<AppThemeData>();
  return (
    <Stack.Navigator
      initialRouteName="SplashRoute"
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
