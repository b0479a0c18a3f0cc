/*
 * Runs the camera pipeline against a controller end over loopback connections, with and without an
 * agreed extension link, and checks which frames get through and at what quality. Frames go from
 * appendFrame across the pair to the controller end; where the link is agreed, reports of them
 * come back over it to the pacer. Each test sets the live view preference first, because pacing
 * reads it once, when the link is ready. Connections, links and stop functions gather in shared
 * arrays that are emptied after each test.
 */
import { uniqueLoopbackAddress } from '../../../test/addresses';
import { framedEnd, loopbackPair, type LoopbackPair } from '../../../test/loopback';
import { solidJpeg, testJpeg, type Rgb } from '../../../test/pictures';
import { until } from '../../../test/until';
import {
  Feature,
  openExtensionLink,
  type ExtensionLink,
} from '../../api/communication/extension_link';
import { defaultCameraSettings } from '../../config/camera/memory_camera_settings';
import { CameraViewInfo } from '../../domain/models/camera_view_info';
import type { ExtensionChannel } from '../../domain/models/extension_channel';
import type { FramedConnection } from '../../domain/models/framed_connection';
import type { ExtensionMessage } from '../../domain/models/wire/extension_pb';
import { setLiveView } from '../../prefences/prefences';
import { analysisWidth, CameraPipeline, frameQuality } from './camera_pipeline';
import { FrameFeed } from './frame_feed';
import { paceSharpLiveView, reportFramesReceived } from './sharp_live_view';
import { sharpSteps } from './sharp_pacer';

const green: Rgb = [0, 200, 0];
const pairs: LoopbackPair[] = [];
const links: ExtensionLink[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  // Pacing and pipelines stop before the links and connections under them close. Taking the
  // entries out with splice leaves the next test empty arrays.
  for (const stop of stops.splice(0)) stop();
  for (const link of links.splice(0)) link.close();
  for (const pair of pairs.splice(0)) await pair.close();
});

/** The camera phone's pipeline over a real frame connection; its other end is returned raw. */
async function cameraWith(extensions: Promise<ExtensionChannel | undefined>) {
  const pair = await loopbackPair(uniqueLoopbackAddress());
  pairs.push(pair);
  const commandStream = { localAddress: uniqueLoopbackAddress() } as FramedConnection;
  const info = new CameraViewInfo(
    true,
    commandStream,
    defaultCameraSettings().getCameraSettings(),
    uniqueLoopbackAddress(),
    extensions,
  );
  // This session ignores whatever is added to it, so the pipeline's disposal is registered in
  // `stops` instead.
  const session = { add() {} };
  const pipeline = new CameraPipeline(session, info, pair.stream);
  stops.push(() => void pipeline.dispose());
  return { pipeline, controllerEnd: framedEnd(pair.raw) };
}

/** Two phones of this app that agreed on the sharp live view over their extension connection. */
async function agreedLinks(): Promise<{ camera: ExtensionLink; controller: ExtensionLink }> {
  const owner = uniqueLoopbackAddress();
  const other = uniqueLoopbackAddress();
  const offer = { features: [Feature.sharpLiveView] };
  // Both ends open at the same time, since an end whose peer doesn't open in time resolves to
  // undefined.
  const [camera, controller] = await Promise.all([
    openExtensionLink({ isGroupOwner: true, localAddress: owner, peerAddress: other, offer }),
    openExtensionLink({ isGroupOwner: false, localAddress: other, peerAddress: owner, offer }),
  ]);
  links.push(camera!, controller!);
  return { camera: camera!, controller: controller! };
}

