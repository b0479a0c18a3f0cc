// The phone's live-view picture (FrameImage.tsx) under the Android preset: a
// frame is drawn only once React Native's image view reports it loaded (the
// load is what the native view does, scripted here), so the picture never
// flickers, and each newer frame replaces the shown one.
import { act, render, screen } from '@testing-library/react-native';

import { makeJpeg } from '../../../test/android/native_images';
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

/** The image views drawn, each with its picture's bytes and whether it is hidden while loading. */
function images() {
  return screen.container
    .queryAll((n) => n.type === 'Image')
    .map((n) => {
      const uri = n.props.source.uri as string;
      const style = [n.props.style].flat(3) as { opacity?: number }[];
      return {
        node: n,
        bytes: Buffer.from(uri.replace('data:image/jpeg;base64,', ''), 'base64'),
        hidden: style.some((s) => s?.opacity === 0),
      };
    });
}

const load = (node: { props: Record<string, unknown> }) =>
  act(() => (node.props.onLoad as (event: object) => void)({ nativeEvent: {} }));

describe('FrameImage on Android', () => {
  it('shows a frame once loaded, keeps it while the next one loads, then swaps', async () => {
    const first = makeJpeg(20, 15, () => [255, 0, 0]);
    const second = makeJpeg(20, 15, () => [0, 0, 255]);
    const source = feed(first);
    let shown = 0;
    await render(<FrameImage feed={source} onShown={() => shown++} />);
    expect(images().map((i) => [i.bytes.equals(first), i.hidden])).toEqual([[true, true]]);

    await load(images()[0]!.node);
    expect(images().map((i) => [i.bytes.equals(first), i.hidden])).toEqual([[true, false]]);
    expect(shown).toBe(1);

    await source.push(second);
    expect(images().map((i) => [i.bytes.equals(second), i.hidden])).toEqual([
      [false, false],
      [true, true],
    ]);
    await load(images()[1]!.node);
    expect(images().map((i) => [i.bytes.equals(second), i.hidden])).toEqual([[true, false]]);
    expect(shown).toBe(2);
  });

  it('stops listening to the feed when it goes away', async () => {
    const source = feed();
    const view = await render(<FrameImage feed={source} />);
    expect(images()).toEqual([]);
    expect(source.listeners.size).toBe(1);
    await view.unmount();
    expect(source.listeners.size).toBe(0);
  });
});
