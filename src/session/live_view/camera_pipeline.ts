// The camera phone's live view, free of any screen: the camera configuration,
// each camera state handed to the session, the live frames recompressed and
// sent onto the frame connection, and still frames on request.
import type { FramedConnection } from '../../domain/models/framed_connection';
import { _defaultCaptureRequest } from '../../api/camera/camera_controller';
import { frameListenAddress, waitForConnection } from '../../api/communication/sockets/connection';
import { frameConnectionTimeoutMs } from '../../presentation/state/peer_connection/peer_connection_bloc';
import type { CameraViewInfo } from '../../domain/models/camera_view_info';
import { ActionType } from '../../domain/models/action_type';
import { settingValue } from '../../domain/models/extensions/camera_settings_extension';
import {
  CameraDirectionExtension,
  CameraModeExtension,
  CameraRotationExtension,
  FlashModeExtension,
  RatioExtension,
  VideoResolutionExtension,
  zoomFraction,
} from '../../api/camera/camera_value_extensions';
import { enumMember } from '../../domain/models/extensions/enum_values';
import { Frame } from '../../domain/models/frame';
import {
  CameraDirectionSchema,
  CameraModeSchema,
  FlashModeSchema,
  RatioSchema,
  VideoResolutionSchema,
} from '../../domain/models/wire/camera_pb';
import { Log } from '../../log/log';
import type {
  AnalysisImage,
  BgraAnalysisImage,
  CameraState,
  CameraViewConfig,
} from '../../platform/camera';
import { getPlatform } from '../../platform/platform';
import { Bloc } from '../../presentation/state/bloc';
import { CameraStateChanged, OnPeerDisconnected, type CameraEvent } from '../bloc/camera_event';
import type { FrameMaking } from './sharp_pacer';

/** Quality of every live frame sent to the controller. */
export const frameQuality = 30;
/** Quality of a still frame sent on request. */
export const stillFrameQuality = 0;
/** Frames waiting for the frame connection beyond this many lose their oldest. */
export const maxQueuedFrames = 5;
/** Width of the analysis images the camera is asked for, and their most per second. */
export const analysisWidth = 20;
export const analysisFramesPerSecond = 36;

/**
 * Paces the live frames beyond the standard ones (the sharp live view): their
 * quality, and whether a frame may go out now.
 */
export interface FramePacer {
  readonly quality: number;
  /** False: drop this frame, the ones before it are still on their way. */
  admit(): boolean;
  /** The pacer's clock. */
  now(): number;
  /** A frame was handed to the frame connection; `made`: when its re-encode started and ended. */
  sent(made?: FrameMaking): void;
}

/** A number the camera reads as it changes: the requested analysis width. */
export class LiveNumber {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: number) {}

  readonly get = (): number => this._value;

  set(next: number): void {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
}

/** What the pipeline tells the session: the `CameraBloc` of the camera phone. */
export interface SessionEvents {
  add(event: CameraEvent): void;
}

/**
 * One camera view's pipeline; a role switch makes a new one. Its flags keep
 * one recompression, one write and one still-frame conversion at a time; each
 * is checked and set with no wait in between.
 */
export class CameraPipeline {
  /** The frame connection; absent until the controller connected. */
  frameStream: FramedConnection | undefined;
  /** JPEG frames waiting to be sent, oldest first; at most five after each append. */
  readonly frameQueue: Uint8Array[] = [];
  /** When each queued frame's re-encode started and ended, on the pacer's clock. */
  private readonly _made = new WeakMap<Uint8Array, FrameMaking>();
  /** The newest BGRA analysis image, kept for a still frame. */
  latestAnalysisImage: BgraAnalysisImage | undefined;
  /** The newest JPEG analysis image, kept for a still frame when the camera gives JPEG. */
  latestAnalysisJpeg: Uint8Array | undefined;
  isSendingFrame = false;
  isAppendingFrame = false;
  isGettingFrame = false;
  /** The analysis width asked of the camera; the sharp live view raises and lowers it. */
  readonly requestedWidth = new LiveNumber(analysisWidth);
  /** Set while the sharp live view runs; without it every frame is standard. */
  pacer: FramePacer | undefined;
  /** Frames handed to the frame connection so far. */
  framesSent = 0;
  private _mounted = true;

