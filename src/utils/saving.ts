// Storing captures: into the capture directory, then into the system gallery.
import { Log } from '../log/log';
import { getPlatform } from '../platform/platform';
import type { FileWriting } from '../platform/files';
import { path } from './file_utils';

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

/** A picture written as it arrives; see `startSavingPicture`. */
export interface PictureWriting {
  append(bytes: Uint8Array): void;
  /** Completes the file under a new photo path; resolves with the path. */
  finish(): Promise<string>;
  abandon(): Promise<void>;
}

/**
 * Starts writing a picture piece by piece under a new photo path (nothing is
 * under that name until `finish`); undefined where the platform writes files
 * only whole. Pieces given before the name is known wait for it.
 */
export function startSavingPicture(): PictureWriting | undefined {
  const files = getPlatform().files;
  const start = files.startWriting?.bind(files);
  if (start === undefined) return undefined;
  const target = path('photo');
  const file: Promise<FileWriting> = target.then((p) => start(p));
  let ready: FileWriting | undefined;
  const waiting: Uint8Array[] = [];
  file.then(
    (f) => {
      ready = f;
      for (const piece of waiting.splice(0)) f.append(piece);
    },
    () => {},
  );
  return {
    append(bytes) {
      if (ready !== undefined) ready.append(bytes);
      else waiting.push(bytes);
    },
    async finish() {
      const f = await file;
      // The pieces that waited were handed over when the file started.
      await f.finish();
      return target;
    },
    async abandon() {
      waiting.length = 0;
      const f = await file.catch(() => undefined);
      await f?.abandon();
    },
  };
}