describe('the sharp live view between two phones of this app', () => {
  it('paces the camera by the controller reports: the step size and quality, nothing beyond two frames on their way', async () => {
    await setLiveView('sharp');
    const { camera, controller } = await agreedLinks();
    const { pipeline, controllerEnd } = await cameraWith(Promise.resolve(camera));
    const feed = new FrameFeed(controllerEnd, () => {});
    const received: Uint8Array[] = [];
    feed.onFrame((frame) => received.push(frame));
    feed.start();
    stops.push(
      reportFramesReceived(feed, Promise.resolve(controller)),
      paceSharpLiveView(pipeline, Promise.resolve(camera)),
    );
    const reports: ExtensionMessage[] = [];
    camera.onMessage((message) => reports.push(message));

    // Pacing first awaits the link and the preference, so the pacer appears some time after
    // paceSharpLiveView returned. A frame appended earlier would not be paced.
    await until(() => pipeline.pacer !== undefined, 'the pacer');
    const first = sharpSteps[0]!;
    expect(pipeline.requestedWidth.get()).toBe(first.width);
    expect(pipeline.pacer!.quality).toBe(first.quality);

    const image = solidJpeg(green);
    for (let frame = 1; frame <= 3; frame++) {
      await pipeline.appendFrame(image);
      // Waiting for the report as well as the frame keeps frames from piling up unreported; with
      // two on their way the pacer would refuse the third, and the count would never reach 3.
      await until(() => received.length === frame && reports.length === frame, `frame ${frame}`);
    }
    // Plain JPEGs on the frame connection, re-encoded at the step's quality.
    expect(received[0]).toEqual(await testJpeg.recompressJpeg(image, first.quality));
    // Reports carry the feed's running total, not an increment, so the last one says 3.
    const last = reports[reports.length - 1]!.kind;
    expect(last.case === 'framesReceived' && last.value.count).toBe(3);

    // Two frames sent and not yet reported: the next one is dropped, not queued.
    pipeline.pacer!.sent();
    pipeline.pacer!.sent();
    const before = received.length;
    // The two calls to sent() raised the pacer's count without writing anything, so no report will
    // ever bring it down: 5 sent against 3 reported is the limit of two, and this frame is
    // refused.
    await pipeline.appendFrame(image);
    expect(pipeline.framesSent).toBe(3);
    expect(received.length).toBe(before);

    // The extension connection ends: the standard live view goes on.
    camera.close();
    // Closing the link runs the pacing's own stop function, which removes the pacer and sets the
    // requested width back to the standard one.
    await until(() => pipeline.pacer === undefined, 'the standard live view');
    expect(pipeline.requestedWidth.get()).toBe(analysisWidth);
  });

  it('stays standard on the camera phone that kept "Standard", though the other phone agreed', async () => {
    await setLiveView('standard');
    const { camera } = await agreedLinks();
    const { pipeline } = await cameraWith(Promise.resolve(camera));
    stops.push(paceSharpLiveView(pipeline, Promise.resolve(camera)));
    // Nothing signals that pacing was declined, so a fixed wait gives it time to read the
    // preference. Checked at once, the expectations would hold even if a pacer came later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pipeline.pacer).toBeUndefined();
    expect(pipeline.requestedWidth.get()).toBe(analysisWidth);
  });
});

describe('the live view with a phone that speaks only the base protocol', () => {
  it('is the standard one, also with "Sharp" chosen: plain JPEG frames at quality 30, and nothing else reaches the other phone', async () => {
    // With "Sharp" chosen, the missing link is the only thing left that can keep the view
    // standard.
    await setLiveView('sharp');
    // The other phone never opens the extension connection: the agreement ends without a link.
    const extensions = openExtensionLink({
      isGroupOwner: true,
      localAddress: uniqueLoopbackAddress(),
      peerAddress: uniqueLoopbackAddress(),
      offer: { features: [Feature.sharpLiveView] },
      waitMs: 200,
    });
    const { pipeline, controllerEnd } = await cameraWith(extensions);
    stops.push(paceSharpLiveView(pipeline, extensions));
    const received: Uint8Array[] = [];
    // The controller end is read directly, without a FrameFeed, so no reports go back to the
    // camera.
    controllerEnd.read().listen({ data: (frame) => received.push(Uint8Array.from(frame)) });

    expect(await extensions).toBeUndefined();
    const image = solidJpeg(green);
    for (let frame = 1; frame <= 3; frame++) {
      await pipeline.appendFrame(image);
      await until(() => received.length === frame, `frame ${frame}`);
    }
    expect(pipeline.pacer).toBeUndefined();
    expect(pipeline.requestedWidth.get()).toBe(analysisWidth);
    const standard = await testJpeg.recompressJpeg(image, frameQuality);
    // All three frames arrive though none was reported; a pacer would have let only two through.
    expect(received).toEqual([standard, standard, standard]);
  });
});