  constructor(
    private readonly session: SessionEvents,
    readonly cameraInfo: CameraViewInfo,
    frameStream?: FramedConnection,
  ) {
    this.frameStream = frameStream;
  }

  /** Aborted when the view goes away: a wait for the frame connection ends with it. */
  private readonly _disposed = new AbortController();

  /** False once the view went away: nothing is dispatched after that. */
  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * The frame connection: the one given, or the first one the controller
   * opens to this phone's frame port. The camera starts only after it.
   */
  async waitForFrameStream(): Promise<FramedConnection> {
    if (this.frameStream !== undefined) return this.frameStream;
    const { commandStream, peerAddress } = this.cameraInfo;
    // Bounded as in the handshake, and given up when the view goes away.
    const stream = await waitForConnection(frameListenAddress(commandStream, peerAddress), {
      timeoutMs: frameConnectionTimeoutMs,
      signal: this._disposed.signal,
    });
    this.frameStream = stream;
    return stream;
  }

  /** How the camera starts, from the session's initial settings. */
  cameraConfig(): CameraViewConfig {
    const settings = this.cameraInfo.cameraSettings;
    const value = (type: ActionType) => settingValue(settings, type);
    return {
      sensor: {
        ...CameraDirectionExtension.getCameraDirection(
          enumMember(CameraDirectionSchema, value(ActionType.cameraDirection)),
        ),
        aspectRatio: RatioExtension.getCameraRatio(
          enumMember(RatioSchema, value(ActionType.ratio)),
        ),
        flashMode: FlashModeExtension.getCameraFlashMode(
          enumMember(FlashModeSchema, value(ActionType.flash)),
        ),
        zoom: zoomFraction(value(ActionType.zoom)),
      },
      saving: {
        captureRequest: _defaultCaptureRequest,
        initialCaptureMode: CameraModeExtension.getCameraCaptureMode(
          enumMember(CameraModeSchema, value(ActionType.cameraMode)),
        ),
        video: {
          withSound: true,
          quality: VideoResolutionExtension.getVideoResulotion(
            enumMember(VideoResolutionSchema, value(ActionType.videoResolution)),
          ),
        },
      },
      analysis: {
        autoStart: true,
        format: 'jpeg',
        width: this.requestedWidth.get(),
        liveWidth: this.requestedWidth,
        maxFramesPerSecond: analysisFramesPerSecond,
        onImage: this.onAnalysisImage,
      },
      onState: this.onCameraState,
    };
  }

  /** Every new camera state goes to the session, which drives the camera through it. */
  readonly onCameraState = (state: CameraState): void => {
    if (this._mounted) this.session.add(new CameraStateChanged(state));
  };

  /** Each analysis image is handled as it arrives, without waiting for the previous one. */
  readonly onAnalysisImage = (image: AnalysisImage): void => {
    if (image.format === 'jpeg') {
      if (!this.isGettingFrame) this.latestAnalysisJpeg = image.bytes;
      this.appendFrame(image.bytes).catch(uncaught);
    } else if (!this.isGettingFrame) {
      this.latestAnalysisImage = image;
    }
  };

  /**
   * Recompresses one live frame and queues it for the controller; a frame
   * that arrives while another is being recompressed is dropped. A failure
   * rejects, after the flag is cleared.
   */
  async appendFrame(bytes: Uint8Array): Promise<void> {
    if (this.isAppendingFrame) return;
    this.isAppendingFrame = true;
    try {
      const quality = this.pacer?.quality ?? frameQuality;
      const madeFrom = this.pacer?.now();
      const frame = await getPlatform().imageCodec.recompressJpeg(bytes, quality);
      this.frameQueue.push(frame);
      const madeTo = this.pacer?.now();
      if (madeFrom !== undefined && madeTo !== undefined)
        this._made.set(frame, { from: madeFrom, to: madeTo });
      if (this.frameQueue.length > maxQueuedFrames) this.frameQueue.shift();
      this.sendFrame().catch(uncaught);
    } finally {
      this.isAppendingFrame = false;
    }
  }

