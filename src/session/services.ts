// What a camera session uses of the phone besides its connections, handed to
// its CameraBloc: a test builds the bloc with exactly the services it means.
import type { Stream } from '../foundation/stream';
import type { CaptureReport } from '../platform/camera';
import { getPlatform } from '../platform/platform';
import {
  getIsFirstPicture,
  getShouldSaveOnBothPhones,
  increasePhotosCaptured,
  setIsFirstPicture,
} from '../prefences/prefences';
import { getLatestFilePath } from '../utils/file_utils';
import { Log } from '../log/log';
import {
  joinedPicture,
  saveImageFromMemory,
  saveImageFromPath,
  startSavingPicture,
  type PictureBytes,
  type PictureWriting,
} from '../utils/saving';

/** The stored choices a session reads and counts. */
export interface SessionPreferences {
  /** Whether the controller keeps a full copy of every picture. */
  shouldSaveOnBothPhones(): Promise<boolean>;
  /** True until the notice about preview quality was shown once. */
  isFirstPicture(): Promise<boolean>;
  setIsFirstPicture(): Promise<void>;
  increasePhotosCaptured(): Promise<void>;
}

export interface SessionServices {
  readonly preferences: SessionPreferences;
  /** The bytes of a file this phone stored. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The newest capture in the app's folder, for the gallery preview. */
  latestCapturePath(): Promise<string | undefined>;
  /**
   * Stores a received picture in the app's folder and the gallery; its path.
   * `written`: the same bytes, written as they arrived, to be completed; the
   * bytes are written again from memory only when that writing failed.
   */
  saveReceivedPicture(bytes: PictureBytes, written?: PictureWriting): Promise<string>;
  /** Starts writing a received picture as it arrives; absent or undefined where files are written only whole. */
  startPictureFile?(): PictureWriting | undefined;
  /** Adds a capture of this phone's camera to the gallery; where it went. */
  saveCapture(path: string): Promise<string>;
  /** The camera's reports of finished and failed captures. */
  captureReports(): Stream<CaptureReport | undefined>;
}

/** The phone's own services: the installed platform, the preferences and saving, looked up at each call. */
export function phoneSessionServices(): SessionServices {
  return {
    preferences: {
      shouldSaveOnBothPhones: getShouldSaveOnBothPhones,
      isFirstPicture: getIsFirstPicture,
      setIsFirstPicture,
      increasePhotosCaptured,
    },
    readBytes: (path) => getPlatform().files.readBytes(path),
    latestCapturePath: getLatestFilePath,
    saveReceivedPicture: async (bytes, written) => {
      const path = await written?.finish().catch((error: unknown) => {
        // The bytes are here whole: they are written as any picture.
        Log.w(`A picture written as it arrived failed, written again: ${String(error)}`);
        return undefined;
      });
      return path === undefined
        ? saveImageFromMemory(joinedPicture(bytes))
        : saveImageFromPath(path);
    },
    startPictureFile: startSavingPicture,
    saveCapture: saveImageFromPath,
    captureReports: () => getPlatform().camera.captureReports(),
  };
}
