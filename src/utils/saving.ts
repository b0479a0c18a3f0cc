// Storing captures: into the capture directory, then into the system gallery.
import { Log } from '../log/log';
import { getPlatform } from '../platform/platform';
import { path } from './file_utils';
import { joinedBytes, totalLength } from '../foundation/bytes';

/**
 * Writes the bytes to `customPath`, or to a new photo path when none is given
 * (replacing any file there), adds the file to the system gallery and returns
 * the path written.
 */
export async function saveImageFromMemory(bytes: Uint8Array, customPath?: string): Promise<string> {
  const target = customPath ?? (await path('photo'));
  await getPlatform().files.writeBytes(target, bytes);
  return saveImageFromPath(target);
}

/**
 * Adds the file at `filePath` to the system gallery and logs the gallery's
 * answer. An answer that reports failure is only logged; the path is returned
 * either way. A failure of the gallery service itself rejects.
 */
export async function saveImageFromPath(filePath: string): Promise<string> {
  const result = await getPlatform().gallery.addFile(filePath);
  Log.d(`Image save result: ${JSON.stringify(result)}`);
  return filePath;
}

/** A received picture's bytes: one array, or the pieces it arrived in, in order, never joined. */
export type PictureBytes = Uint8Array | readonly Uint8Array[];

export function pictureLength(bytes: PictureBytes): number {
  return bytes instanceof Uint8Array ? bytes.length : totalLength(bytes);
}

/** The picture's bytes in one array: itself when it is one, else its pieces copied together. */
export function joinedPicture(bytes: PictureBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : joinedBytes(bytes);
}

/** A received picture written as it arrives: its pieces now, a new photo path once finished. */
export interface PictureWriting {
  append(bytes: Uint8Array): void;
  /** Completes the file under a new photo path; resolves with the path. */
  finish(): Promise<string>;
  abandon(): Promise<void>;
}

/**
 * Starts writing a picture piece by piece under a new photo path (nothing is
 * under that name until `finish`); undefined where the platform writes files
 * only whole. The pieces go to the platform at once, the name once found.
 */
export function startSavingPicture(): PictureWriting | undefined {
  const files = getPlatform().files;
  if (files.startWriting === undefined) return undefined;
  const target = path('photo');
  target.catch(() => {});
  const file = files.startWriting(target);
  return {
    append: (bytes) => file.append(bytes),
    async finish() {
      await file.finish();
      return target;
    },
    abandon: () => file.abandon(),
  };
}
