/*
 * Draws the camera preview against a fake camera and checks that the configuration passed in shows
 * up in the first state reported back through `onState`.
 */
import { render, screen } from '@testing-library/react-native';

import type { CameraState, CameraViewConfig } from '../../../platform/camera';
import { getPlatform, installPlatform } from '../../../platform/platform';
import { FakeCamera } from '../../../platform/testing/fake_camera';
import { CameraPreview } from './CameraPreview';

function config(onState: (state: CameraState) => void): CameraViewConfig {
  return {
    sensor: { position: 'front', aspectRatio: '16:9', flashMode: 'off', zoom: 0.25 },
    saving: {
      captureRequest: async (_mode, [sensor]) => ({
        kind: 'single',
        sensor: sensor!,
        path: '/x.jpg',
      }),
      initialCaptureMode: 'video',
      video: { withSound: true, quality: 'fhd' },
    },
    analysis: { autoStart: true, format: 'jpeg', width: 20, maxFramesPerSecond: 36, onImage() {} },
    onState,
  };
}

describe('CameraPreview', () => {
  // Jest resolves the preview of Node and tests, which hands its configuration to the fake camera.
  it('starts the installed camera with its configuration when drawn, and reports the first state', async () => {
    const camera = new FakeCamera();
    // Must come before the render, which starts the camera; the spread keeps the platform's other
    // services and replaces only the camera.
    installPlatform({ ...getPlatform(), camera });
    const states: CameraState[] = [];
    await render(<CameraPreview config={config((state) => states.push(state))} />);

    expect(screen.getByTestId('CameraPreview')).toBeTruthy();
    // The expected values all come from `config`: video as the initial mode, the front sensor,
    // zoom 0.25. The list holds one entry, so a second reported state would fail too.
    expect(
      states.map((s) => [s.kind, s.sensorConfig.sensors[0]?.position, s.sensorConfig.zoom]),
    ).toEqual([['video', 'front', 0.25]]);
  });
});
