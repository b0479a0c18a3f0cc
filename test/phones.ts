// Two (or more) phones in one test process. Each phone has its own files,
// preferences, gallery and camera; code run through `phone.run` (and every
// callback, socket event and await that follows from it) sees that phone's
// services through getPlatform(), by way of an AsyncLocalStorage.
import { AsyncLocalStorage } from 'node:async_hooks';

import { nodePlatform } from '../src/platform/node';
import { getPlatform, installPlatform, type Platform } from '../src/platform/platform';
import { FakeCamera } from '../src/platform/testing/fake_camera';
import { FakeGallery } from '../src/platform/testing/fake_gallery';
import type { TcpSocket } from '../src/platform/tcp';
import { freshTempDir } from './temp_dirs';

export interface Phone {
  readonly name: string;
  readonly platform: Platform;
  readonly camera: FakeCamera;
  readonly gallery: FakeGallery;
  /** Runs `action` as this phone: everything it starts uses this phone's services. */
  run<T>(action: () => T): T;
  /**
   * The socket with its events delivered as this phone. Node does not carry
   * the phone through a listening server to the sockets it accepts.
   */
  own(socket: TcpSocket): TcpSocket;
}

const current = new AsyncLocalStorage<Platform>();

/**
 * Installs a platform that routes every service to the phone whose code is
 * running (the log stays shared). Returns the maker of phones and the undo.
 */
export function installPhones(): {
  phone(name: string, options?: { camera?: FakeCamera }): Phone;
  restore(): void;
} {
  const base = getPlatform();
  const routed = new Proxy({} as Platform, {
    get: (_target, key: keyof Platform) => (current.getStore() ?? base)[key],
  });
  installPlatform(routed);
  return {
    phone(name, options = {}) {
      const camera = options.camera ?? new FakeCamera();
      const gallery = new FakeGallery();
      const platform = nodePlatform({
        root: freshTempDir(`lumavex-${name}-`),
        console: base.console,
        camera,
        gallery,
      });
      const run = <T>(action: () => T): T => current.run(platform, action);
      const own = (socket: TcpSocket): TcpSocket => ({
        get remoteAddress() {
          return socket.remoteAddress;
        },
        get localAddress() {
          return socket.localAddress;
        },
        write: (data, onWritten) => socket.write(data, onWritten),
        ...(socket.writeParts !== undefined ? { writeParts: socket.writeParts.bind(socket) } : {}),
        ...(socket.receiveArrays !== undefined ? { receiveArrays: socket.receiveArrays } : {}),
        flush: (onFlushed) => socket.flush(onFlushed),
        onData: (listener) => socket.onData((chunk) => run(() => listener(chunk))),
        onError: (listener) => socket.onError((error) => run(() => listener(error))),
        onEnd: (listener) => socket.onEnd(() => run(() => listener())),
        destroy: () => socket.destroy(),
      });
      return { name, platform, camera, gallery, run, own };
    },
    restore: () => installPlatform(base),
  };
}
