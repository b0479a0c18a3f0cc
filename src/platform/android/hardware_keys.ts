// The phone's keys: back through React Native's BackHandler, volume up and
// down through the app's volume-keys module. While a handler is registered
// the module takes the volume keys from the activity, so a press the app uses
// changes no volume; a press no handler uses is given back as the volume change
// it would have made. With no handler the keys stay the system's.
import { BackHandler } from 'react-native';

import LumavexVolumeKeys from '../../../modules/lumavex-volume-keys';
import type { Disposer } from '../../foundation/emitter';
import { KeyHandlers } from '../common/key_handlers';
import type { HardwareKeys } from '../hardware_keys';
import { VolumeKeyListener } from './volume_key_listener';

const handlers = new KeyHandlers();
BackHandler.addEventListener('hardwareBackPress', () => handlers.dispatch('back'));

const volumeKeys = new VolumeKeyListener(
  {
    listen: (listener) => {
      const subscription = LumavexVolumeKeys.addListener('onVolumeKey', ({ key }) => listener(key));
      return () => subscription.remove();
    },
    adjustVolume: (direction) => LumavexVolumeKeys.adjustVolume(direction),
  },
  (key) => handlers.dispatch(key),
);

export const androidHardwareKeys: HardwareKeys = {
  onKey(handler): Disposer {
    const remove = handlers.add(handler);
    const release = volumeKeys.hold();
    return () => {
      remove();
      release();
    };
  },
};
