// The phone's live-view picture (FrameImage.tsx, with frame_picture.tsx under
// the Android preset): each JPEG is decoded by nitro-image's ImageFactory (the
// scripted native side, which really decodes it) and the decoded image handed
// to the NitroImageView. Decodes are held here until released, so that what is
// on screen while one runs can be seen.
import { act, render, screen } from '@testing-library/react-native';
import { Images } from 'react-native-nitro-image';

import { makeJpeg, type ScriptedImage } from '../../../test/android/native_images';
import { FrameImage } from '../../presentation/components/camera/FrameImage';

function feed(latest?: Uint8Array) {
  const listeners = new Set<(frame: Uint8Array) => void>();
  return {
    latest,
    onFrame(listener: (frame: Uint8Array) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    push: (frame: Uint8Array) => act(() => listeners.forEach((l) => l(frame))),
    listeners,
  };
}

/** Holds each decode of the scripted native side until `release` lets the oldest one finish. */
function heldDecodes() {
  const native = Images.loadFromEncodedImageDataAsync.bind(Images);
  const held: { size: string; go: () => void }[] = [];
  jest.spyOn(Images, 'loadFromEncodedImageDataAsync').mockImplementation(async (data) => {
    await new Promise<void>((go) => held.push({ size: `${data.width}x${data.height}`, go }));
    return native(data);
  });
  return {
    /** The sizes the app asked to decode and that are still held. */
    held: () => held.map((h) => h.size),
    release: () =>
      act(async () => {
        held.shift()!.go();
        // The decode, the state update and the next decode's start.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }),
  };
}

/** The size and top-left pixel of each image view's picture. */
function pictures() {
  return screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'NitroImageView').map((n) => {
    const image = n.props.image as ScriptedImage;
    return { size: `${image.width}x${image.height}`, red: image.pixel(0, 0)[0] > 128 };
  });
}

const red = (w: number, h: number) => makeJpeg(w, h, () => [255, 0, 0]);
const blue = (w: number, h: number) => makeJpeg(w, h, () => [0, 0, 255]);

afterEach(() => jest.restoreAllMocks());

describe('FrameImage on Android', () => {
  it('shows a frame once decoded, keeps it during the next decode, and skips to the newest', async () => {
    const decodes = heldDecodes();
    const source = feed(red(20, 15));
    const shown: { width: number; height: number }[] = [];
    await render(<FrameImage feed={source} onShown={(size) => shown.push(size)} />);
    expect(decodes.held()).toEqual(['20x15']);
    expect(pictures()).toEqual([]);

    await decodes.release();
    expect(pictures()).toEqual([{ size: '20x15', red: true }]);
    expect(shown).toEqual([{ width: 20, height: 15 }]);

    // Three frames during one decode: the middle one is never decoded.
    await source.push(blue(30, 20));
    await source.push(red(40, 30));
    await source.push(blue(50, 40));
    expect(decodes.held()).toEqual(['30x20']);
    expect(pictures()).toEqual([{ size: '20x15', red: true }]);

    await decodes.release();
    expect(pictures()).toEqual([{ size: '30x20', red: false }]);
    expect(decodes.held()).toEqual(['50x40']);
    await decodes.release();
    expect(pictures()).toEqual([{ size: '50x40', red: false }]);
    expect(decodes.held()).toEqual([]);
    expect(shown).toEqual([
      { width: 20, height: 15 },
      { width: 30, height: 20 },
      { width: 50, height: 40 },
    ]);
  });

  it('leaves the previous frame on screen for a packet that is not a JPEG', async () => {
    const source = feed(red(20, 15));
    const shown: { width: number; height: number }[] = [];
    await render(<FrameImage feed={source} onShown={(size) => shown.push(size)} />);
    await act(async () => {});
    expect(pictures()).toEqual([{ size: '20x15', red: true }]);

    // The native decoder rejects these; the next good frame still comes through.
    for (const packet of [new Uint8Array([1, 2, 3, 4]), new TextEncoder().encode('no picture')]) {
      await source.push(packet);
      await act(async () => {});
      expect(pictures()).toEqual([{ size: '20x15', red: true }]);
    }
    await source.push(blue(30, 20));
    await act(async () => {});
    expect(pictures()).toEqual([{ size: '30x20', red: false }]);
    expect(shown).toEqual([
      { width: 20, height: 15 },
      { width: 30, height: 20 },
    ]);
  });

  it('stops listening to the feed when it goes away', async () => {
    const source = feed();
    const view = await render(<FrameImage feed={source} />);
    expect(pictures()).toEqual([]);
    expect(source.listeners.size).toBe(1);
    await view.unmount();
    expect(source.listeners.size).toBe(0);
  });
});
