// The phone's gallery adapter over expo-media-library's real JavaScript, with
// the native module scripted as Android's MediaStore answers it
// (test/android/native_media_library).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativePhone } from '../../../test/android/native_phone';
import { androidGallery as gallery } from './gallery';

const phone = nativePhone();
const library = phone.mediaLibrary;

function capture(name: string, bytes: string): string {
  const path = join(phone.documents, name);
  writeFileSync(path, bytes);
  return path;
}

describe('androidGallery', () => {
  it('copies a picture and a video into the shared storage and lists them by album, newest first', async () => {
    const picture = await gallery.addFile(capture('1700000000001.jpg', 'jpeg bytes'));
    const video = await gallery.addFile(capture('1700000000002.mp4', 'mp4 bytes'));
    const second = await gallery.addFile(capture('1700000000003.jpg', 'more jpeg'));
    expect([picture.isSuccess, video.isSuccess]).toEqual([true, true]);
    expect(picture.id).toMatch(/^content:\/\/media\/external\/images\/media\/\d+$/);
    expect(library.media.map((m) => [m.filename, Buffer.from(m.bytes).toString()])).toEqual([
      ['1700000000001.jpg', 'jpeg bytes'],
      ['1700000000002.mp4', 'mp4 bytes'],
      ['1700000000003.jpg', 'more jpeg'],
    ]);

    const albums = await gallery.listAlbums();
    // Three files give two albums, because the video lands in Movies and both pictures in
    // Pictures. The id equals the title here.
    expect(albums).toEqual([
      { id: 'Pictures', name: 'Pictures' },
      { id: 'Movies', name: 'Movies' },
    ]);
    const pictures = await gallery.listMedia(albums[0]!);
    // The third file comes before the first: newest first, with the video between them left to its
    // own album.
    expect(pictures.map((m) => [m.id, m.mediaType])).toEqual([
      [second.id, 'image'],
      [picture.id, 'image'],
    ]);
    // The times must differ strictly, otherwise the order above could be mere chance.
    expect(pictures[0]!.creationTime).toBeGreaterThan(pictures[1]!.creationTime!);
    expect((await gallery.listMedia(albums[1]!)).map((m) => m.mediaType)).toEqual(['video']);
    // The thumbnail is the full address of the newest picture in the album, not a smaller copy.
    expect(await gallery.albumThumbnailUri(albums[0]!)).toBe(
      'file:///storage/emulated/0/Pictures/1700000000003.jpg',
    );
    expect(await gallery.photoUri(picture.id!)).toBe(
      'file:///storage/emulated/0/Pictures/1700000000001.jpg',
    );
  });

  it('fails to add a file that is not there, or not a picture or a video', async () => {
    await expect(gallery.addFile(join(phone.documents, 'missing.jpg'))).rejects.toThrow(/ENOENT/);
    // The text file does exist, so this failure comes from its kind, whereas the one above comes
    // from the missing file.
    await expect(gallery.addFile(capture('notes.txt', 'text'))).rejects.toThrow(/neither/);
  });

  it('gives a file of the app a "file://" address', async () => {
    // No such file exists here: the address is built from the text of the path alone, without
    // looking at the disk.
    expect(await gallery.fileUri('/data/user/0/app/files/1.jpg')).toBe(
      'file:///data/user/0/app/files/1.jpg',
    );
  });
});
