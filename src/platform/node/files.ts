// Files for Node (tests, the simulator hub): node:fs under a root folder.
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  writevSync,
  promises as fs,
} from 'node:fs';
import * as path from 'node:path';

import type { Files, FileWriting } from '../files';
import { directWriting } from '../common/file_writing';

let spareNumber = 0;

const spareFor = (target: string, spareDirectory: string) =>
  path.join(spareDirectory, `${path.basename(target)}.${process.pid}.${++spareNumber}`);

/**
 * Writes `bytes` to `target` so that the name never holds a part of them:
 * they go to a file of their own in `spareDirectory` (on the same disk), which
 * then takes the name in one rename, replacing what was there.
 */
export async function writeFileWhole(
  target: string,
  bytes: Uint8Array,
  spareDirectory: string,
): Promise<void> {
  await Promise.all([
    fs.mkdir(path.dirname(target), { recursive: true }),
    fs.mkdir(spareDirectory, { recursive: true }),
  ]);
  const spare = spareFor(target, spareDirectory);
  try {
    await fs.writeFile(spare, bytes);
    await fs.rename(spare, target);
  } catch (error) {
    await fs.rm(spare, { force: true });
    throw error;
  }
}

/**
 * Writes `target` piece by piece, with `writeFileWhole`'s promise: the pieces
 * go to a file of their own in `spareDirectory`, which takes the name once
 * finished. The pieces given in one turn of the event loop are written
 * together, synchronously, once that turn's input and output are done
 * (`setImmediate`), in one gathered write. Measured on the full-quality
 * picture's road, with both phones on one thread: a write inside each 64 KB
 * chunk's read held back every socket behind it, and cost 0.1–0.2 of the
 * road's ratio to the raw transfer from 4.7 MB up; writing on the thread pool
 * instead fell behind at 20 MB, and its finish waited up to 20 ms.
 */
export function startWritingWhole(
  target: string | Promise<string>,
  spareDirectory: string,
): FileWriting {
  const spare = spareFor('writing', spareDirectory);
  let fd: number | undefined;
  const open = (): number => {
    if (fd === undefined) {
      mkdirSync(spareDirectory, { recursive: true });
      fd = openSync(spare, 'w');
    }
    return fd;
  };
  const close = () => {
    if (fd === undefined) return;
    const was = fd;
    fd = undefined;
    closeSync(was);
  };
  // Opened at once, so that a writing started ahead of its picture has its file ready.
  try {
    open();
  } catch {
    // The first write opens it again, and its failure fails the writing.
  }
  /** Pieces given since the last write, and the failure of a write that has run. */
  let held: Uint8Array[] = [];
  let writeScheduled = false;
  let failure: unknown;
  const writeHeld = (): void => {
    writeScheduled = false;
    const pieces = held;
    held = [];
    if (pieces.length === 0 || failure !== undefined) return;
    try {
      writeAll(open(), pieces);
    } catch (error) {
      failure = error;
    }
  };
  return directWriting({
    write(bytes) {
      if (failure !== undefined) throw failure;
      held.push(bytes);
      if (writeScheduled) return;
      writeScheduled = true;
      setImmediate(writeHeld);
    },
    async complete() {
      writeHeld();
      if (failure !== undefined) throw failure;
      const name = await target;
      open();
      close();
      mkdirSync(path.dirname(name), { recursive: true });
      renameSync(spare, name);
    },
    async discard() {
      held = [];
      try {
        close();
      } finally {
        await fs.rm(spare, { force: true });
      }
    },
  });
}

/** Writes `pieces` in order at the file's position; libuv writes them all or fails. */
function writeAll(fd: number, pieces: Uint8Array[]): void {
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const written = writevSync(fd, pieces);
  if (written !== length) throw new Error(`Wrote ${written} of ${length} bytes`);
}

/**
 * Adds the file at `source` under `target` as well: the same file under a
 * second name where both lie on one disk (no bytes copied), a copy otherwise.
 * A file already at `target` is replaced. Safe because files are only ever
 * replaced whole (`writeFileWhole`), never rewritten in place.
 */
export async function linkOrCopy(source: string, target: string): Promise<void> {
  try {
    await fs.link(source, target);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      await fs.rm(target, { force: true });
      return linkOrCopy(source, target);
    }
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
  }
  await fs.copyFile(source, target);
}

/** Files whose documents directory is `<root>/documents` and temporary directory `<root>/tmp`. */
export function nodeFiles(root: string): Files {
  const documents = path.join(root, 'documents');
  const temporary = path.join(root, 'tmp');
  return {
    async documentsDirectory() {
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    async temporaryDirectory() {
      await fs.mkdir(temporary, { recursive: true });
      return temporary;
    },
    async createDirectory(directory) {
      await fs.mkdir(directory, { recursive: true });
    },
    async appendText(file, text) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, text, 'utf8');
    },
    async writeBytes(file, bytes) {
      await writeFileWhole(file, bytes, path.join(root, '.writing'));
    },
    startWriting(file) {
      return startWritingWhole(file, path.join(root, '.writing'));
    },
    async readBytes(file) {
      const buffer = await fs.readFile(file);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    listDirectory(directory) {
      return readdirSync(directory).map((name) => path.join(directory, name));
    },
    async exists(file) {
      try {
        await fs.access(file);
        return true;
      } catch {
        return false;
      }
    },
  };
}
