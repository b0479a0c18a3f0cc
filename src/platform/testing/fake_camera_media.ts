// The synthetic camera's pictures and recordings without a browser: every
// picture is a small real JPEG, and each request is recorded with the scene
// and size it asked for.
import type { SceneMedia, SceneRecording } from '../simulator/synthetic_camera';
import type { Scene } from '../simulator/synthetic_scene';
import type { Size } from '../simulator/synthetic_optics';

/** The smallest JPEG-looking bytes: start marker, an empty application segment, end marker. */
const jpegBytes = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0xff, 0xd9);
export const fakeRecordingBytes = Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70);

export class FakeCameraMedia implements SceneMedia {
  readonly pictures: { scene: Scene; size: Size; quality: number }[] = [];
  readonly recordings: { size: Size; frames: number; stopped: boolean }[] = [];
  /** Set to make the next picture fail. */
  failPicture: Error | undefined;

  async jpeg(scene: Scene, size: Size, quality: number): Promise<Uint8Array> {
    this.pictures.push({ scene, size, quality });
    const failure = this.failPicture;
    this.failPicture = undefined;
    if (failure !== undefined) throw failure;
    return jpegBytes.slice();
  }

  async bgra(_scene: Scene, size: Size): Promise<Uint8Array> {
    return new Uint8Array(size.width * size.height * 4);
  }

  async bgraToJpeg(): Promise<Uint8Array> {
    return jpegBytes.slice();
  }

  async record(sceneAt: () => Scene, size: Size, framesPerSecond: number): Promise<SceneRecording> {
    const recording = { size, frames: framesPerSecond, stopped: false };
    this.recordings.push(recording);
    sceneAt();
    return {
      async stop() {
        recording.stopped = true;
        return fakeRecordingBytes.slice();
      },
    };
  }
}