  /**
   * Sends the newest queued frame and drops the older ones, at most one send
   * at a time. The write counts as done once the socket has handed the bytes
   * to the system, so frames that come while the previous one is still on its
   * way are skipped, never queued up: a slow link shows a fresher picture, not
   * a later one. A frame connection that ended reports the disconnection and
   * sends nothing.
   */
  async sendFrame(): Promise<void> {
    if (this.frameQueue.length === 0 || this.isSendingFrame) return;
    const stream = this.frameStream;
    if (stream !== undefined && !stream.isValidFlag) {
      if (this._mounted) this.session.add(new OnPeerDisconnected());
      return;
    }
    this.isSendingFrame = true;
    try {
      if (stream !== undefined) {
        const frame = this.frameQueue.pop()!;
        this.frameQueue.length = 0;
        if (this.pacer !== undefined && !this.pacer.admit()) return;
        await stream.write(frame);
        this.framesSent++;
        this.pacer?.sent(this._made.get(frame));
        await stream.flush();
      }
    } finally {
      this.isSendingFrame = false;
    }
  }

  /**
   * One still frame from the newest analysis image (BGRA, or the JPEG the
   * camera gives for the live view), at the still-frame quality; nothing when
   * there is no such image or it cannot be converted. The image stays, so a
   * second request converts it again.
   */
  readonly _getLatestFrame = async (): Promise<Frame | undefined> => {
    this.isGettingFrame = true;
    try {
      const image = this.latestAnalysisImage;
      const jpeg = image !== undefined ? await this.bgra888Tojpeg(image) : this.latestAnalysisJpeg;
      if (jpeg === undefined) return undefined;
      return new Frame(await this.compressToFrameRes(jpeg));
    } finally {
      this.isGettingFrame = false;
    }
  };

  /**
   * A BGRA analysis image as upright JPEG bytes: built in the worker for 0°
   * and 90°; converted by the camera platform and then turned in the worker
   * for 180° and 270°.
   */
  async bgra888Tojpeg(image: BgraAnalysisImage): Promise<Uint8Array | undefined> {
    const { backgroundWorker, camera } = getPlatform();
    const rotation = CameraRotationExtension.toInt(image.rotation);
    if (rotation === 0 || rotation === 90) {
      const plane = image.planes[0];
      if (plane === undefined) return undefined;
      return backgroundWorker.run('getImage', {
        width: image.width,
        height: image.height,
        bytes: plane.bytes,
        bytesPerRow: plane.bytesPerRow,
        rotation,
      });
    }
    const converted = await camera.bgraToJpeg(image);
    return backgroundWorker.run('getRotatedImage', {
      bytes: converted.bytes,
      rot: CameraRotationExtension.toInt(converted.rotation),
    });
  }

  /** A still frame's bytes at the still-frame quality. */
  compressToFrameRes(bytes: Uint8Array): Promise<Uint8Array> {
    return getPlatform().imageCodec.recompressJpeg(bytes, stillFrameQuality);
  }

  /** The view went away: no more camera states or analysis images. The frame connection stays open. */
  async dispose(): Promise<void> {
    this._mounted = false;
    this._disposed.abort();
    await getPlatform().camera.stopAnalysis();
  }
}

/** Failures nobody waits for go to the application's handler for uncaught errors. */
function uncaught(error: unknown): void {
  Log.e(error);
  try {
    Bloc.onUncaughtError(error);
  } catch {
    // Reporting never fails the frame path.
  }
}
