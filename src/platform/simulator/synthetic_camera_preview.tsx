// The simulator's camera preview: opens a synthetic camera view when drawn
// and paints its scene on a canvas every display frame, at the aspect ratio
// the camera is set to, filling its place as a phone's preview does (what
// overflows is cropped; photos and analysis images hold the whole frame).
// Until the screens start the camera the preview stays white, as a phone's does.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import type { CameraPreviewProps, DeviceRotation } from '../camera';
import { simulatorCamera } from './camera';
import type { SyntheticCameraView } from './synthetic_camera';
import { drawScene } from './synthetic_scene';
import { coveringFrame, type Size } from './synthetic_optics';

export function CameraPreview({ config }: CameraPreviewProps): ReactNode {
  const [initial] = useState(config);
  const canvas = useRef<HTMLCanvasElement>(null);
  const area = useRef<Size>({ width: 0, height: 0 });

  useEffect(() => {
    const view = simulatorCamera.open(initial);
    let frame = 0;
    const paint = () => {
      frame = requestAnimationFrame(paint);
      const element = canvas.current;
      if (element !== null) paintFrame(element, area.current, view);
    };
    frame = requestAnimationFrame(paint);
    return () => {
      cancelAnimationFrame(frame);
      simulatorCamera.close(view);
    };
  }, [initial]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    area.current = { width, height };
  };
  return (
    <View
      style={{ flex: 1, alignSelf: 'stretch', backgroundColor: 'white', overflow: 'hidden' }}
      onLayout={onLayout}
    >
      <canvas
        ref={canvas}
        data-testid="synthetic-camera"
        style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}
      />
    </View>
  );
}

function paintFrame(element: HTMLCanvasElement, area: Size, view: SyntheticCameraView): void {
  const frame = coveringFrame(area, view.values.aspectRatio);
  const style = element.style;
  const px = (n: number) => `${Math.round(n)}px`;
  if (style.width !== px(frame.width)) style.width = px(frame.width);
  if (style.height !== px(frame.height)) style.height = px(frame.height);
  if (style.left !== px(frame.left)) style.left = px(frame.left);
  if (style.top !== px(frame.top)) style.top = px(frame.top);
  const scale = Math.min(2, window.devicePixelRatio || 1);
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  if (element.width !== width) element.width = width;
  if (element.height !== height) element.height = height;
  const context = element.getContext('2d');
  if (context === null) return;
  if (!view.running) {
    context.fillStyle = 'white';
    context.fillRect(0, 0, width, height);
    return;
  }
  drawScene(context, width, height, view.sceneAt(simulatorCamera.now()));
}

/** A simulated phone is always held upright. */
export function useDeviceRotation(): DeviceRotation {
  return 0;
}
