// The phone's camera: react-native-vision-camera. The preview runs the camera
// session and reports camera states built by ./camera_states over its
// outputs and recorder; the service beside it reports captures, converts BGRA
// images and starts and stops the previews through ../camera_view_registry.
// Thin on purpose: it cannot run off a phone.
import { File } from 'expo-file-system';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { Images } from 'react-native-nitro-image';
import {
  Camera as VisionCameraView,
  HybridFrameConverter,
  useCameraDevice,
  useFrameOutput,
  useOrientation,
  usePhotoOutput,
  useVideoOutput,
  VisionCamera,
  type CameraRef,
} from 'react-native-vision-camera';
import { scheduleOnRN } from 'react-native-worklets';

import { BroadcastStream } from '../../foundation/stream';
import type {
  AnalysisImage,
  Camera,
  CameraAspectRatio,
  CameraPreviewProps,
  CaptureMode,
  CaptureReport,
  DeviceRotation,
  RecordingQuality,
} from '../camera';
import { packRows } from '../pixels';
import {
  analysisFormat,
  cameraStateFor,
  deviceRotationOf,
  imageRotationOf,
  rgbaToBgraInPlace,
  type CameraDriver,
  type CameraValues,
  uprightTurn,
} from './camera_states';
import { CameraViewRegistry } from '../camera_view_registry';
import { arrayBufferOf } from './image_codec';

/**
 * Shared by all previews of the module: the stream pushes reports to listeners, while latestReport
 * holds the last one for camera states that ask for it.
 */
const reports = new BroadcastStream<CaptureReport | undefined>();
let latestReport: CaptureReport | undefined;
const views = new CameraViewRegistry();

/**
 * Stores the report before broadcasting it, so a listener that reads the latest report while
 * handling the event finds this one, not its predecessor.
 */
function report(next: CaptureReport): void {
  latestReport = next;
  reports.add(next);
}

export const androidCamera: Camera = {
  async start() {
    views.start();
  },
  captureReports() {
    return reports;
  },
  async bgraToJpeg(image) {
    const plane = image.planes[0];
    if (plane === undefined) throw new Error('The BGRA image has no plane');
    // Rows can carry padding, and the loader below is told no row length, so the rows are packed
    // first: at a width of 100 each must be exactly 400 bytes.
    const pixels = packRows(plane.bytes, image.width, image.height, plane.bytesPerRow);
    const picture = await Images.loadFromRawPixelDataAsync({
      buffer: arrayBufferOf(pixels),
      width: image.width,
      height: image.height,
      pixelFormat: 'BGRA',
    });
    const encoded = await picture.toEncodedImageDataAsync('jpg', 100);
    // The pixels are encoded as they lie. The rotation travels beside them, so whoever shows the
    // picture still has to apply it.
    return { bytes: new Uint8Array(encoded.buffer), rotation: image.rotation };
  },
  async stopAnalysis() {
    views.stopAnalysis();
  },
};

const photoResolutions: Record<CameraAspectRatio, { width: number; height: number }> = {
  '4:3': { width: 4032, height: 3024 },
  '16:9': { width: 3840, height: 2160 },
  '1:1': { width: 3024, height: 3024 },
};
const videoResolutions: Record<RecordingQuality, { width: number; height: number }> = {
  hd: { width: 1280, height: 720 },
  fhd: { width: 1920, height: 1080 },
  uhd: { width: 3840, height: 2160 },
};

/** The library's move is asynchronous on Android: the file is at `to` only once it resolves. */
async function moveFile(from: string, to: string): Promise<void> {
  const uri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
  await new File(uri(from)).move(new File(uri(to)));
}

/**
 * Stands in for a subscription when the configuration has no live width. Kept outside the
 * component so its identity is stable and React does not resubscribe on each drawing.
 */
const noSubscription = () => () => {};

