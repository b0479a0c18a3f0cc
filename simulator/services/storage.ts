// Files, the key-value store and the system gallery of a phone, as folders and
// files under the hub's data directory, so a user can open what the phones saved.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { bytesCheck, type ArgsOf } from '../../src/platform/simulator/protocol';
import type { Phone } from '../phone';
import type { Handlers } from './handlers';
import { appendPiece, copyWhole, isPartial, partialOf, writeWhole } from './whole_file';

/** Every directory under the phone's folder with its entries, for the app's synchronous listings. */
async function snapshot(phone: Phone): Promise<Record<string, string[]>> {
  await phone.directories();
  const listing: Record<string, string[]> = {};
  const walk = async (dir: string) => {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    const shown = entries.filter((e) => !isPartial(e.name));
    listing[dir] = shown.map((e) => path.join(dir, e.name));
    await Promise.all(
      shown.filter((e) => e.isDirectory()).map((e) => walk(path.join(dir, e.name))),
    );
  };
  // Only the app's own folders: the phone's preferences and system state are the hub's.
  const { documents, temporary, gallery } = await phone.directories();
  await Promise.all([documents, temporary, gallery].map(walk));
  return listing;
}

async function readStore(file: string): Promise<Record<string, string>> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** A file written whole, or one piece of a file written piece by piece. */
async function writeBytes(
  phone: Phone,
  args: ArgsOf<'files.writeBytes'>,
): Promise<Record<string, never>> {
  const { path: file, bytes, piece = 0, more = false } = args;
  const target = phone.appPath(file);
  // A file's pieces are checked as they arrive and written in that order,
  // each after the one before: the app sends a piece without waiting for the
  // answer to the last, so the next may come while one is still being written.
  if (piece === 0) {
    // A new first piece gives up what an earlier, unfinished write of the file left.
    const earlier = phone.pieces.get(target);
    phone.pieces.delete(target);
    const givenUp = (earlier?.written ?? Promise.resolve())
      .catch(() => {})
      .then(() => (earlier === undefined ? undefined : fs.rm(earlier.temporary, { force: true })));
    if (!more) {
      await givenUp;
      await writeWhole(target, bytes);
      return {};
    }
    const temporary = partialOf(target);
    const written = givenUp.then(async () => {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(temporary, bytes);
    });
    phone.pieces.set(target, { temporary, next: 1, written });
    await written;
    return {};
  }
  const pending = phone.pieces.get(target);
  if (pending === undefined || pending.next !== piece) {
    throw new Error(`Piece ${piece} of ${file} came without the pieces before it`);
  }
  pending.next++;
  if (!more) phone.pieces.delete(target);
  // Pieces that come while the file is being written go in the next write
  // together: one append for all of them, not a round trip each. A piece
  // after one that failed fails too.
  let batch = pending.waiting;
  if (batch === undefined) {
    const parts: Uint8Array[] = [];
    const next = { parts, last: false, written: Promise.resolve() };
    next.written = pending.written.then(() => {
      if (pending.waiting === next) pending.waiting = undefined;
      return appendPiece(pending.temporary, target, Buffer.concat(parts), next.last);
    });
    pending.waiting = batch = next;
    pending.written = next.written;
  }
  batch.parts.push(bytes);
  if (!more) batch.last = true;
  await batch.written;
  return {};
}

/** Writes of one store file, one at a time, so that no write is lost to another. */
const storeWrites = new Map<string, Promise<void>>();

export const storageHandlers = {
  async 'files.directories'(phone) {
    return { ...(await phone.directories()), listing: await snapshot(phone) };
  },
  async 'files.createDirectory'(phone, args) {
    await fs.mkdir(phone.appPath(args.path), { recursive: true });
    return {};
  },
  async 'files.appendText'(phone, args) {
    const { path: file, text } = args;
    const target = phone.appPath(file);
    // The file with the text added, written whole: a stop never leaves half a line.
    const before = await fs.readFile(target).catch(() => Buffer.alloc(0));
    await writeWhole(target, Buffer.concat([before, Buffer.from(text, 'utf8')]));
    return {};
  },
  'files.writeBytes': writeBytes,
  async 'files.writeReceived'(phone, args) {
    const { path: file, socketId, from, length, check, piece, more } = args;
    const bytes = phone.received.get(socketId)?.range(from, length);
    if (bytes === undefined) {
      throw new Error(
        `The hub no longer holds bytes ${from} to ${from + length} of socket ${socketId}`,
      );
    }
    if (bytesCheck([bytes]) !== check) {
      throw new Error(
        `Bytes ${from} to ${from + length} of socket ${socketId} are not what it received`,
      );
    }
    return writeBytes(phone, { path: file, bytes, piece, more: more === true });
  },
  async 'files.readBytes'(phone, args) {
    const bytes = await fs.readFile(phone.appPath(args.path));
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  },
  async 'files.exists'(phone, args) {
    try {
      await fs.access(phone.appPath(args.path));
      return { exists: true };
    } catch {
      return { exists: false };
    }
  },

  async 'store.get'(phone, args) {
    const { key } = args;
    await storeWrites.get(phone.root);
    const store = await readStore(path.join(phone.root, 'preferences.json'));
    return { value: Object.hasOwn(store, key) ? (store[key] ?? null) : null };
  },
  async 'store.set'(phone, args) {
    const { key, value } = args;
    const file = path.join(phone.root, 'preferences.json');
    const write = (storeWrites.get(phone.root) ?? Promise.resolve()).then(async () => {
      const store = await readStore(file);
      store[key] = value;
      await writeWhole(file, JSON.stringify(store, null, 2));
    });
    storeWrites.set(
      phone.root,
      write.catch(() => {}),
    );
    await write;
    return {};
  },

  async 'gallery.addFile'(phone, args) {
    const source = phone.appPath(args.path);
    const { gallery } = await phone.directories();
    const album = path.join(gallery, 'Lumavex');
    const target = path.join(album, path.basename(source));
    // The picture is written once: the gallery keeps the same file under its own
    // name, or, where links are refused, a copy that is whole or not there.
    try {
      await fs.mkdir(album, { recursive: true });
      await fs.rm(target, { force: true });
      await fs.link(source, target);
    } catch {
      await copyWhole(source, target);
    }
    return { isSuccess: true, id: target };
  },
} satisfies Handlers;
