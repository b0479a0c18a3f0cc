// Files, the key-value store and the system gallery of a phone, as folders and
// files under the hub's data directory, so a user can open what the phones saved.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { linkOrCopy, writeFileWhole } from '../../src/platform/node/files';
import type { Phone } from '../phone';
import type { Handlers } from './handlers';

/** Every directory under the phone's folder with its entries, for the app's synchronous listings. */
async function snapshot(phone: Phone): Promise<Record<string, string[]>> {
  await phone.directories();
  const listing: Record<string, string[]> = {};
  const walk = async (dir: string) => {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    listing[dir] = entries.map((e) => path.join(dir, e.name));
    await Promise.all(
      entries.filter((e) => e.isDirectory()).map((e) => walk(path.join(dir, e.name))),
    );
  };
  await walk(phone.root);
  return listing;
}

async function readStore(file: string): Promise<Record<string, string>> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** Writes of one store file, one at a time, so that no write is lost to another. */
const storeWrites = new Map<string, Promise<void>>();

export const storageHandlers = {
  async 'files.directories'(phone) {
    return { ...(await phone.directories()), listing: await snapshot(phone) };
  },
  async 'files.createDirectory'(phone, args) {
    await fs.mkdir(phone.ownPath(args.path), { recursive: true });
    return {};
  },
  async 'files.appendText'(phone, args) {
    const { path: file, text } = args;
    const target = phone.ownPath(file);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.appendFile(target, text, 'utf8');
    return {};
  },
  async 'files.writeBytes'(phone, args) {
    const { path: file, bytes } = args;
    await writeFileWhole(phone.ownPath(file), bytes, path.join(phone.root, '.writing'));
    return {};
  },
  async 'files.readBytes'(phone, args) {
    const bytes = await fs.readFile(phone.ownPath(args.path));
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  },
  async 'files.exists'(phone, args) {
    try {
      await fs.access(phone.ownPath(args.path));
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
      await fs.mkdir(phone.root, { recursive: true });
      const store = await readStore(file);
      store[key] = value;
      await fs.writeFile(`${file}.tmp`, JSON.stringify(store, null, 2));
      await fs.rename(`${file}.tmp`, file);
    });
    storeWrites.set(
      phone.root,
      write.catch(() => {}),
    );
    await write;
    return {};
  },

  async 'gallery.addFile'(phone, args) {
    const source = phone.ownPath(args.path);
    const { gallery } = await phone.directories();
    const album = path.join(gallery, 'Lumavex');
    await fs.mkdir(album, { recursive: true });
    const target = path.join(album, path.basename(source));
    // The picture is written once: the gallery keeps the same file under its own name.
    await linkOrCopy(source, target);
    return { isSuccess: true, id: target };
  },
} satisfies Handlers;
