// Files for Node (tests, the simulator hub): node:fs under a root folder.
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  writev,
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
 * finished. The pieces given in one turn of the event loop go together, once
 * that turn's input and output are done (`setImmediate`), in one gathered
 * write at their place in the file, on the thread pool; each write starts
 * without waiting for the one before, and the finish waits for them all.
 * Measured on the full-quality picture's road, whose two phones share one
 * thread in the Node bench: a write inside each 64 KB chunk's read held up
 * every socket behind it (the transfer took the raw transfer's time plus the
 * writes'); one synchronous write per turn took those writes from 22.5 to
 * 9.5 ms at 20 MB; on the thread pool the transfer takes the raw transfer's
 * time. Writes that each waited for the one before fell behind the socket,
 * since each next one waited for this thread.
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
  // Closed only once no write is running: a number closed under a running
  // write could be given to another file, and the write would land there.
  const close = async () => {
    await writes;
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
  /** Pieces given since the last write went, where the next write starts, and every write so far. */
  let held: Uint8Array[] = [];
  let writeScheduled = false;
  let position = 0;
  let writes: Promise<unknown> = Promise.resolve();
  let failure: unknown;
  const writeHeld = (): void => {
    writeScheduled = false;
    const pieces = held;
    held = [];
    if (pieces.length === 0 || failure !== undefined) return;
    const at = position;
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    position += length;
    let handle: number;
    try {
      handle = open();
    } catch (error) {
      failure = error;
      return;
    }
    // libuv writes every byte or fails.
    const write = new Promise<void>((resolve) =>
      writev(handle, pieces, at, (error, written) => {
        if (error !== null) failure ??= error;
        else if (written !== length) failure ??= new Error(`Wrote ${written} of ${length} bytes`);
        resolve();
      }),
    );
    writes = Promise.all([writes, write]);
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
      await writes;
      if (failure !== undefined) throw failure;
      const name = await target;
      open();
      await close();
      mkdirSync(path.dirname(name), { recursive: true });
      renameSync(spare, name);
    },
    async discard() {
      held = [];
      try {
        await close();
      } finally {
        await fs.rm(spare, { force: true });
      }
    },
  });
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
