// The capture directory and its files: every picture and video of this phone,
// named by the millisecond of its creation ("1712345678901.jpg"), flat in one folder.
import type { CaptureMode } from '../platform/camera';
import { getPlatform } from '../platform/platform';

export type { CaptureMode };

const captureFolder = '/test3';

/** The capture directory under the temporary directory, created with its parents if missing. */
export async function getTestDirectory(): Promise<string> {
  const directory = `${await getPlatform().files.temporaryDirectory()}${captureFolder}`;
  await getPlatform().files.createDirectory(directory);
  return directory;
}

// Every file name handed out by `path` in this run: the capture may not be written yet.
const issuedNames = new Set<string>();

/** Claims the first name from millisecond `from` on that this run has not handed out. */
function claimName(from: number, extension: string): number {
  let ms = from;
  while (issuedNames.has(`${ms}.${extension}`)) ms += 1;
  issuedNames.add(`${ms}.${extension}`);
  return ms;
}

/**
 * A new capture path named by the current time in milliseconds. It never
 * names an existing file nor one handed out before in this run: when the
 * path is taken, the next free millisecond is used, so that two captures in
 * one millisecond keep both files. Creates nothing but the directory.
 */
export async function path(mode: CaptureMode): Promise<string> {
  const extension = mode === 'photo' ? 'jpg' : 'mp4';
  // Claimed before any wait, so concurrent calls get distinct names in call order.
  let ms = claimName(Date.now(), extension);
  const directory = await getTestDirectory();
  while (await getPlatform().files.exists(`${directory}/${ms}.${extension}`)) {
    ms = claimName(ms + 1, extension);
  }
  return `${directory}/${ms}.${extension}`;
}

/** The paths of a directory's entries, read at once, not recursive, links not followed. */
export function listFiles(directory: string): string[] {
  return getPlatform().files.listDirectory(directory);
}

/** The capture paths in the order the file system gives. */
export async function getCachedFileList(): Promise<string[]> {
  return listFiles(await getTestDirectory());
}

/** The capture paths, newest first. */
export async function getSortedFileList(): Promise<string[]> {
  const paths = await getCachedFileList();
  return paths.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The newest capture's path, or undefined when there is none. */
export async function getLatestFilePath(): Promise<string | undefined> {
  return (await getSortedFileList())[0];
}

export function isVideoPath(path: string): boolean {
  return path.endsWith('mp4');
}
