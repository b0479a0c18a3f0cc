// One phone of a two-phone test, in a process of its own: the whole app
// (start-up, root component, router, views) under the Android platform record
// over the phone's scripted native side, on the shared air of the parent's
// AirHub. The parent drives it by calls: touches and looks on the screen as a
// user would, and what the phone's hardware does (camera frames, photos,
// the back key) and holds (its media library).
// Run by two_phones.android.test.ts through phone_runner.ts, not on its own.
import { createHash } from 'node:crypto';
import { connect } from 'node:net';

/* eslint-disable @typescript-eslint/no-require-imports -- the app loads only once this phone's native side is in place */
import type * as Rntl from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { NativePhone } from './native_phone';
import type { AirPhone } from './native_wifi_p2p';

type Args = Record<string, unknown>;

const required = (name: string, value: string | undefined): string => {
  if (value === undefined)
    throw new Error(`${name} is not set: this file is run by phone_runner.ts`);
  return value;
};

test('one phone of a two-phone session', async () => {
  const name = required('LUMAVEX_PHONE', process.env.LUMAVEX_PHONE);
  const phone = new NativePhone(
    name,
    required('LUMAVEX_PHONE_ADDRESS', process.env.LUMAVEX_PHONE_ADDRESS),
    required('LUMAVEX_PHONE_MAC', process.env.LUMAVEX_PHONE_MAC),
  );
  (globalThis as { lumavexNativePhone?: NativePhone }).lumavexNativePhone = phone;
  phone.install();
  // The user allows every system permission prompt.
  for (const permission of [
    'CAMERA',
    'RECORD_AUDIO',
    'NEARBY_WIFI_DEVICES',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ]) {
    phone.permissions.answers.set(`android.permission.${permission}`, 'granted');
  }

  // Loaded only now, over this phone's native side.
  const rntl = require('@testing-library/react-native/pure') as typeof Rntl;
  const { act, fireEvent, render, waitFor } = rntl;
  // `screen` is the library's live binding, set by each render.
  const screenOf = () => rntl.screen;
  const { DeviceEventEmitter } = require('react-native') as typeof ReactNative;
  const { installPlatform } = require('../../src/platform/platform');
  const { androidPlatform } = require('../../src/platform/android');
  installPlatform(androidPlatform);
  const { AppRoot } = require('../../src/app/start_up');

  const [host, port] = required('LUMAVEX_AIR', process.env.LUMAVEX_AIR).split(':');
  const hub = connect({ host: host!, port: Number(port) });
  const send = (message: object) => hub.write(`${JSON.stringify(message)}\n`);
  phone.wifiP2p.link = {
    discover: () => send({ air: 'discover' }),
    connect: (deviceAddress) => send({ air: 'connect', deviceAddress }),
    removeGroup: () => send({ air: 'removeGroup' }),
  };

  const texts = (): string[] => {
    const found: string[] = [];
    const walk = (node: ReactTestInstance | string) => {
      if (typeof node === 'string') {
        found.push(node);
        return;
      }
      const label = node.props?.accessibilityLabel ?? node.props?.['aria-label'];
      if (typeof label === 'string' && node.type !== undefined && typeof node.type === 'string') {
        found.push(`[${label}]`);
      }
      for (const child of node.children ?? []) walk(child as ReactTestInstance | string);
    };
    try {
      if (screenOf().root !== null) walk(screenOf().root as unknown as ReactTestInstance);
    } catch (error) {
      found.push(`(the screen cannot be read: ${String(error)})`);
    }
    return [...new Set(found)];
  };

  const find = (args: Args) => {
    const options = { timeout: (args.timeout as number | undefined) ?? 10_000 };
    if (args.label !== undefined)
      return screenOf().findByLabelText(args.label as string, {}, options);
    if (args.role !== undefined) {
      return screenOf().findByRole(args.role as never, { name: args.name as string }, options);
    }
    if (args.testId !== undefined)
      return screenOf().findByTestId(args.testId as string, {}, options);
    return screenOf().findByText(args.text as string, {}, options);
  };

  const ops: Record<string, (args: Args) => Promise<unknown>> = {
    async start() {
      await render(<AppRoot />);
      // The safe-area view tells its insets once it is laid out on the screen; start-up
      // draws it after its first awaited steps, so the screen is looked at until it is there.
      const safeArea = () =>
        screenOf().UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNCSafeAreaProvider')[0];
      for (let look = 0; look < 250 && safeArea() === undefined; look++) {
        await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      }
      const provider = safeArea();
      if (provider === undefined) throw new Error('The app drew no safe-area view');
      await fireEvent(provider, 'insetsChange', {
        nativeEvent: {
          insets: { top: 24, left: 0, right: 0, bottom: 48 },
          frame: { x: 0, y: 0, width: 411, height: 891 },
        },
      });
      return null;
    },
    async see(args) {
      await find(args);
      return null;
    },
    async gone(args) {
      await waitFor(
        () => {
          const query =
            args.label !== undefined
              ? screenOf().queryByLabelText(args.label as string)
              : screenOf().queryByText(args.text as string);
          if (query !== null) throw new Error(`still shown: ${JSON.stringify(args)}`);
        },
        { timeout: (args.timeout as number | undefined) ?? 10_000 },
      );
      return null;
    },
    async press(args) {
      const element = await find(args);
      await fireEvent.press(element);
      return null;
    },
    async layout(args) {
      await fireEvent(await find(args), 'layout', {
        nativeEvent: {
          layout: { x: 0, y: 0, width: args.width ?? 411, height: args.height ?? 80 },
        },
      });
      return null;
    },
    async back() {
      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      return null;
    },
    async frame(args) {
      let delivered = 0;
      await act(async () => {
        delivered = phone.camera.deliverFrame(Buffer.from(args.jpeg as string, 'base64'));
        await new Promise((resolve) => setTimeout(resolve, 40));
      });
      return delivered;
    },
    async nextPhoto(args) {
      const bytes = Buffer.from(args.jpeg as string, 'base64');
      phone.camera.nextPhoto = () => bytes;
      return null;
    },
    /** The size of each decoded live-view picture in the NitroImageView on screen, as "WxH". */
    async liveView() {
      // A frame's decode (on the scripted native side) ends in the app's state.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      return screenOf()
        .UNSAFE_root.findAll((n) => (n.type as unknown) === 'NitroImageView')
        .map((n) => n.props.image as { width?: unknown; height?: unknown } | undefined)
        .filter((image) => typeof image?.width === 'number' && typeof image.height === 'number')
        .map((image) => `${String(image!.width)}x${String(image!.height)}`);
    },
    async media() {
      return phone.mediaLibrary.media.map((m) => ({
        filename: m.filename,
        mediaType: m.mediaType,
        sha256: createHash('sha256').update(m.bytes).digest('hex'),
        size: m.bytes.byteLength,
      }));
    },
    async texts() {
      return texts();
    },
    async shows(args) {
      return screenOf().queryByTestId(args.testId as string) !== null;
    },
  };

  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  // What the system broadcasts reaches the app in order.
  let system = Promise.resolve();
  let buffered = '';
  hub.setEncoding('utf8');
  hub.on('data', (chunk: string) => {
    buffered += chunk;
    let newline: number;
    while ((newline = buffered.indexOf('\n')) >= 0) {
      const message = JSON.parse(buffered.slice(0, newline)) as Args;
      buffered = buffered.slice(newline + 1);
      if (message.peers !== undefined) {
        const peers = message.peers as AirPhone[];
        system = system.then(() => act(async () => phone.wifiP2p.peers(peers)));
      } else if (message.group !== undefined) {
        const group = message.group as Parameters<typeof phone.wifiP2p.group>[0];
        system = system.then(() => act(async () => phone.wifiP2p.group(group)));
      } else if (message.call !== undefined) {
        const id = message.call as number;
        if (message.op === 'exit') {
          send({ answer: id, value: null });
          finish();
          continue;
        }
        const op = ops[message.op as string];
        (op === undefined
          ? Promise.reject(new Error(`no op ${String(message.op)}`))
          : op(message.args as Args)
        ).then(
          (value) => send({ answer: id, value }),
          (error: unknown) =>
            send({
              answer: id,
              error: `${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n    on screen: ${texts().join(' | ')}`,
            }),
        );
      }
    }
  });
  await new Promise<void>((resolve) => hub.once('connect', () => resolve()));
  send({ hello: phone.wifiP2p.me });
  await finished;
  hub.end();
}, 600_000);
