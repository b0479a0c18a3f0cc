// The phone's lifecycle, links, location switch and SDK level over React
// Native's and Expo's real JavaScript (the preset's stand-ins for AppState and
// Linking are set aside), with their native modules scripted: AppState here,
// IntentAndroid, ExpoLocation and the platform constants in native_phone.
import { DeviceEventEmitter } from 'react-native';

import { nativePhone } from '../../../test/android/native_phone';
import { androidAppLifecycle } from './app_lifecycle';
import { androidDeviceInfo } from './device_info';
import { androidLinks } from './links';
import { androidLocation } from './location';

// Jest's Babel plugin lifts these calls above the imports, so the adapters already load the real
// modules.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

const phone = nativePhone();
/**
 * The preset replaces NativeModules with a mock. Its default export is the shared object that
 * native modules are looked up in, so entries added to it reach React Native's own code.
 */
const NativeModules = (
  jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules') as {
    default: Record<string, object>;
  }
).default;
Object.assign(NativeModules, {
  AppState: {
    getConstants: () => ({ initialAppState: 'active' }),
    // The native side answers through a callback and names the field `app_state`, the same shape
    // as the events emitted below.
    getCurrentAppState: (success: (state: { app_state: string }) => void) =>
      success({ app_state: 'active' }),
    // React Native's event emitter calls these two to tell the native side about listeners. They
    // can be empty because the test emits the events itself.
    addListener() {},
    removeListeners() {},
  },
});

describe('androidAppLifecycle', () => {
  // Three states go in and two changes come out: "background" becomes "paused" and "active"
  // becomes "resumed".
  it('reports going to the background and coming back, and nothing for "inactive"', () => {
    const seen: string[] = [];
    const stop = androidAppLifecycle.onChange((change) => seen.push(change));
    for (const state of ['inactive', 'background', 'active']) {
      DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
    }
    stop();
    // Sent after `stop`, so a listener left behind would add a second "paused" to the list.
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('androidLinks', () => {
  it('opens web and application addresses, and rejects one no application takes', async () => {
    await androidLinks.open('https://lumavex.app/privacy-policy');
    await androidLinks.openInApplication('instagram://user?username=lumavex.app');
    // Makes the scripted phone find no application for the address. It is set back afterwards
    // because the phone is shared by the whole file.
    phone.services.activityFound = false;
    await expect(androidLinks.openInApplication('instagram://user?username=x')).rejects.toThrow(
      /No Activity found/,
    );
    phone.services.activityFound = true;
    // Only the two opened addresses are here; the rejected one left no entry.
    expect(phone.services.outbox).toEqual([
      { url: 'https://lumavex.app/privacy-policy' },
      { url: 'instagram://user?username=lumavex.app' },
    ]);
  });
});

describe('androidLocation and androidDeviceInfo', () => {
  // The switch is read in both positions through the same adapter, so an answer remembered from
  // the first call would fail the second. The SDK level comes from the scripted platform
  // constants.
  it('read the location switch and the SDK level', async () => {
    phone.services.locationEnabled = false;
    expect(await androidLocation.isLocationServiceEnabled()).toBe(false);
    phone.services.locationEnabled = true;
    expect(await androidLocation.isLocationServiceEnabled()).toBe(true);
    expect(await androidDeviceInfo.androidSdkVersion()).toBe(34);
  });
});