export function CameraPreview({ config }: CameraPreviewProps): ReactNode {
  // The configuration counts only when the preview is first drawn.
  const [initial] = useState(config);
  // The lazy initialiser keeps one view across redraws; the effect below closes that same view
  // when the preview goes away.
  const [view] = useState(() => views.open(initial.analysis.autoStart));
  useEffect(() => {
    // A capture of an earlier preview says nothing about this one's recordings.
    latestReport = undefined;
    return () => views.close(view);
  }, [view]);
  // Both flags live outside React, so a start or stop made through the service redraws the
  // preview.
  const isActive = useSyncExternalStore(view.active.subscribe, view.active.get);
  const analysing = useSyncExternalStore(view.analysing.subscribe, view.analysing.get);
  // Zoom and brightness are fractions 0..1 of the device's range, not library units; they are
  // converted just before drawing.
  const [values, setValues] = useState<CameraValues>({
    position: initial.sensor.position,
    aspectRatio: initial.sensor.aspectRatio,
    flashMode: initial.sensor.flashMode,
    zoom: initial.sensor.zoom,
    brightness: 0.5,
    videoQuality: initial.saving.video.quality,
  });
  const [mode, setMode] = useState<CaptureMode>(initial.saving.initialCaptureMode);
  const [recording, setRecording] = useState(false);
  const camera = useRef<CameraRef>(null);
  const device = useCameraDevice(values.position);

  const photo = usePhotoOutput({
    containerFormat: 'jpeg',
    targetResolution: photoResolutions[values.aspectRatio],
  });
  const video = useVideoOutput({
    enableAudio: initial.saving.video.withSound,
    targetResolution: videoResolutions[values.videoQuality],
  });

  // A ref, since noting the time of an image must not cause a redraw. Starting at 0 lets the first
  // image through.
  const lastImageAt = useRef(0);
  // Limits the rate by dropping, not queueing: at 5 frames per second the interval is 200 ms, so
  // an image 150 ms after the last delivered one is lost and one at 200 ms passes. Dropped images
  // leave the time untouched.
  const deliver = useMemo(() => {
    const minInterval = 1000 / initial.analysis.maxFramesPerSecond;
    return (image: AnalysisImage) => {
      const now = Date.now();
      if (now - lastImageAt.current < minInterval) return;
      lastImageAt.current = now;
      initial.analysis.onImage(image);
    };
  }, [initial]);
  const deliverJpeg = (buffer: ArrayBuffer) =>
    deliver({ format: 'jpeg', bytes: new Uint8Array(buffer) });
  // Runs on the JavaScript thread. The in-place colour swap works on the copy made in onFrame, not
  // on the camera's own buffer.
  const deliverBgra = (
    buffer: ArrayBuffer,
    width: number,
    height: number,
    bytesPerRow: number,
    orientation: string,
  ) =>
    deliver({
      format: 'bgra8888',
      width,
      height,
      planes: [{ bytes: rgbaToBgraInPlace(new Uint8Array(buffer)), bytesPerRow }],
      rotation: imageRotationOf(orientation),
    });
  const jpegFrames = initial.analysis.format === 'jpeg';
  // The analysis format: the smallest the camera lists at or above the
  // requested width, and its images are sent at that size, unshrunk. A new
  // requested width (the sharp live view) makes the camera choose again.
  const { liveWidth } = initial.analysis;
  // Without a live width the getter returns the configured width, so the value never changes.
  const requestedWidth = useSyncExternalStore(
    liveWidth?.subscribe ?? noSubscription,
    liveWidth?.get ?? (() => initial.analysis.width),
  );
  // Undefined while there is no device; the frame output then gets no target resolution at all.
  const format = useMemo(
    () =>
      device === undefined
        ? undefined
        : analysisFormat(device.getSupportedResolutions('stream'), requestedWidth),
    [device, requestedWidth],
  );
  const frames = useFrameOutput({
    pixelFormat: 'rgb',
    dropFramesWhileBusy: true,
    ...(format !== undefined ? { targetResolution: format } : {}),
    // Runs as a worklet off the JavaScript thread, so it cannot call the deliver functions
    // directly and hands results over with scheduleOnRN.
    onFrame: (frame) => {
      'worklet';
      if (jpegFrames) {
        // The controller shows JPEG frames as they come: upright, as the phone is held.
        const image = HybridFrameConverter.convertFrameToImage(frame);
        const turn = uprightTurn(frame.orientation);
        const upright = turn === 0 ? image : image.rotate(turn);
        scheduleOnRN(deliverJpeg, upright.toEncodedImageData('jpg', 90).buffer);
      } else {
        // Copies the pixels, because the frame's buffer belongs to the camera and may be reused
        // before the JavaScript thread gets to read it.
        const buffer = frame.getPixelBuffer().slice(0);
        scheduleOnRN(
          deliverBgra,
          buffer,
          frame.width,
          frame.height,
          frame.bytesPerRow,
          frame.orientation,
        );
      }
    },
  });

  // What the camera states read: always the values and outputs of the latest drawing.
  const latest = useRef({ values, photo, video });
  // Must stay above the effect that reports states: effects run in order, so a listener reading
  // values inside onState already finds the new ones.
  useEffect(() => {
    latest.current = { values, photo, video };
  }, [values, photo, video]);
  // Created once per preview, so a recording stored on it outlives the change from the video to
  // the recording state. Its functions go through refs and setters because values captured here
  // would stay those of the first drawing.
  const [driver] = useState<CameraDriver>(() => ({
    values: () => latest.current.values,
    // Merges into the pending state rather than the drawn one, so a zoom change and a flash change
    // made before the next drawing both survive.
    change: (changes) => setValues((old) => ({ ...old, ...changes })),
    setCaptureMode: setMode,
    setRecording,
    captureRequest: initial.saving.captureRequest,
    latestReport: () => latestReport,
    report,
    capturePhoto: async (flashMode) =>
      (await latest.current.photo.capturePhotoToFile({ flashMode }, {})).filePath,
    moveFile,
    async createRecording(filePath) {
      const recorder = await latest.current.video.createRecorder({ filePath });
      return {
        start: (onFinished, onError) => recorder.startRecording(() => onFinished(), onError),
        stop: () => recorder.stopRecording(),
      };
    },
    async focus(x, y) {
      const point = VisionCamera.createNormalizedMeteringPoint(x, y);
      // Without a mounted camera or controller this resolves without focusing.
      await camera.current?.controller?.focusTo(point, {});
    },
    recording: undefined,
  }));

  // The values are not dependencies, as states read them through the driver. The outputs are, so
  // replacing one reports a fresh state.
  useEffect(() => {
    if (device === undefined) return;
    // The recording flag counts only in video mode; photo mode wins over it.
    const kind = mode === 'photo' ? 'photo' : recording ? 'recording' : 'video';
    initial.onState(cameraStateFor(kind, driver));
  }, [device, mode, recording, initial, driver, photo, video]);

  // A recording still running when the preview goes away is finished, so its file is complete.
  useEffect(() => () => void driver.recording?.stop().catch(() => {}), [driver]);

  // Returns only after all hooks have run, since React needs the same hooks in the same order on
  // every drawing.
  if (device === undefined) return <View style={{ flex: 1, backgroundColor: 'white' }} />;
  // Only the output of the current mode is attached, and the frame output joins it just while
  // analysis runs.
  const outputs = [mode === 'photo' ? photo : video, ...(analysing ? [frames] : [])];
  // Linear between the device's limits: with 1 to 9, a zoom of 0.25 gives 1 + 0.25 * 8 = 3.
  const zoomFactor = device.minZoom + values.zoom * (device.maxZoom - device.minZoom);
  // The same mapping for exposure: with a bias of -4 to 4, brightness 0.5 gives 0 and 0.75 gives
  // 2.
  const exposure =
    device.minExposureBias + values.brightness * (device.maxExposureBias - device.minExposureBias);
  return (
    <View style={{ flex: 1, backgroundColor: 'white' }}>
      <VisionCameraView
        ref={camera}
        style={{ flex: 1 }}
        device={device}
        isActive={isActive}
        outputs={outputs}
        zoom={zoomFactor}
        exposure={exposure}
        torchMode={values.flashMode === 'always' ? 'on' : 'off'}
      />
    </View>
  );
}

export function useDeviceRotation(): DeviceRotation {
  // An orientation that is not known yet counts as upright, 0.
  return deviceRotationOf(useOrientation('device'));
}
