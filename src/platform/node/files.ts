// Files for Node (tests, the simulator hub): node:fs under a root folder.
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  writeSync,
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
 * finished. Each piece is written at once, synchronously, as a phone's file
 * handle does: measured on loopback, a copy into the page cache as each piece
 * arrives beats writing on the thread pool, whose writes fall behind and
 * whose round trips make the finish wait.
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
    // The first piece opens it again, and its failure fails the writing.
  }
  return directWriting({
    write(bytes) {
      const handle = open();
      for (let at = 0; at < bytes.length;) at += writeSync(handle, bytes, at);
    },
    async complete() {
      const name = await target;
      open();
      close();
      mkdirSync(path.dirname(name), { recursive: true });
      renameSync(spare, name);
    },
    async discard() {
      try {
        close();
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
