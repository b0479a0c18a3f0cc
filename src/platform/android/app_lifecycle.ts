// The app's lifecycle on the phone: React Native's AppState.
import { AppState } from 'react-native';

import type { AppLifecycle } from '../app_lifecycle';

export const androidAppLifecycle: AppLifecycle = {
  onChange(listener) {
    // "inactive" is a passing state on Android; only the two ends count.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener('resumed');
      else if (state === 'background') listener('paused');
    });
    return () => subscription.remove();
  },
};
