/*
 * Drives `CameraController` against a fake camera state and checks either the exact list of calls
 * the camera recorded or the settings the fake holds afterwards. Each test builds its own fake, so
 * no calls or settings carry over between tests. The state's kind and the latest capture report
 * together decide whether a video operation acts or is ignored. The closing block tests the
 * default capture request apart from the controller: the path it picks, and its refusal of a wrong
 * number of sensors.
 */
import { logMessages } from '../../../test/log_capture';
import {
  CameraDirection,
  CameraMode,
  FlashMode,
  Ratio,
  VideoMode,
  VideoResolution,
} from '../../domain/models/wire/camera_pb';
import type { CameraState, CaptureReport } from '../../platform/camera';
import { getPlatform } from '../../platform/platform';
import { fakeCameraState, type CameraCall } from '../../platform/testing/fake_camera';
import { getTestDirectory } from '../../utils/file_utils';
import { _defaultCaptureRequest, CameraController } from './camera_controller';

const recordingReport: CaptureReport = {
  status: 'capturing',
  request: { kind: 'single', sensor: { position: 'back' }, path: '/x/1.mp4' },
  isPicture: false,
  isRecordingVideo: true,
};
/**
 * Differs from the recording report in just `status` and `isRecordingVideo`, so rows that swap one
 * for the other show the effect of the capture having ended.
 */
const finishedReport: CaptureReport = {
  ...recordingReport,
  status: 'success',
  isRecordingVideo: false,
};

/**
 * The same 9:16 preview in two units, at 2.625 pixels per logical unit: 1080 / 2.625 = 411.428…
 * and 1920 / 2.625 = 731.428…. The calls are compared by exact value, so rounding these digits
 * would fail the focus rows.
 */
const logicalPreview = { width: 411.42857142857144, height: 731.4285714285714 };
const pixelPreview = { width: 1080, height: 1920 };

type Operation = (controller: CameraController) => Promise<void>;

