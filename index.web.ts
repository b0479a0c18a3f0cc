// Entry point of the web build (the simulator's phones): install the simulator's services, then start.
import { registerRootComponent } from 'expo';

import { installPlatform } from './src/platform/platform';
import { simulatorPlatform } from './src/platform/simulator';
import { MyApp } from './src/presentation/MyApp';

installPlatform(simulatorPlatform);
registerRootComponent(MyApp);
