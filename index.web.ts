// Entry point of the web build, which runs as one phone of the two-phone
// simulator: the hub that served this page provides the phone's services.
import { registerRootComponent } from 'expo';

import { Log } from './src/log/log';
import { installPlatform } from './src/platform/platform';
import { simulatorPlatform } from './src/platform/simulator';
import type { WebSocketLike } from './src/platform/simulator/hub_client';
import { connectToHub, restartWithHub } from './src/platform/simulator/hub_platform';
import { AppRoot } from './src/app/start_up';

const hub = connectToHub(window.location, (url) => new WebSocket(url) as unknown as WebSocketLike);
restartWithHub(hub, {
  hubAnswers: async () => (await fetch('/', { method: 'HEAD', cache: 'no-store' })).ok,
  restart: () => window.location.reload(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});
installPlatform(simulatorPlatform(hub));
Log.start({ sinks: Log.appSinks(), collapseRepeats: true });
registerRootComponent(AppRoot);
