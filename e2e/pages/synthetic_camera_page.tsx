// A page of one simulated phone that draws the camera preview alone, over the
// phone's real files service at the hub, and lets the journey drive the
// camera through the session's own adapter. Bundled by the journey.
import { AppRegistry, View } from 'react-native';

import { _defaultCaptureRequest, CameraController } from '../../src/api/camera/camera_controller';
import { CameraDirection, VideoMode } from '../../src/domain/models/wire/camera_pb';
import type { CameraState, CameraViewConfig } from '../../src/platform/camera';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { simulatorCamera } from '../../src/platform/simulator/camera';
import { readCaptureTime } from '../../src/platform/simulator/capture_stamp';
import type { WebSocketLike } from '../../src/platform/simulator/hub_client';
import { connectToHub } from '../../src/platform/simulator/hub_platform';
import { hubFiles } from '../../src/platform/simulator/hub_services';
import { hubWifiDirect } from '../../src/platform/simulator/hub_wifi_direct';
import { CameraPreview } from '../../src/presentation/components/camera/CameraPreview';
import { until as poll } from '../../test/until';

/**
 * One connection serves both the files and the Wi-Fi Direct services installed below.
 */
const hub = connectToHub(window.location, (url) => new WebSocket(url) as unknown as WebSocketLike);
// Only four services are given, and the cast hides the rest from the type checker. If the preview
// comes to use another one, it must be added here or it will be undefined at run time. This has to
// run before the page is rendered at the end.
installPlatform({
  console: { print: (line: string) => console.log(line) },
  files: hubFiles(hub),
  wifiDirect: hubWifiDirect(hub),
  camera: simulatorCamera,
} as unknown as Platform);

/**
 * The latest state the preview reported through onState, undefined until the first report. Apart
 * from kind(), the calls that drive the camera need it set, so the journey must wait for a kind
 * first.
 */
let state: CameraState | undefined;
const images: { at: number; bytes: number; width: number; stamp: number | undefined }[] = [];
const reports: string[] = [];
simulatorCamera.captureReports().listen({
  data: (report) => {
    if (report !== undefined)
      reports.push(`${report.status} ${report.isPicture ? 'photo' : 'video'}`);
  },
});

const config: CameraViewConfig = {
  sensor: { position: 'back', aspectRatio: '4:3', flashMode: 'off', zoom: 0 },
  saving: {
    captureRequest: _defaultCaptureRequest,
    initialCaptureMode: 'photo',
    video: { withSound: true, quality: 'uhd' },
  },
  analysis: {
    autoStart: true,
    format: 'jpeg',
    width: 20,
    maxFramesPerSecond: 36,
    // Decoding is asynchronous, so the time noted is when the bitmap was ready, not when the image
    // came in. Only figures are kept, and closing the bitmap releases its pixels at once;
    // otherwise they would pile up at this frame rate.
    onImage(image) {
      if (image.format !== 'jpeg') return;
      void createImageBitmap(new Blob([image.bytes as Uint8Array<ArrayBuffer>])).then((bitmap) => {
        images.push({
          at: performance.now(),
          bytes: image.bytes.length,
          width: bitmap.width,
          stamp: readCaptureTime(image.bytes),
        });
        bitmap.close();
      });
    },
  },
  onState: (next) => {
    state = next;
  },
};

/**
 * Made anew for each call, because onState replaces the state and a kept controller would go on
 * using an old one.
 */
const controller = () => new CameraController(state!);
const until = (test: () => boolean) =>
  poll(test, 'the synthetic camera', { everyMs: 20, withinMs: 60_000 });

// Put on window so that the journey can call it from Node. Results that cross over must be
// serialisable, hence the plain figures, strings and copied lists.
Object.assign(window, {
  camera: {
    start: () => simulatorCamera.start(),
    kind: () => state?.kind,
    reports: () => [...reports],
    /** The analysis images so far: how many, how many a second, their widths and whether all are stamped. */
    analysis() {
      const first = images[0];
      const last = images.at(-1);
      // The rate counts gaps, not images: 37 images over 1000 ms have 36 gaps and give 36 a
      // second. With no image or just one the span is 0 and so is the rate. An empty list also
      // counts as stamped, so read that flag together with the count.
      const span = first !== undefined && last !== undefined ? last.at - first.at : 0;
      return {
        count: images.length,
        perSecond: span > 0 ? ((images.length - 1) * 1000) / span : 0,
        widths: [...new Set(images.map((i) => i.width))],
        stamped: images.every((i) => i.stamp !== undefined),
      };
    },
    /** Resolves once the preview has painted a frame with the latest settings. */
    painted: () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    // Compares with undefined rather than testing for truth, so zoom 0, brightness 0, torch false
    // and front false are applied too. Each change is awaited before the next begins.
    async set(settings: { zoom?: number; brightness?: number; front?: boolean; torch?: boolean }) {
      const c = controller();
      if (settings.zoom !== undefined) await c.setZoom(settings.zoom);
      if (settings.brightness !== undefined) await c.setBrightness(settings.brightness);
      if (settings.torch !== undefined)
        await state!.sensorConfig.setFlashMode(settings.torch ? 'always' : 'off');
      if (settings.front !== undefined) {
        await c.setCameraDirection(settings.front ? CameraDirection.FRONT : CameraDirection.BACK);
      }
    },
    focus: (x: number, y: number) => controller().setFocusPoint({ x, y }),
    // A picture is taken as done after two more reports: with 4 so far it waits for 6. The target
    // is worked out before the capture, since reports that arrive during it must count.
    async photo() {
      const done = reports.length + 2;
      await controller().captureImage();
      await until(() => reports.length >= done);
      return reports.at(-1);
    },
    // Waits for the recording state before the ms start, so the time to start up does not shorten
    // the video. The last report is read only when the state is back to "video".
    async video(ms: number) {
      await state!.setCaptureMode('video');
      await controller().startOrStopVideo(VideoMode.video_taking);
      await until(() => state?.kind === 'recording');
      await new Promise((resolve) => setTimeout(resolve, ms));
      await controller().startOrStopVideo(VideoMode.video_ready);
      await until(() => state?.kind === 'video');
      return reports.at(-1);
    },
  },
});

function Page() {
  return (
    <View style={{ width: 360, height: 560 }} accessibilityLabel="Camera">
      <CameraPreview config={config} />
    </View>
  );
}

// React Native's types know only the phone's root tags; on the web the root is the page's element.
type AppParameters = Parameters<typeof AppRegistry.runApplication>[1];
const rootTag = document.getElementById('root') as unknown as AppParameters['rootTag'];

// The component must be registered under the same key before runApplication looks it up.
AppRegistry.registerComponent('page', () => Page);
AppRegistry.runApplication('page', { rootTag, initialProps: {} });
