// Files on the phone: expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';

import type { Files, FileWriting } from '../files';
import { directWriting } from '../common/file_writing';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** A path as a "file://" address, each segment escaped: Android reads "#" and "?" as the end of the path. */
function toUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function toPath(uri: string): string {
  return decodeURIComponent(withoutTrailingSlash(uri).replace(/^file:\/\//, ''));
}

let spareNumber = 0;

export const androidFiles: Files = {
  async documentsDirectory() {
    return toPath(Paths.document.uri);
  },
  async temporaryDirectory() {
    return toPath(Paths.cache.uri);
  },
  async createDirectory(path) {
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },
  async appendText(path, text) {
    const file = new File(toUri(path));
    if (!file.exists) file.create({ intermediates: true });
    file.write(text, { append: true });
  },
  async writeBytes(path, bytes) {
    // Written beside, in the cache (the same disk), then moved under the name
    // in one step, so that the name never holds a half-written file.
    const spare = new File(Paths.cache, '.writing', `${path.split('/').at(-1)}.${++spareNumber}`);
    spare.create({ intermediates: true, overwrite: true });
    try {
      spare.write(bytes);
      new Directory(toUri(path.slice(0, path.lastIndexOf('/')))).create({
        intermediates: true,
        idempotent: true,
      });
      // Asynchronous on Android, whatever its typing says: the file is there once it resolves.
      await spare.move(new File(toUri(path)), { overwrite: true });
    } catch (error) {
      if (spare.exists) spare.delete();
      throw error;
    }
  },
  startWriting(path) {
    return startWritingWhole(path);
  },
  async readBytes(path) {
    return new File(toUri(path)).bytes();
  },
  listDirectory(path) {
    return new Directory(toUri(path)).listAsRecords().map((entry) => toPath(entry.uri));
  },
  async exists(path) {
    return Paths.info(toUri(path)).exists;
  },
};

/**
 * Writes `path` piece by piece, as `writeBytes` does whole: the pieces go
 * through a file handle into a file beside, in the cache, each at once (the
 * handle writes synchronously), and the file is moved under the name once
 * finished.
 */
function startWritingWhole(target: string | Promise<string>): FileWriting {
  const spare = new File(Paths.cache, '.writing', `writing.${++spareNumber}`);
  let handle: ReturnType<File['open']> | undefined;
  const open = () => {
    if (handle === undefined) {
      spare.create({ intermediates: true, overwrite: true });
      handle = spare.open();
    }
    return handle;
  };
  const close = () => {
    const was = handle;
    handle = undefined;
    was?.close();
  };
  return directWriting({
    write(bytes) {
      open().writeBytes(bytes);
    },
    async complete() {
      const path = await target;
      open();
      close();
      new Directory(toUri(path.slice(0, path.lastIndexOf('/')))).create({
        intermediates: true,
        idempotent: true,
      });
      await spare.move(new File(toUri(path)), { overwrite: true });
    },
    async discard() {
      try {
        close();
      } finally {
        if (spare.exists) spare.delete();
      }
    },
  });
}
