// The system gallery of a simulated phone: every folder under the phone's
// gallery folder is an album, its pictures and videos the album's media. A new
// phone starts with a small gallery of its own, so that a new user sees one.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { Phone } from '../phone';
import type { Handlers } from './handlers';
import type { Scene } from './seed_pictures';
import { copyWhole, writeWhole } from './whole_file';

/** An album folder may hold this file to give the album another name, or none (`null`). */
export const albumInfoFile = '.album.json';
const seededMarker = '.seeded';
const seedFolder = path.join(__dirname, 'seed');

const mediaTypes: Record<string, 'image' | 'video'> = {
  '.jpg': 'image',
  '.jpeg': 'image',
  '.png': 'image',
  '.mp4': 'video',
};

interface SeedFile {
  /** The file's name in the album. */
  name: string;
  /** The file under ./seed that it copies. */
  seed: string;
  /** How the picture was drawn (by ./make_seed_media.ts). */
  scene?: Scene;
}

export interface SeedAlbum {
  folder: string;
  /** `null` gives the album no name; absent keeps the folder's. */
  name?: string | null;
  files: SeedFile[];
}

const picture = (album: string, n: number, scene: Scene): SeedFile => ({
  name: `IMG_${String(n).padStart(4, '0')}.jpg`,
  seed: `${album.toLowerCase()}-${n}.jpg`,
  scene,
});

/** The albums of a new phone, in order; the files of each newest first. */
export const seedFiles: SeedAlbum[] = [
  {
    folder: 'Camera',
    files: [
      picture('camera', 1, { kind: 'sunset', hue: 20 }),
      { name: 'VID_0001.mp4', seed: 'clip.mp4' },
      picture('camera', 2, { kind: 'hills', hue: 110 }),
      picture('camera', 3, { kind: 'stripes', hue: 200 }),
    ],
  },
  {
    folder: 'Screenshots',
    files: [
      picture('screenshots', 1, { kind: 'screen', hue: 230, portrait: true }),
      picture('screenshots', 2, { kind: 'screen', hue: 330, portrait: true }),
    ],
  },
  {
    folder: 'Holiday',
    files: [
      picture('holiday', 1, { kind: 'sea', hue: 190 }),
      picture('holiday', 2, { kind: 'sunset', hue: 300 }),
    ],
  },
  {
    folder: 'Downloads-1',
    name: null,
    files: [picture('unnamed', 1, { kind: 'stripes', hue: 50 })],
  },
];

/** The first seeded medium's date: 2024-01-31 14:05:09 UTC; each next one a day and an hour earlier. */
const seedEpoch = Date.UTC(2024, 0, 31, 14, 5, 9);
const seedStep = 25 * 3600 * 1000;

const seeding = new Map<string, Promise<void>>();

/** Gives a phone its starting gallery once; later calls wait for the same work. */
export function ensureSeeded(phone: Phone): Promise<void> {
  let done = seeding.get(phone.root);
  if (done === undefined) {
    done = seed(phone);
    seeding.set(phone.root, done);
    done.catch(() => seeding.delete(phone.root));
  }
  return done;
}

async function seed(phone: Phone): Promise<void> {
  const { gallery } = await phone.directories();
  const marker = path.join(gallery, seededMarker);
  if (await exists(marker)) return;
  let n = 0;
  for (const album of seedFiles) {
    const folder = path.join(gallery, album.folder);
    await fs.mkdir(folder, { recursive: true });
    if (album.name !== undefined) {
      await writeWhole(path.join(folder, albumInfoFile), JSON.stringify({ name: album.name }));
    }
    for (const file of album.files) {
      const target = path.join(folder, file.name);
      await copyWhole(path.join(seedFolder, file.seed), target);
      const when = new Date(seedEpoch - seedStep * n++);
      await fs.utimes(target, when, when);
    }
  }
  await writeWhole(marker, '');
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function albumName(folder: string): Promise<string | undefined> {
  try {
    const info = JSON.parse(await fs.readFile(path.join(folder, albumInfoFile), 'utf8')) as {
      name?: string | null;
    };
    if (info.name === null) return undefined;
    if (typeof info.name === 'string') return info.name;
  } catch {
    // No info file: the folder names the album.
  }
  return path.basename(folder);
}

/** A capture's name is its creation time in milliseconds; other files tell none. */
function creationTimeOf(name: string): number | undefined {
  const match = /^(\d{13})\.\w+$/.exec(name);
  return match === null ? undefined : Number(match[1]);
}

/** The album folder an app names, which must lie in the phone's gallery. */
async function albumFolder(phone: Phone, albumId: unknown): Promise<string> {
  const folder = phone.ownPath(albumId);
  const { gallery } = await phone.directories();
  if (path.dirname(folder) !== gallery) throw new Error(`No such album: ${String(albumId)}`);
  return folder;
}

export const galleryHandlers = {
  async 'gallery.albums'(phone) {
    await ensureSeeded(phone);
    const { gallery } = await phone.directories();
    const entries = await fs.readdir(gallery, { withFileTypes: true });
    const folders = entries
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b));
    const albums = await Promise.all(
      folders.map(async (name) => {
        const id = path.join(gallery, name);
        const title = await albumName(id);
        return title === undefined ? { id } : { id, name: title };
      }),
    );
    return { albums };
  },

  async 'gallery.media'(phone, args) {
    await ensureSeeded(phone);
    const folder = await albumFolder(phone, args.albumId);
    const names = (await fs.readdir(folder)).filter(
      (name) => !name.startsWith('.') && mediaTypes[path.extname(name).toLowerCase()] !== undefined,
    );
    const media = await Promise.all(
      names.map(async (name) => {
        const id = path.join(folder, name);
        const stat = await fs.stat(id);
        const creationTime = creationTimeOf(name);
        return {
          id,
          mediaType: mediaTypes[path.extname(name).toLowerCase()]!,
          ...(creationTime !== undefined ? { creationTime } : {}),
          modificationTime: Math.round(stat.mtimeMs),
        };
      }),
    );
    // Newest first, as a gallery shows them.
    const time = (m: { creationTime?: number; modificationTime: number }) =>
      m.creationTime ?? m.modificationTime;
    media.sort((a, b) => time(b) - time(a));
    return { media };
  },
} satisfies Handlers;
