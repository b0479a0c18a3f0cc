// The native side of one phone, scripted: what the Android build's libraries
// reach below their JavaScript. Nitro's proxy (the camera, the image factory)
// and the Expo modules (files, media library) are installed into the globals
// the libraries read when they are first imported.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ScriptedCamera } from './native_camera';
import { scriptedFileSystem } from './native_file_system';
import { scriptedImageFactory } from './native_images';
import { ScriptedMediaLibrary } from './native_media_library';
import { ScriptedNitro } from './nitro';

export class NativePhone {
  /** The phone's storage: its app folders and its camera's temporary files. */
  readonly root: string;
  readonly camera: ScriptedCamera;
  readonly mediaLibrary = new ScriptedMediaLibrary();
  readonly fileSystem: ReturnType<typeof scriptedFileSystem>;
  readonly nitro: ScriptedNitro;
  /** Expo modules by the name `requireNativeModule` asks for. */
  readonly expoModules: Record<string, object>;

  constructor(readonly name = 'phone') {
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
    this.expoModules = {
      FileSystem: this.fileSystem,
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
  }
}

/** The phone the single-phone adapter tests run on; one per test file, across module resets. */
export function nativePhone(): NativePhone {
  const holder = globalThis as { lumavexNativePhone?: NativePhone };
  holder.lumavexNativePhone ??= new NativePhone();
  return holder.lumavexNativePhone;
}
