// The native side of one phone, scripted: what the Android build's libraries
// reach below their JavaScript. Nitro's proxy (the camera, the image factory)
// and the Expo modules (files, media library) are installed into the globals
// the libraries read when they are first imported.
import { mkdtempSync } from 'node:fs';
import type * as ReactNative from 'react-native';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ScriptedCamera } from './native_camera';
import { scriptedFileSystem } from './native_file_system';
import { scriptedImageFactory } from './native_images';
import { ScriptedMediaLibrary } from './native_media_library';
import { ScriptedNitro } from './nitro';
import { NativeServices } from './native_services';
import { NetTcp } from './native_tcp';
import { ScriptedWifiP2p, type AirLink } from './native_wifi_p2p';
import { FakeNativePermissions } from '../../src/platform/testing/fake_native_permissions';

/** React Native's device event emitter of the modules loaded now, as native modules reach it. */
const deviceEvents = () =>
  // Looked up at each event: the test's modules are loaded after this file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('react-native') as typeof ReactNative).DeviceEventEmitter;

/** AsyncStorage's native module over a map, with the module's callback answers. */
function memoryAsyncStorage() {
  const values = new Map<string, string>();
  return {
    values,
    multiGet: (
      keys: string[],
      callback: (errors: null, result: [string, string | null][]) => void,
    ) =>
      setImmediate(() =>
        callback(
          null,
          keys.map((k) => [k, values.get(k) ?? null]),
        ),
      ),
    multiSet: (pairs: [string, string][], callback: (errors: null) => void) => {
      for (const [k, v] of pairs) values.set(k, v);
      setImmediate(() => callback(null));
    },
    multiRemove: (keys: string[], callback: (errors: null) => void) => {
      for (const k of keys) values.delete(k);
      setImmediate(() => callback(null));
    },
    getAllKeys: (callback: (errors: null, keys: string[]) => void) =>
      setImmediate(() => callback(null, [...values.keys()])),
    clear: (callback: (errors: null) => void) => {
      values.clear();
      setImmediate(() => callback(null));
    },
  };
}

export class NativePhone {
  /** The phone's storage: its app folders and its camera's temporary files. */
  readonly root: string;
  readonly camera: ScriptedCamera;
  readonly mediaLibrary = new ScriptedMediaLibrary();
  readonly services = new NativeServices();
  readonly fileSystem: ReturnType<typeof scriptedFileSystem>;
  readonly nitro: ScriptedNitro;
  /** Expo modules by the name `requireNativeModule` asks for. */
  readonly expoModules: Record<string, object>;

  readonly tcp: NetTcp;
  readonly wifiP2p: ScriptedWifiP2p;
  /** The runtime permissions; `answers` is what the user picks in the system prompt. */
  readonly permissions = new FakeNativePermissions();
  readonly asyncStorage = memoryAsyncStorage();
  /** React Native's native modules by name (TurboModuleRegistry finds them there too). */
  readonly nativeModules: Record<string, object>;

