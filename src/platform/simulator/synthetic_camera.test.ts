/*
 * Drives a `SyntheticCamera` through the states it publishes, with fake media in place of a canvas
 * and recorder. `setUp` gathers the states, images and reports of one camera; a test opens a view,
 * acts through the newest state or a controller made from it, then compares what was collected.
 * Two clocks are in play: Jest's faked timers and `Date` pace the analysis loop, while a hand-held
 * clock gives capture times, and `tick` moves both together. Closing the view ends its timer loop.
 */
import { CameraController } from '../../api/camera/camera_controller';
import { VideoMode } from '../../domain/models/wire/camera_pb';
import type { AnalysisImage, CameraState, CameraViewConfig, CaptureReport } from '../camera';
import { until } from '../../../test/until';
import { getPlatform } from '../platform';
import { FakeCameraMedia, fakeRecordingBytes } from '../testing/fake_camera_media';
import { readCaptureTime } from './capture_stamp';
import { SyntheticCamera } from './synthetic_camera';
import { analysisSize } from './synthetic_optics';

function setUp(overrides: Partial<CameraViewConfig['analysis']> = {}) {
  const media = new FakeCameraMedia();
  // Read by the camera through `now` for stamps, frame numbers and focus times. The analysis loop
  // paces itself by `Date.now()` instead, so moving this alone delivers no image.
  let clock = 1_700_000_000_000;
  const camera = new SyntheticCamera({
    media,
    files: () => getPlatform().files,
    phoneName: async () => 'Phone B',
    now: () => clock,
  });
  const states: CameraState[] = [];
  const images: AnalysisImage[] = [];
  const reports: CaptureReport[] = [];
  camera.captureReports().listen({ data: (r) => r !== undefined && reports.push(r) });
  let n = 0;
  const config: CameraViewConfig = {
    sensor: { position: 'back', aspectRatio: '4:3', flashMode: 'off', zoom: 0 },
    saving: {
      // The counter makes each capture's path distinct within one `setUp`: the first photo goes to
      // `cam/1.jpg`, a video after it to `cam/2.mp4`.
      captureRequest: async (mode, [sensor]) => ({
        kind: 'single',
        sensor: sensor!,
        path: `${await getPlatform().files.temporaryDirectory()}/cam/${++n}.${mode === 'photo' ? 'jpg' : 'mp4'}`,
      }),
      initialCaptureMode: 'photo',
      video: { withSound: true, quality: 'fhd' },
    },
    analysis: {
      autoStart: true,
      format: 'jpeg',
      width: 20,
      maxFramesPerSecond: 36,
      onImage: (image) => images.push(image),
      ...overrides,
    },
    onState: (state) => states.push(state),
  };
  // Defined as soon as `open` returns, because opening a view reports its first state
  // synchronously; before that there is no state to give.
  const last = () => states[states.length - 1]!;
  return {
    media,
    camera,
    config,
    states,
    images,
    reports,
    last,
    // Built anew from the newest state on each call, since the kinds carry different actions: a
    // `video` state can start a recording, and only a `recording` state can stop one.
    controller: () => new CameraController(last()),
    tick: async (ms: number) => {
      // The clock jumps the whole step before any timer fires, so all images delivered within one
      // tick carry the same capture time, that of the tick's end.
      clock += ms;
      await jest.advanceTimersByTimeAsync(ms);
    },
  };
}

