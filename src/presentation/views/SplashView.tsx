import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { RootStackParamList } from '../../config/router/routes';
import { Log } from '../../log/log';
import { areAllPermissionGranted } from '../../utils/permissions/permissions';
import { Loading } from '../components/Loading';

/**
 * The introduction is shown exactly when a camera or communication permission
 * is missing. A check that fails counts as missing: the introduction asks again.
 */
export async function shouldShowIntro(): Promise<boolean> {
  try {
    return !(await areAllPermissionGranted());
  } catch (error) {
    Log.e(error);
    return true;
  }
}

/** A blank page with the indicator until the permission check decides where to go. */
export function SplashView({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SplashRoute'>) {
  const theme = useTheme();
  useEffect(() => {
    void shouldShowIntro().then((showIntro) => {
      if (showIntro) navigation.replace('IntroRoute');
      else navigation.replace('DashboardRoute', { cameFromCamera: false });
    });
  }, [navigation]);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Loading size={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