describe('CameraController', () => {
  // Each row gives a title, the state's kind, the latest report, the operation and the full list
  // of expected calls; an empty list means the camera must not be touched. Brightness is a
  // percentage scaled to a fraction and held within 0 and 1: 70 gives 0.7, 150 gives 1 and -10
  // gives 0. Recording starts only in the video state with no video still running, and stops only
  // in the recording state while the report says one is.
  it.each<[string, CameraState['kind'], CaptureReport | undefined, Operation, CameraCall[]]>([
    [
      'setZoom(25) sets the fraction 0.25',
      'photo',
      undefined,
      (c) => c.setZoom(25),
      [['setZoom', 0.25]],
    ],
    [
      'setBrightness(50) sets the neutral 0.5',
      'photo',
      undefined,
      (c) => c.setBrightness(50),
      [['setBrightness', 0.5]],
    ],
    [
      'setBrightness(70) sets 0.7',
      'photo',
      undefined,
      (c) => c.setBrightness(70),
      [['setBrightness', 0.7]],
    ],
    [
      'setBrightness(150) sets 1.0',
      'photo',
      undefined,
      (c) => c.setBrightness(150),
      [['setBrightness', 1]],
    ],
    [
      'setBrightness(-10) sets 0.0',
      'photo',
      undefined,
      (c) => c.setBrightness(-10),
      [['setBrightness', 0]],
    ],
    [
      'setRatio(R_16_9) sets 16:9',
      'photo',
      undefined,
      (c) => c.setRatio(Ratio.R_16_9),
      [['setAspectRatio', '16:9']],
    ],
    [
      'setFlash(F_TORCH) keeps the light on',
      'photo',
      undefined,
      (c) => c.setFlash(FlashMode.F_TORCH),
      [['setFlashMode', 'always']],
    ],
    [
      'setFlash(F_ON) sets on',
      'video',
      undefined,
      (c) => c.setFlash(FlashMode.F_ON),
      [['setFlashMode', 'on']],
    ],
    [
      'setCameraMode(VIDEO) asks for the video mode',
      'photo',
      undefined,
      (c) => c.setCameraMode(CameraMode.VIDEO),
      [['setCaptureMode', 'video']],
    ],
    [
      'setCameraMode(PHOTO) asks for the photo mode',
      'video',
      undefined,
      (c) => c.setCameraMode(CameraMode.PHOTO),
      [['setCaptureMode', 'photo']],
    ],
    [
      'setCameraDirection(FRONT) on the back sensor switches',
      'photo',
      undefined,
      (c) => c.setCameraDirection(CameraDirection.FRONT),
      [['switchSensor']],
    ],
    [
      'setCameraDirection(BACK) on the back sensor does nothing',
      'photo',
      undefined,
      (c) => c.setCameraDirection(CameraDirection.BACK),
      [],
    ],
    [
      'setFocusPoint in the photo state maps over the fixed previews',
      'photo',
      undefined,
      (c) => c.setFocusPoint({ x: 120, y: -5 }),
      [['focusOnPoint', { x: 120, y: -5 }, logicalPreview, pixelPreview]],
    ],
    [
      'setFocusPoint while recording focuses too',
      'recording',
      recordingReport,
      (c) => c.setFocusPoint({ x: 1.5, y: 2 }),
      [['focusOnPoint', { x: 1.5, y: 2 }, logicalPreview, pixelPreview]],
    ],
    [
      'setFocusPoint while preparing does nothing',
      'preparing',
      undefined,
      (c) => c.setFocusPoint({ x: 1, y: 2 }),
      [],
    ],
    [
      'captureImage in the photo state takes a photo',
      'photo',
      undefined,
      (c) => c.captureImage(),
      [['takePhoto']],
    ],
    [
      'startOrStopVideo(video_ready) in the photo state does nothing',
      'photo',
      undefined,
      (c) => c.startOrStopVideo(VideoMode.video_ready),
      [],
    ],
    [
      'startOrStopVideo(video_taking) in the photo state does nothing',
      'photo',
      undefined,
      (c) => c.startOrStopVideo(VideoMode.video_taking),
      [],
    ],
    [
      'startOrStopVideo(video_taking) in the video state with no capture starts',
      'video',
      undefined,
      (c) => c.startOrStopVideo(VideoMode.video_taking),
      [['startRecording', 'uhd']],
    ],
    [
      'startOrStopVideo(video_taking) in the video state after a finished video starts',
      'video',
      finishedReport,
      (c) => c.startOrStopVideo(VideoMode.video_taking),
      [['startRecording', 'uhd']],
    ],
    [
      'startOrStopVideo(video_taking) while a video is still recording does nothing',
      'video',
      recordingReport,
      (c) => c.startOrStopVideo(VideoMode.video_taking),
      [],
    ],
    [
      'startOrStopVideo(video_ready) in the video state does nothing',
      'video',
      undefined,
      (c) => c.startOrStopVideo(VideoMode.video_ready),
      [],
    ],
    [
      'startOrStopVideo(video_ready) while recording stops',
      'recording',
      recordingReport,
      (c) => c.startOrStopVideo(VideoMode.video_ready),
      [['stopRecording']],
    ],
    [
      'startOrStopVideo(video_ready) in the recording state after the video ended does nothing',
      'recording',
      finishedReport,
      (c) => c.startOrStopVideo(VideoMode.video_ready),
      [],
    ],
    [
      'startOrStopVideo(video_taking) while recording does nothing',
      'recording',
      recordingReport,
      (c) => c.startOrStopVideo(VideoMode.video_taking),
      [],
    ],
    [
      'setVideoResolution(max) in the photo state does nothing',
      'photo',
      undefined,
      (c) => c.setVideoResolution(VideoResolution.max),
      [],
    ],
  ])('%s', async (_name, kind, report, operation, expectedCalls) => {
    const { state, camera } = fakeCameraState(kind);
    // Must be set before the operation runs: the start and stop rows differ by this report as well
    // as by the state's kind.
    camera.latestReport = report;

    await operation(new CameraController(state));

    // Compares the whole list in order, so an extra or repeated call fails a row just as a missing
    // one does.
    expect(camera.calls).toEqual(expectedCalls);
  });

  // The last column is the quality left afterwards. A change takes effect in the video state only:
  // asked for hd while recording, the quality stays at the uhd set below. The photo state has no
  // video options, hence undefined.
  it.each<[CameraState['kind'], VideoResolution, string | undefined]>([
    ['video', VideoResolution.max, 'uhd'],
    ['video', VideoResolution.hd, 'hd'],
    ['video', VideoResolution.fhd, 'fhd'],
    ['recording', VideoResolution.hd, 'uhd'],
    ['photo', VideoResolution.hd, undefined],
  ])(
    'setVideoResolution in the %s state with %p leaves quality %p for the next recording',
    async (kind, resolution, quality) => {
      const { state, fake } = fakeCameraState(kind);
      // A known starting quality, so that an ignored request shows up as an unchanged uhd.
      if (fake.videoOptions !== undefined) fake.videoOptions.quality = 'uhd';

      await new CameraController(state).setVideoResolution(resolution);

      expect(fake.videoOptions?.quality).toBe(quality);
    },
  );

  it('switches from the back sensor to the front one with ratio 4:3, zoom 0 and flash off', async () => {
    const { state, fake } = fakeCameraState('photo');
    const controller = new CameraController(state);
    // Moves ratio, zoom and flash away from the values expected after the switch, so the final
    // check proves they were reset and not merely never changed.
    await controller.setRatio(Ratio.R_1_1);
    await controller.setZoom(60);
    await controller.setFlash(FlashMode.F_ON);

    await controller.setCameraDirection(CameraDirection.FRONT);

    const { sensors, aspectRatio, zoom, flashMode } = fake.sensorConfig;
    expect({ sensors, aspectRatio, zoom, flashMode }).toEqual({
      sensors: [{ position: 'front' }],
      aspectRatio: '4:3',
      zoom: 0,
      flashMode: 'off',
    });
  });

  // Going through 70 first means the final 0.5 must come from the second call, not from the value
  // the fake started with.
  it('returns to the neutral brightness when it moves from 70 back to 50', async () => {
    const { state, fake } = fakeCameraState('photo');
    const controller = new CameraController(state);

    await controller.setBrightness(70);
    await controller.setBrightness(50);

    expect(fake.sensorConfig.brightness).toBe(0.5);
  });

  // Unlike the video and focus operations, which quietly do nothing in the wrong state, a photo
  // outside the photo state rejects, so callers must handle the error.
  it.each<CameraState['kind']>(['preparing', 'video', 'recording'])(
    'captureImage in the %s state fails with "state is! PhotoCameraState"',
    async (kind) => {
      const { state, camera } = fakeCameraState(kind);

      await expect(new CameraController(state).captureImage()).rejects.toThrow(
        'state is! PhotoCameraState',
      );
      // The refusal has to come before the camera is asked for anything.
      expect(camera.calls).toEqual([]);
    },
  );

  // Zoom is not clamped as brightness is: a brightness of 150 becomes 1, while a zoom of 120
  // reaches the caller as a rejected promise.
  it('passes a zoom outside 0..100 on to the platform, which refuses it', async () => {
    const { state } = fakeCameraState('photo');

    await expect(new CameraController(state).setZoom(120)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('_defaultCaptureRequest', () => {
  it.each([
    ['photo', 'jpg'],
    ['video', 'mp4'],
  ] as const)(
    'names a new %s file with the extension %s in the capture directory',
    async (mode, extension) => {
      const sensor = { position: 'back' } as const;

      const request = await _defaultCaptureRequest(mode, [sensor]);

      const directory = await getTestDirectory();
      expect(request).toEqual({
        kind: 'single',
        sensor,
        path: expect.stringMatching(new RegExp(`^${directory}/\\d{13}\\.${extension}$`)),
      });
      // The request only names a path and must not create the file. Testing `kind` narrows the
      // union so that `path` can be read; the comparison above has already established that it is
      // 'single'.
      expect(await getPlatform().files.exists(request.kind === 'single' ? request.path : '')).toBe(
        false,
      );
    },
  );

  // The counts on either side of the one supported sensor: none and two.
  it.each([0, 2])('logs and refuses %i active sensors', async (count) => {
    const sensors = Array.from({ length: count }, () => ({ position: 'back' }) as const);

    await expect(_defaultCaptureRequest('photo', sensors)).rejects.toThrow(
      `Unsupported number of sensors: ${count}`,
    );
    // The failure is both thrown and logged, exactly once and with the same text.
    expect(logMessages()).toEqual([`ERROR: Unsupported number of sensors: ${count}`]);
  });
});
