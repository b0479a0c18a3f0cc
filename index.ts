// Entry point of the Android app: install the phone's services and the log's
// sinks, then start.
import { registerRootComponent } from 'expo';

import { Log } from './src/log/log';
import { androidPlatform } from './src/platform/android';
import { installPlatform } from './src/platform/platform';
import { AppRoot } from './src/app/start_up';

installPlatform(androidPlatform);
Log.start({ sinks: Log.appSinks(), collapseRepeats: true });
registerRootComponent(AppRoot);
