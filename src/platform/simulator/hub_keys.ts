// The simulated phone's keys and lifecycle: the page's buttons, through the hub.
import { Emitter } from '../../foundation/emitter';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { KeyHandlers } from '../common/key_handlers';
import type { HardwareKeys } from '../hardware_keys';
import type { HubClient } from './hub_client';

export function hubKeysAndLifecycle(hub: HubClient): {
  appLifecycle: AppLifecycle;
  hardwareKeys: HardwareKeys;
} {
  const changes = new Emitter<AppLifecycleState>();
  const handlers = new KeyHandlers();
  let state: AppLifecycleState = 'resumed';
  const moveTo = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    changes.emit(next);
  };
  hub.onEvent('system.key', ({ key }) => {
    switch (key) {
      case 'home':
        return moveTo('paused');
      case 'resume':
        return moveTo('resumed');
      case 'back':
        // An unused back key leaves the app, as on Android: the phone shows its home screen.
        if (state === 'resumed' && !handlers.dispatch('back')) {
          moveTo('paused');
          hub.call('app.moveToBackground').catch(() => {});
        }
        return;
      case 'volumeUp':
      case 'volumeDown':
        if (state === 'resumed') handlers.dispatch(key);
        return;
    }
  });
  return {
    appLifecycle: { onChange: (listener) => changes.listen(listener) },
    hardwareKeys: { onKey: (handler) => handlers.add(handler) },
  };
}