  constructor(
    readonly name = 'phone',
    readonly address = '127.0.0.1',
    readonly deviceAddress = '02:00:00:00:00:01',
  ) {
    this.root = mkdtempSync(join(tmpdir(), `lumavex-android-${name}-`));
    this.fileSystem = scriptedFileSystem(this.root);
    this.camera = new ScriptedCamera(join(this.root, 'cache'));
    this.nitro = new ScriptedNitro({
      ...this.camera.factories(),
      ImageFactory: scriptedImageFactory,
      // Created when nitro-image is imported; the app loads no images through them.
      ImageLoaderFactory: () => ({}),
      ImageUtils: () => {
        const unused = () => {
          throw new Error('The app makes no thumb hashes');
        };
        return {
          thumbHashToBase64String: unused,
          thumbhashFromBase64String: unused,
          thumbHashFromBase64String: unused,
        };
      },
    });
    this.services.deviceName = name;
    const emit = () => (event: string, payload: object) => deviceEvents().emit(event, payload);
    this.tcp = new NetTcp(address, emit);
    this.wifiP2p = new ScriptedWifiP2p(
      { deviceName: name, deviceAddress, ipAddress: address },
      emit,
      () => this.tcp.dropAll(),
    );
    this.nativeModules = {
      TcpSockets: this.tcp,
      WiFiP2PManagerModule: this.wifiP2p,
      RNPermissions: this.permissions,
      RNCAsyncStorage: this.asyncStorage,
      // Gestures are recognised natively; the journeys press, they do not pinch.
      RNGestureHandlerModule: {
        install: () => true,
        createGestureHandler() {},
        attachGestureHandler() {},
        updateGestureHandler() {},
        dropGestureHandler() {},
        flushOperations() {},
        handleSetJSResponder() {},
        handleClearJSResponder() {},
      },
      // As Android's IntentModule: rejects an address no activity takes.
      IntentAndroid: {
        openURL: async (url: string) => {
          if (!this.services.activityFound) {
            throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
          }
          this.services.outbox.push({ url });
        },
        canOpenURL: async () => this.services.activityFound,
        getInitialURL: async () => null,
        openSettings: async () => {},
        sendIntent: async () => {},
      },
      RNShare: {
        getConstants: () => ({}),
        open: async (options: object) => {
          this.services.outbox.push({ share: options });
          return { success: true, message: 'OK' };
        },
        shareSingle: async () => ({ success: true, message: 'OK' }),
        isBase64File: async (url: string) => url.startsWith('data:'),
        isPackageInstalled: async () => ({ isInstalled: false }),
      },
    };
    const services = this.services.modules();
    this.expoModules = {
      ...services,
      LumavexWifiDirect: {
        ...services.LumavexWifiDirect,
        getInterfaceAddresses: async (name: string) => this.wifiP2p.interfaceAddresses(name),
      },
      FileSystem: this.fileSystem,
      // The legacy module, whose content addresses go through the app's file provider.
      ExponentFileSystem: {
        getContentUriAsync: async (uri: string) => {
          if (!uri.startsWith('file://'))
            throw new Error(`ERR_FILESYSTEM: ${uri} is not a file address`);
          return `content://com.lumavex.app.FileSystemFileProvider/root${uri.slice('file://'.length)}`;
        },
      },
      ExpoMediaLibraryNext: this.mediaLibrary.module(),
    };
  }

  /** What the app's folders are, as paths. */
  get documents(): string {
    return join(this.root, 'files');
  }

  get cache(): string {
    return join(this.root, 'cache');
  }

  /** Makes this phone's native side the one that libraries imported from now on find. */
  install(): void {
    (globalThis as { NitroModulesProxy?: object }).NitroModulesProxy = this.nitro.proxy;
    const expo = (globalThis as { expo?: { modules: Record<string, object> } }).expo;
    if (expo === undefined) throw new Error('The Expo globals are not installed');
    Object.assign(expo.modules, this.expoModules);
    // The preset's stand-in for React Native's native module table, which TurboModuleRegistry reads too.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const table = require('react-native/Libraries/BatchedBridge/NativeModules') as {
      default: Record<string, object>;
    };
    const nativeModules = table.default;
    // Some are getters of the Expo preset's; the phone's own take their place.
    for (const [name, native] of Object.entries(this.nativeModules)) {
      Object.defineProperty(nativeModules, name, {
        value: native,
        configurable: true,
        writable: true,
        enumerable: true,
      });
    }
    // Platform.Version on Android is the SDK level the platform constants give.
    const constants = nativeModules.PlatformConstants as { getConstants(): object } | undefined;
    const base = constants?.getConstants() ?? {};
    Object.defineProperty(nativeModules, 'PlatformConstants', {
      value: {
        ...constants,
        getConstants: () => ({ ...base, Version: this.sdk, Release: String(this.sdk - 20) }),
      },
      configurable: true,
      writable: true,
      enumerable: true,
    });
  }

  /** The Android SDK level; set before the app's modules load. */
  sdk = 34;

  /** Puts this phone on an air. */
  joinAir(join: (phone: ScriptedWifiP2p) => AirLink): void {
    this.wifiP2p.link = join(this.wifiP2p);
  }
}

/** The phone the single-phone adapter tests run on; one per test file, across module resets. */
export function nativePhone(): NativePhone {
  const holder = globalThis as { lumavexNativePhone?: NativePhone };
  holder.lumavexNativePhone ??= new NativePhone();
  return holder.lumavexNativePhone;
}
