/*
 * Nests the providers that the screens depend on and, inside them, one outer error boundary around
 * the navigator, the dialogs and the snack bars. The navigator waits for the fonts, while both
 * hosts are mounted from the first render. Routes have boundaries of their own in `AppRouter`, so
 * this one catches what fails outside them. The status bar stands outside it and stays when it
 * shows its fallback.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationProvider, type Localization } from '../config/localization/localization';
import { AppRouter } from './AppRouter';
import { AppTheme, type AppThemeData } from '../config/themes/app_theme';
import { interFonts } from '../config/themes/fonts';
import { DialogHost } from '../presentation/components/DialogHost';
import { ErrorBoundary } from '../presentation/components/ErrorBoundary';
import { PaperIcon } from '../presentation/components/PaperIcon';
import { SnackBarHost } from '../presentation/utils/snack_bar_host';

export const appTitle = 'Lumavex';

/**
 * Starts from the library's default theme, so whatever is not overridden here, such as its fonts,
 * keeps the default value.
 */
function navigationTheme(theme: AppThemeData): Theme {
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

/**
 * Kept at module level so that each render passes the same object and the settings don't look
 * changed.
 */
const paperSettings = { icon: PaperIcon };

/** The root of the interface: theme, localisation, the route table from `SplashRoute`, and the dialogs. */
export function MyApp({ localization }: { localization: Localization }) {
  const theme = AppTheme.light;
  const [fontsLoaded, fontError] = useFonts(interFonts);
  // A font that fails to load counts as ready too: `[false, error]` gives true and only `[false,
  // null]` keeps waiting. Without the second half, a load error would leave the blank background
  // up for good.
  const ready = fontsLoaded || fontError !== null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <LocalizationProvider localization={localization}>
          <ErrorBoundary>
            {ready ? (
              <NavigationContainer
                theme={navigationTheme(theme)}
                documentTitle={{ formatter: () => appTitle }}
              >
                <AppRouter />
              </NavigationContainer>
            ) : (
              <View style={{ flex: 1, backgroundColor: theme.colors.background }} />
            )}
            <DialogHost />
            <SnackBarHost />
          </ErrorBoundary>
        </LocalizationProvider>
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
