// Entry point of the Android app: install the phone's services, then start.
import { registerRootComponent } from 'expo';

import { androidPlatform } from './src/platform/android';
import { installPlatform } from './src/platform/platform';
import { AppRoot } from './src/app/start_up';

installPlatform(androidPlatform);
registerRootComponent(AppRoot);
