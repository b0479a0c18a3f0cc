/*
 * Runs the gallery handlers on real files in temporary folders. The first `albums` or `media` call
 * on a phone also copies in the seed gallery, so the tests do no seeding themselves. An album's id
 * feeds the `media` call, and a medium's id is its file path, which lets a test read or delete the
 * file directly.
 */
import { mkdtempSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nodeImageCodec } from '../../src/platform/node/image_codec';
import { Phone, phoneIdentity } from '../phone';
import { galleryHandlers } from './gallery';
import { storageHandlers } from './storage';

interface Album {
  id: string;
  name?: string;
}
interface Medium {
  id: string;
  mediaType: 'image' | 'video';
  creationTime?: number;
  modificationTime?: number;
}

const albums = async (phone: Phone) =>
  ((await galleryHandlers['gallery.albums'](phone)) as { albums: Album[] }).albums;
const media = async (phone: Phone, albumId: string) =>
  ((await galleryHandlers['gallery.media'](phone, { albumId })) as { media: Medium[] }).media;

/**
 * Passing `data` puts a second phone object on files that already exist; the default makes a fresh
 * folder.
 */
function newPhone(index = 1, data = mkdtempSync(path.join(tmpdir(), 'lumavex-gallery-'))) {
  return new Phone(phoneIdentity(index), data);
}

describe('simulated gallery', () => {
  it('gives a new phone named, popular and unnamed albums of real pictures and one video', async () => {
    const phone = newPhone();
    const listed = await albums(phone);
    // Albums are sorted by folder, not by name: the unnamed one comes second because its folder is
    // `Downloads-1`.
    expect(listed.map((a) => a.name)).toEqual(['Camera', undefined, 'Holiday', 'Screenshots']);

    const camera = await media(phone, listed[0]!.id);
    expect(camera.map((m) => m.mediaType).sort()).toEqual(['image', 'image', 'image', 'video']);
    const times = camera.map((m) => m.modificationTime!);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Seeded files tell no creation time; their modification dates are fixed.
    expect(camera[0]).not.toHaveProperty('creationTime');
    // The first seeded file is zero steps of 25 hours back from the seed date, so it carries that
    // date exactly.
    expect(new Date(times[0]!).toISOString()).toBe('2024-01-31T14:05:09.000Z');

    for (const album of listed) {
      for (const medium of await media(phone, album.id)) {
        const bytes = await fs.readFile(medium.id);
        // An MP4 file opens with a four-byte box size, then the box type `ftyp`.
        if (medium.mediaType === 'image')
          expect(nodeImageCodec.decode(bytes).width).toBeGreaterThan(300);
        else expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      }
    }
  });

  it('seeds once: a picture the user removed does not come back', async () => {
    const phone = newPhone();
    const [camera] = await albums(phone);
    const [first] = await media(phone, camera!.id);
    await fs.rm(first!.id);
    const again = newPhone(1, path.dirname(phone.root));
    // Camera starts with four files, so three means one gone and none copied again.
    expect(await media(again, camera!.id)).toHaveLength(3);
  });

  it('lists a picture the app saved in the saving album, dated by its capture name', async () => {
    const phone = newPhone();
    const { temporary } = await phone.directories();
    const capture = path.join(temporary, 'test3', '1712345678901.jpg');
    await fs.mkdir(path.dirname(capture), { recursive: true });
    // The listing goes by the file's extension and does not decode it, so this text can stand for
    // a picture.
    await fs.writeFile(capture, 'jpeg');
    await storageHandlers['gallery.addFile']!(phone, { path: capture });

    const saving = (await albums(phone)).find((a) => a.name === 'Lumavex')!;
    expect(await media(phone, saving.id)).toEqual([
      expect.objectContaining({ mediaType: 'image', creationTime: 1712345678901 }),
    ]);
  });

  it('refuses an album outside the phone gallery', async () => {
    const phone = newPhone();
    // The root passes `ownPath`, but its parent is not the gallery folder; `/etc` is turned down
    // before that check is reached.
    await expect(media(phone, phone.root)).rejects.toThrow('No such album');
    await expect(media(phone, '/etc')).rejects.toThrow('Permission denied');
  });
});