// These two stay real so that asynchronous work queued through them can finish while the faked
// timers stand still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('SyntheticCamera analysis', () => {
  it('delivers nothing before the screens start it, then stamped images of the smallest phone size at or above the requested width, at most at the configured rate', async () => {
    const t = setUp();
    const view = t.camera.open(t.config);
    // The view's timer has been running since `open`, but each of its ticks is dropped until the
    // camera is started.
    await t.tick(500);
    expect(t.images).toHaveLength(0);

    await t.camera.start();
    await t.tick(1000);
    // At 36 images a second the period is 1000 / 36 = 27.8 ms, so at most 36 fit into this second;
    // the lower bound leaves room for ticks that fall just outside its ends.
    expect(t.images.length).toBeGreaterThanOrEqual(34);
    expect(t.images.length).toBeLessThanOrEqual(36);
    const sizes = new Set(t.media.pictures.map((p) => `${p.size.width}x${p.size.height}`));
    // 20 pixels asked for: a phone's smallest analysis size, 176×144, upright.
    expect([...sizes]).toEqual(['144x176']);
    const first = t.images[0]!;
    // One clock reading serves both the drawn scene and the stamp, so the time read back from the
    // bytes must equal the scene's. The format check narrows the union, and another format would
    // yield false and fail.
    expect(first.format === 'jpeg' && readCaptureTime(first.bytes)).toBe(
      t.media.pictures[0]!.scene.timeMs,
    );
    t.camera.close(view);
  });

  it('stops for the previews drawn now, and a preview drawn later analyses again', async () => {
    const t = setUp();
    await t.camera.start();
    const first = t.camera.open(t.config);
    await t.tick(100);
    await t.camera.stopAnalysis();
    const delivered = t.images.length;
    await t.tick(500);
    expect(t.images.length).toBe(delivered);
    t.camera.close(first);

    // The next session asks to start again when it opens.
    const second = t.camera.open(t.config);
    await t.camera.start();
    await t.tick(500);
    // 500 ms hold about 18 periods of 27.8 ms, so more than 10 new images shows the loop running
    // again, not one stray delivery.
    expect(t.images.length).toBeGreaterThan(delivered + 10);
    t.camera.close(second);
  });

  it('delivers BGRA images when asked for them', async () => {
    const t = setUp({ format: 'bgra8888', width: 8 });
    await t.camera.start();
    const view = t.camera.open(t.config);
    await t.tick(100);
    const image = t.images[0]!;
    // Rows are packed at 4 bytes a pixel: 144 × 4 = 576 bytes a row, times 176 rows.
    expect(
      image.format === 'bgra8888' && [image.width, image.height, image.planes[0]!.bytes.length],
    ).toEqual([144, 176, 144 * 176 * 4]);
    t.camera.close(view);
  });
});

describe('SyntheticCamera analysis sizes', () => {
  // The requested width is held against the long side of the upright size: 176 still fits 144x176,
  // while 177 moves on to 240x320. A request beyond the largest size gets the largest.
  it.each([
    { asked: 20, given: '144x176' },
    { asked: 176, given: '144x176' },
    { asked: 177, given: '240x320' },
    { asked: 640, given: '480x640' },
    { asked: 960, given: '720x1280' },
    { asked: 4000, given: '720x1280' },
  ])('gives the smallest phone size at or above $asked px: $given', ({ asked, given }) => {
    const { width, height } = analysisSize(asked);
    expect(`${width}x${height}`).toBe(given);
  });

  it('follows a live requested width from the next image on', async () => {
    let width = 320;
    const listeners = new Set<() => void>();
    const t = setUp({
      width,
      liveWidth: {
        // The view calls `get` for each image and prefers it to the fixed `width`, so assigning
        // the variable is enough and no listener has to be told.
        get: () => width,
        subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      },
    });
    await t.camera.start();
    const view = t.camera.open(t.config);
    await t.tick(100);
    width = 640;
    // Splits the pictures at the change. About three periods fit into each 100 ms, so neither part
    // is empty.
    const before = t.media.pictures.length;
    await t.tick(100);
    const sizes = t.media.pictures.map((p) => `${p.size.width}x${p.size.height}`);
    expect(new Set(sizes.slice(0, before))).toEqual(new Set(['240x320']));
    expect(new Set(sizes.slice(before))).toEqual(new Set(['480x640']));
    t.camera.close(view);
  });
});

