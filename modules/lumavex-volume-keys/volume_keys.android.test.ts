// The volume-keys module's JavaScript and the phone's key adapter over it,
// with the module's native side scripted (test/android/native_services): the
// keys are taken from the activity while a handler is registered, a press
// reaches the newest handler, and one no handler uses changes the volume.
import { DeviceEventEmitter } from 'react-native';

import { nativePhone } from '../../test/android/native_phone';
import { androidHardwareKeys } from '../../src/platform/android/hardware_keys';
import type { HardwareKey } from '../../src/platform/hardware_keys';
import LumavexVolumeKeys from '.';

const phone = nativePhone();
const { calls } = phone.services;
const press = (key: 'volumeUp' | 'volumeDown') =>
  (LumavexVolumeKeys as unknown as { emit(event: string, payload: object): void }).emit(
    'onVolumeKey',
    { key },
  );

describe('the volume keys', () => {
  beforeEach(() => (calls.length = 0));

  it('are taken while a handler is registered, and a press goes to the newest handler', () => {
    const seen: string[] = [];
    const removeFirst = androidHardwareKeys.onKey((key) => {
      seen.push(`first ${key}`);
      return true;
    });
    const removeSecond = androidHardwareKeys.onKey((key: HardwareKey) => {
      seen.push(`second ${key}`);
      return key === 'volumeUp';
    });
    expect(calls).toEqual(['volume keys taken']);
    press('volumeUp');
    press('volumeDown');
    removeSecond();
    press('volumeDown');
    removeFirst();
    expect(calls).toEqual(['volume keys taken', 'volume keys given back']);
    expect(seen[0]).toBe('second volumeUp');
    expect(seen).toContain('first volumeDown');
  });

  it('changes the volume for a taken press that no handler uses', () => {
    const remove = androidHardwareKeys.onKey(() => false);
    press('volumeUp');
    press('volumeDown');
    remove();
    expect(calls).toEqual([
      'volume keys taken',
      'adjustVolume 1',
      'adjustVolume -1',
      'volume keys given back',
    ]);
  });

  it('passes the back key to the handlers', () => {
    const seen: HardwareKey[] = [];
    const remove = androidHardwareKeys.onKey((key) => {
      seen.push(key);
      return true;
    });
    DeviceEventEmitter.emit('hardwareBackPress');
    remove();
    expect(seen).toEqual(['back']);
  });
});
