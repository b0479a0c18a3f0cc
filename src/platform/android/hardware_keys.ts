// The back key on the phone through React Native's BackHandler. Volume keys
// need an activity hook that consumes them; until the camera screen brings
// it, they keep changing the volume and reach no handler.
import { BackHandler } from 'react-native';

import { KeyHandlers } from '../common/key_handlers';
import type { HardwareKeys } from '../hardware_keys';

const handlers = new KeyHandlers();
BackHandler.addEventListener('hardwareBackPress', () => handlers.dispatch('back'));

export const androidHardwareKeys: HardwareKeys = {
  onKey: (handler) => handlers.add(handler),
};
