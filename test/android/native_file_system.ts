// expo-file-system's native module ("FileSystem"), scripted over node:fs in a
// folder per phone, with Android's answers: `write` creates a missing file but
// not its folder, `create` refuses an existing file, `move` and `bytes` are
// asynchronous, a move needs the destination's folder, and `info` wants a
// "file://" address.
import {
  appendFileSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Keeps one phone's files in real folders below a root and hands out file and folder objects that
 * hold only an address. Their operations turn that address into a path at the moment they run, so
 * nothing about the disk is remembered between calls. Addresses built here go the other way, from
 * path to escaped text. Failed checks go through one helper that puts the Android exception's name
 * at the front of the message. Both classes are made inside the factory, where they share that
 * helper and a file can recognise a folder as its destination.
 */
const pathOf = (uri: string): string => {
  if (!uri.startsWith('file://')) {
    throw new Error(
      `java.lang.IllegalArgumentException: URI is not absolute or has no file scheme: ${uri}`,
    );
  }
  // As Android's Uri.parse: a "#" starts the fragment and a "?" the query, neither is the path.
  const path = decodeURIComponent(uri.slice('file://'.length).replace(/[#?].*$/, ''));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
};

/** As Android's Uri.fromFile: every segment escaped. */
const uriOf = (path: string): string =>
  `file://${path.split('/').map(encodeURIComponent).join('/')}`;

/**
 * statSync throws on a missing path, so existsSync is asked first and a missing path is neither a
 * folder nor a file.
 */
const isDirectory = (path: string) => existsSync(path) && statSync(path).isDirectory();
const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

export function scriptedFileSystem(root: string) {
  const documents = join(root, 'files');
  const cache = join(root, 'cache');
  mkdirSync(documents, { recursive: true });
  mkdirSync(cache, { recursive: true });
  // Throws, so the lines after a failed check do not run.
  const fail = (kind: string, message: string): never => {
    throw new Error(`${kind}: ${message}`);
  };

  class FileSystemFile {
    uri: string;
    constructor(uri: string) {
      // A file's address has no slash at its end, a folder's has one.
      this.uri = uri.endsWith('/') ? uri.slice(0, -1) : uri;
    }
    private get _path() {
      return pathOf(this.uri);
    }
    validatePath() {}
    get exists() {
      return isFile(this._path);
    }
    get size() {
      // An empty file gives 0, so null means that no file is there.
      return isFile(this._path) ? statSync(this._path).size : null;
    }
    create(options: { intermediates?: boolean; overwrite?: boolean } = {}) {
      const path = this._path;
      // A folder is refused even with `overwrite`, which only lets an existing file through to be
      // emptied below.
      if (isDirectory(path)) fail('InvalidTypeFileException', 'a folder is at this path');
      if (!options.overwrite && existsSync(path))
        fail('UnableToCreateException', 'it already exists');
      if (options.intermediates) mkdirSync(dirname(path), { recursive: true });
      // Comes after the `intermediates` step, which may just have made this folder.
      if (!isDirectory(dirname(path))) {
        fail('UnableToCreateException', 'file already exists or could not be created');
      }
      writeFileSync(path, new Uint8Array());
    }
    write(content: string | Uint8Array, options: { append?: boolean; encoding?: string } = {}) {
      // Called without options, so a missing parent folder or a folder at this path fails here,
      // before any bytes are written.
      if (!this.exists) this.create();
      // The encoding matters for strings only, and anything but "base64" is taken as UTF-8.
      const bytes =
        typeof content === 'string'
          ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8')
          : content;
      if (options.append) appendFileSync(this._path, bytes);
      else writeFileSync(this._path, bytes);
    }
    /** A handle as `RandomAccessFile` gives it: "rw" by default, made when missing, its cursor at the start. */
    open(mode = 'rw') {
      if (mode !== 'rw' && mode !== 'w') fail('UnsupportedOperationException', `mode ${mode}`);
      if (isDirectory(dirname(this._path)) === false) {
        fail('java.io.FileNotFoundException', `${this._path}: open failed: ENOENT`);
      }
      // "r+" keeps what the file holds, so writing "XY" at the start of "abcdef" leaves "XYcdef".
      // "w+" would empty the file and is used only to make a missing one.
      const fd = openSync(this._path, existsSync(this._path) ? 'r+' : 'w+');
      let position = 0;
      let open = true;
      return {
        get offset() {
          return open ? position : null;
        },
        writeBytes(bytes: Uint8Array) {
          if (!open) fail('UnableToReadHandleException', 'file handle is closed');
          // writeSync may take fewer bytes than offered. With the cursor at 10 and 8 bytes to
          // write, a first call that takes 5 is followed by one for the last 3 at offset 15, and
          // the cursor ends at 18.
          for (let at = 0; at < bytes.length;) {
            at += writeSync(fd, bytes, at, bytes.length - at, position + at);
          }
          position += bytes.length;
        },
        close() {
          // A second close must not reach closeSync, since the system may have given the same
          // descriptor number to another file by then.
          if (!open) return;
          open = false;
          closeSync(fd);
        },
      };
    }
    /**
     * Being async, it turns the error for a missing file into a rejection, where `bytesSync`
     * throws.
     */
    async bytes(): Promise<Uint8Array> {
      return this.bytesSync();
    }
    bytesSync(): Uint8Array {
      if (!this.exists) fail('java.io.FileNotFoundException', `${this._path}: open failed: ENOENT`);
      return new Uint8Array(readFileSync(this._path));
    }
    async text() {
      return Buffer.from(this.bytesSync()).toString('utf8');
    }
    textSync() {
      return Buffer.from(this.bytesSync()).toString('utf8');
    }
    delete() {
      if (!existsSync(this._path))
        fail('UnableToDeleteException', `uri '${this.uri}' does not exist`);
      rmSync(this._path);
    }
    async move(destination: FileSystemFile | FileSystemDirectory) {
      const target = await this._targetOf(destination);
      renameSync(this._path, target);
      // The object follows its file, so later calls work on the new place; `copy` leaves the
      // address alone.
      this.uri = uriOf(target);
    }
    async copy(destination: FileSystemFile | FileSystemDirectory) {
      copyFileSync(this._path, await this._targetOf(destination));
    }
    /** Where a move or copy lands, after the checks the module makes (a turn later, as it answers). */
    private async _targetOf(destination: FileSystemFile | FileSystemDirectory): Promise<string> {
      // The checks run in a later turn, so a file deleted right after the call counts as missing,
      // and a caller who does not await still finds it in the old place.
      await new Promise((resolve) => setImmediate(resolve));
      if (!this.exists) fail('java.io.FileNotFoundException', `${this._path} does not exist`);
      // Into a folder the file keeps its own name: "a.jpg" moved to "files/" lands at
      // "files/a.jpg". A file destination is taken as the full path.
      const target =
        destination instanceof FileSystemDirectory
          ? join(pathOf(destination.uri), basename(this._path))
          : pathOf(destination.uri);
      if (!isDirectory(dirname(target)))
        fail('DestinationDoesNotExistException', 'destination does not exist');
      return target;
    }
    info() {
      return this.exists
        ? { exists: true, uri: this.uri, size: statSync(this._path).size }
        : { exists: false, uri: this.uri };
    }
  }

  class FileSystemDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    private get _path() {
      return pathOf(this.uri);
    }
    validatePath() {}
    get exists() {
      return isDirectory(this._path);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}) {
      const path = this._path;
      if (isFile(path)) fail('InvalidTypeFolderException', 'a file is at this path');
      // Must stand before the next check, which refuses whatever exists, folders included.
      if (options.idempotent && isDirectory(path)) return;
      if (existsSync(path)) fail('UnableToCreateException', 'it already exists');
      if (!options.intermediates && !isDirectory(dirname(path))) {
        fail('UnableToCreateException', 'directory already exists or could not be created');
      }
      // `recursive` is harmless without `intermediates`, because the parent was found to exist
      // just above.
      mkdirSync(path, { recursive: true });
    }
    listAsRecords() {
      if (!this.exists) fail('java.io.FileNotFoundException', `${this._path} is not a folder`);
      return readdirSync(this._path).map((name) => {
        const child = join(this._path, name);
        const directory = isDirectory(child);
        // The slash marks a folder, in the same form that FileSystemDirectory gives its own
        // address.
        return { isDirectory: directory, uri: `${uriOf(child)}${directory ? '/' : ''}` };
      });
    }
    delete() {
      // Takes the contents along; without `force`, rmSync throws when the folder is missing.
      rmSync(this._path, { recursive: true });
    }
    info() {
      return { exists: this.exists, uri: this.uri };
    }
  }

  return {
    documentDirectory: `${uriOf(documents)}/`,
    cacheDirectory: `${uriOf(cache)}/`,
    bundleDirectory: 'asset:///',
    totalDiskSpace: 64e9,
    availableDiskSpace: 32e9,
    FileSystemFile,
    FileSystemDirectory,
    // Answers for files and folders alike, with null for `isDirectory` when nothing is there.
    info(uri: string) {
      const path = pathOf(uri);
      return existsSync(path)
        ? { exists: true, isDirectory: isDirectory(path) }
        : { exists: false, isDirectory: null };
    },
    addListener: () => ({ remove() {} }),
    removeListeners() {},
  };
}
