// The phone's camera: react-native-vision-camera. The preview component runs
// the camera session and turns its devices, outputs and recorder into the
// camera states the app drives; the service beside it reports captures and
// converts BGRA images. Thin on purpose: it cannot run off a phone.
import { File } from 'expo-file-system';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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
  type Recorder,
} from 'react-native-vision-camera';
import { scheduleOnRN } from 'react-native-worklets';

import { BroadcastStream } from '../../foundation/stream';
import type {
  AnalysisImage,
  Camera,
  CameraAspectRatio,
  CameraFlashMode,
  CameraState,
  CaptureMode,
  CaptureReport,
  CaptureRequest,
  ImageRotation,
  RecordingQuality,
  SensorConfig,
  SensorPosition,
  VideoOptions,
} from '../camera';
import type {
  CameraPreviewProps,
  CameraViews,
  FocusMarkerProps,
  OrientationFollowingProps,
} from '../camera_views';
import { packRows } from '../pixels';
import { arrayBufferOf } from './image_codec';

const reports = new BroadcastStream<CaptureReport | undefined>();
let latestReport: CaptureReport | undefined;

function report(next: CaptureReport): void {
  latestReport = next;
  reports.add(next);
}

/** A tiny store the preview reads with useSyncExternalStore. */
function flag(initial: boolean) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: boolean) {
      if (next === value) return;
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const started = flag(false);
const analysisRunning = flag(true);

export const androidCamera: Camera = {
  async start() {
    started.set(true);
  },
  captureReports() {
    return reports;
  },
  async bgraToJpeg(image) {
    const plane = image.planes[0];
    if (plane === undefined) throw new Error('The BGRA image has no plane');
    const pixels = packRows(plane.bytes, image.width, image.height, plane.bytesPerRow);
    const picture = await Images.loadFromRawPixelDataAsync({
      buffer: arrayBufferOf(pixels),
      width: image.width,
      height: image.height,
      pixelFormat: 'BGRA',
    });
    const encoded = await picture.toEncodedImageDataAsync('jpg', 100);
    return { bytes: new Uint8Array(encoded.buffer), rotation: image.rotation };
  },
  async stopAnalysis() {
    analysisRunning.set(false);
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
const rotations: Record<string, ImageRotation> = {
  up: 'rotation0deg',
  right: 'rotation90deg',
  down: 'rotation180deg',
  left: 'rotation270deg',
};

function checkFraction(fraction: number): void {
  if (!(fraction >= 0 && fraction <= 1)) {
    throw new RangeError(`Value must be between 0 and 1: ${fraction}`);
  }
}

function moveFile(from: string, to: string): void {
  const uri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
  new File(uri(from)).move(new File(uri(to)));
}

function requestPath(request: CaptureRequest): string {
  const path = request.kind === 'single' ? request.path : request.files[0]?.path;
  if (path === undefined) throw new Error('The capture request names no file');
  return path;
}

function CameraPreview({ config }: CameraPreviewProps) {
  // The configuration counts only when the preview is first drawn.
  const [initial] = useState(config);
  const isActive = useSyncExternalStore(started.subscribe, started.get);
  const analysing = useSyncExternalStore(analysisRunning.subscribe, analysisRunning.get);
  const [position, setPosition] = useState<SensorPosition>(initial.sensor.position);
  const [mode, setMode] = useState<CaptureMode>(initial.saving.initialCaptureMode);
  const [recording, setRecording] = useState(false);
  const [aspectRatio, setAspectRatio] = useState<CameraAspectRatio>(initial.sensor.aspectRatio);
  const [flashMode, setFlashMode] = useState<CameraFlashMode>(initial.sensor.flashMode);
  const [zoom, setZoom] = useState(initial.sensor.zoom);
  const [brightness, setBrightness] = useState(0.5);
  const [videoQuality, setVideoQuality] = useState<RecordingQuality>(initial.saving.video.quality);
  const camera = useRef<CameraRef>(null);
  const recorder = useRef<Recorder | undefined>(undefined);
  const device = useCameraDevice(position);

  const photo = usePhotoOutput({
    containerFormat: 'jpeg',
    targetResolution: photoResolutions[aspectRatio],
  });
  const video = useVideoOutput({
    enableAudio: initial.saving.video.withSound,
    targetResolution: videoResolutions[videoQuality],
  });

  const lastImageAt = useRef(0);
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
      planes: [{ bytes: new Uint8Array(buffer), bytesPerRow }],
      rotation: rotations[orientation] ?? 'rotation0deg',
    });
  const jpegFrames = initial.analysis.format === 'jpeg';
  const analysisWidth = initial.analysis.width;
  const frames = useFrameOutput({
    pixelFormat: 'rgb',
    dropFramesWhileBusy: true,
    onFrame: (frame) => {
      'worklet';
      if (jpegFrames) {
        const image = HybridFrameConverter.convertFrameToImage(frame);
        const height = Math.max(1, Math.round((analysisWidth * image.height) / image.width));
        const small = image.resize(analysisWidth, height);
        scheduleOnRN(deliverJpeg, small.toEncodedImageData('jpg', 90).buffer);
      } else {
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

  // What the camera states read: always the values of the latest drawing.
  const current = useRef({ position, aspectRatio, flashMode, zoom, brightness, videoQuality });
  useEffect(() => {
    current.current = { position, aspectRatio, flashMode, zoom, brightness, videoQuality };
  }, [position, aspectRatio, flashMode, zoom, brightness, videoQuality]);

  useEffect(() => {
    if (device === undefined) return;
    const sensorConfig: SensorConfig = {
      get aspectRatio() {
        return current.current.aspectRatio;
      },
      get flashMode() {
        return current.current.flashMode;
      },
      get zoom() {
        return current.current.zoom;
      },
      get brightness() {
        return current.current.brightness;
      },
      get sensors() {
        return [{ position: current.current.position }];
      },
      async setZoom(fraction) {
        checkFraction(fraction);
        setZoom(fraction);
      },
      async setAspectRatio(ratio) {
        setAspectRatio(ratio);
      },
      async setFlashMode(next) {
        setFlashMode(next);
      },
      async setBrightness(fraction) {
        checkFraction(fraction);
        setBrightness(fraction);
      },
    };
    const videoOptions: VideoOptions = {
      get quality() {
        return current.current.videoQuality;
      },
      set quality(next) {
        setVideoQuality(next);
      },
    };
    const base = {
      sensorConfig,
      get latestCaptureReport() {
        return latestReport;
      },
      async switchSensor() {
        setPosition((p) => (p === 'back' ? 'front' : 'back'));
        setAspectRatio('4:3');
        setZoom(0);
        setFlashMode('off');
      },
      async setCaptureMode(next: CaptureMode) {
        setMode(next);
      },
      async focusOnPoint(
        point: { x: number; y: number },
        logical: { width: number; height: number },
        pixels: { width: number; height: number },
      ) {
        // Mapped onto the pixel preview, then given as a fraction of it.
        const x = (point.x * pixels.width) / logical.width / pixels.width;
        const y = (point.y * pixels.height) / logical.height / pixels.height;
        const meteringPoint = VisionCamera.createNormalizedMeteringPoint(x, y);
        await camera.current?.controller?.focusTo(meteringPoint, {});
      },
    };
    const sensors = () => [{ position: current.current.position }];
    let state: CameraState;
    if (mode === 'photo') {
      state = {
        ...base,
        kind: 'photo',
        async takePhoto() {
          const request = await initial.saving.captureRequest('photo', sensors());
          const target = requestPath(request);
          const flash = current.current.flashMode;
          report({ status: 'capturing', request, isPicture: true, isRecordingVideo: false });
          photo
            .capturePhotoToFile({ flashMode: flash === 'always' ? 'off' : flash }, {})
            .then((file) => {
              moveFile(file.filePath, target);
              report({ status: 'success', request, isPicture: true, isRecordingVideo: false });
            })
            .catch((exception: unknown) =>
              report({
                status: 'failure',
                exception,
                request,
                isPicture: true,
                isRecordingVideo: false,
              }),
            );
        },
      };
    } else if (!recording) {
      state = {
        ...base,
        kind: 'video',
        videoOptions,
        async startRecording() {
          const request = await initial.saving.captureRequest('video', sensors());
          const next = await video.createRecorder({ filePath: requestPath(request) });
          recorder.current = next;
          const finished = (status: 'success' | 'failure', exception?: unknown) => {
            recorder.current = undefined;
            report({
              status,
              request,
              isPicture: false,
              isRecordingVideo: false,
              ...(exception !== undefined ? { exception } : {}),
            });
            setRecording(false);
          };
          await next.startRecording(
            () => finished('success'),
            (error) => finished('failure', error),
          );
          report({ status: 'capturing', request, isPicture: false, isRecordingVideo: true });
          setRecording(true);
        },
      };
    } else {
      state = {
        ...base,
        kind: 'recording',
        videoOptions,
        async stopRecording() {
          await recorder.current?.stopRecording();
        },
      };
    }
    initial.onState(state);
  }, [device, mode, recording, initial, photo, video]);

  if (device === undefined) return <View style={{ flex: 1, backgroundColor: 'white' }} />;
  const outputs = [mode === 'photo' ? photo : video, ...(analysing ? [frames] : [])];
  const zoomFactor = device.minZoom + zoom * (device.maxZoom - device.minZoom);
  const exposure =
    device.minExposureBias + brightness * (device.maxExposureBias - device.minExposureBias);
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
        torchMode={flashMode === 'always' ? 'on' : 'off'}
      />
    </View>
  );
}

function FocusMarker({ point }: FocusMarkerProps) {
  const size = 64;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: point.x - size / 2,
        top: point.y - size / 2,
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 2,
        borderColor: 'white',
      }}
    />
  );
}

const degrees: Record<string, number> = { up: 0, right: 90, down: 180, left: 270 };

function OrientationFollowing({ children }: OrientationFollowingProps) {
  const orientation = useOrientation('device');
  const turn = degrees[orientation ?? 'up'] ?? 0;
  return <View style={{ transform: [{ rotate: `${-turn}deg` }] }}>{children}</View>;
}

export const androidCameraViews: CameraViews = { CameraPreview, FocusMarker, OrientationFollowing };