describe('SyntheticCamera captures', () => {
  it('writes a full-size photo of the scene into the requested file and reports it', async () => {
    const t = setUp();
    const view = t.camera.open(t.config);
    await t.last().sensorConfig.setAspectRatio('16:9');
    await t.last().sensorConfig.setFlashMode('on');
    await t.controller().captureImage();
    // Taking a photo resolves once it is reported as capturing; encoding and writing go on behind
    // it, so the second report marks the end.
    await until(() => t.reports.length === 2, 'the photo');

    const photo = t.media.pictures.at(-1)!;
    // The view is called 'Phone' until the name's promise settles, so this also shows that the
    // name arrived before the scene was taken.
    expect([photo.size, photo.scene.flash, photo.scene.phoneName]).toEqual([
      { width: 2250, height: 4000 },
      true,
      'Phone B',
    ]);
    expect(t.reports.map((r) => [r.status, r.isPicture])).toEqual([
      ['capturing', true],
      ['success', true],
    ]);
    const path = t.reports[1]!.request.kind === 'single' ? t.reports[1]!.request.path : '';
    expect(await getPlatform().files.exists(path)).toBe(true);
    t.camera.close(view);
  });

  it('reports a photo it could not make as failed', async () => {
    const t = setUp();
    const view = t.camera.open(t.config);
    // The failure arises after the photo was accepted, so `captureImage` still resolves and the
    // error shows only in the report.
    t.media.failPicture = new Error('no memory');
    await t.controller().captureImage();
    await until(() => t.reports.length === 2, 'the photo');
    expect(t.reports.map((r) => r.status)).toEqual(['capturing', 'failure']);
    t.camera.close(view);
  });

  it('records a video between the video and recording states and writes the MP4 when stopped', async () => {
    const t = setUp();
    const view = t.camera.open(t.config);
    await t.last().setCaptureMode('video');
    expect(t.last().kind).toBe('video');

    await t.controller().startOrStopVideo(VideoMode.video_taking);
    expect(t.last().kind).toBe('recording');
    expect(t.media.recordings[0]!.size).toEqual({ width: 1080, height: 1920 });
    // Committing the same settings again starts nothing new.
    await t.controller().startOrStopVideo(VideoMode.video_taking);
    expect(t.media.recordings).toHaveLength(1);

    await t.controller().startOrStopVideo(VideoMode.video_ready);
    expect(t.last().kind).toBe('video');
    // No waiting is needed here, unlike for a photo: stopping resolves only after the file is
    // written and the result reported.
    expect(t.reports.map((r) => [r.status, r.isRecordingVideo])).toEqual([
      ['capturing', true],
      ['success', false],
    ]);
    const request = t.reports[1]!.request;
    const path = request.kind === 'single' ? request.path : '';
    expect(path.endsWith('.mp4')).toBe(true);
    expect(await getPlatform().files.readBytes(path)).toEqual(fakeRecordingBytes);
    t.camera.close(view);
  });

  it('finishes a recording still running when its preview goes away', async () => {
    const t = setUp();
    const view = t.camera.open({
      ...t.config,
      saving: { ...t.config.saving, initialCaptureMode: 'video' },
    });
    await t.controller().startOrStopVideo(VideoMode.video_taking);
    t.camera.close(view);
    // Closing does not wait for the recording it ends. The report still comes from the closed
    // view, though no further state does.
    await until(() => t.reports.length === 2, 'the finished recording');
    expect(t.media.recordings[0]!.stopped).toBe(true);
    expect(t.reports.at(-1)!.status).toBe('success');
  });
});

describe('SyntheticCamera sensor', () => {
  it('refuses fractions outside 0..1, and the lens switch runs the other lens with its defaults', async () => {
    const t = setUp();
    // Each setting starts away from its default, so that the reset on switching lenses is visible.
    const view = t.camera.open({
      ...t.config,
      sensor: { ...t.config.sensor, aspectRatio: '1:1', zoom: 0.5, flashMode: 'always' },
    });
    // Taken before the switch yet valid after it: its getters read the view's current values, not
    // a copy.
    const config = t.last().sensorConfig;
    await expect(config.setZoom(1.5)).rejects.toThrow(RangeError);
    await expect(config.setBrightness(-0.1)).rejects.toThrow(RangeError);

    await t.last().switchSensor();
    expect([config.sensors, config.aspectRatio, config.zoom, config.flashMode]).toEqual([
      [{ position: 'front' }],
      '4:3',
      0,
      'off',
    ]);
    expect(view.sceneAt(0).position).toBe('front');
    t.camera.close(view);
  });

  it('draws the focus point where the controller touched, kept inside the picture', async () => {
    const t = setUp();
    const view = t.camera.open(t.config);
    // Half of 411.43 comes back as the fraction 0.5, and -5, above the top edge, is held at 0.
    await t.controller().setFocusPoint({ x: 411.42857142857144 / 2, y: -5 });
    const focus = view.sceneAt(0).focus!;
    expect([focus.x, focus.y]).toEqual([0.5, 0]);
    t.camera.close(view);
  });
});
