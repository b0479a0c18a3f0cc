// The phone's file adapter over expo-file-system's real JavaScript, with the
// native module scripted over real folders (test/android/native_file_system).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nativePhone } from '../../../test/android/native_phone';
import { androidFiles as files } from './files';

/**
 * One scripted phone serves the whole file. Its folders are real ones on disk, so the tests can
 * check the adapter's work with plain node:fs calls.
 */
const phone = nativePhone();

describe('androidFiles', () => {
  it('names the app folders as plain paths, without "file://" or a trailing slash', async () => {
    expect(await files.documentsDirectory()).toBe(phone.documents);
    expect(await files.temporaryDirectory()).toBe(phone.cache);
  });

  it('writes, replaces, appends and reads bytes, creating missing folders on the way', async () => {
    // The test makes neither "captures" nor "deep" itself: the write has to create the parents of
    // its target before the move.
    const path = join(phone.documents, 'captures', 'deep', '1700000000000.jpg');
    await files.writeBytes(path, Uint8Array.from([1, 2, 3]));
    // The second content is shorter on purpose. Bytes written over the old file without cutting it
    // would leave 9, 8, 3.
    await files.writeBytes(path, Uint8Array.from([9, 8]));
    expect([...readFileSync(path)]).toEqual([9, 8]);
    expect([...(await files.readBytes(path))]).toEqual([9, 8]);

    const log = join(phone.documents, 'logs', 'debug.log');
    await files.appendText(log, 'I 9:05:07 "one"\n');
    // The "ü" takes two bytes in UTF-8, so this line checks the encoding as well as the appending.
    await files.appendText(log, 'W 9:05:08 "zwei ü"\n');
    expect(readFileSync(log, 'utf8')).toBe('I 9:05:07 "one"\nW 9:05:08 "zwei ü"\n');
  });

  it('creates a folder once and again, and lists its entries as paths', async () => {
    const folder = join(phone.documents, 'album', 'inner');
    await files.createDirectory(folder);
    // The repeated call passes because the adapter creates folders with `idempotent`; otherwise an
    // existing folder would be an error.
    await files.createDirectory(folder);
    writeFileSync(join(folder, 'a.jpg'), 'a');
    mkdirSync(join(folder, 'sub'));
    // Sorted because a listing promises no order. The subfolder must come back without a trailing
    // slash, like the file.
    expect(files.listDirectory(folder).sort()).toEqual([
      join(folder, 'a.jpg'),
      join(folder, 'sub'),
    ]);
    expect(await files.exists(folder)).toBe(true);
    expect(await files.exists(join(folder, 'a.jpg'))).toBe(true);
    expect(await files.exists(join(folder, 'missing.jpg'))).toBe(false);
  });

  it('keeps names with spaces and other characters an address escapes', async () => {
    // On the way in, the name becomes "my%20photos/snap%20%231.jpg". Unescaped, the "#" would end
    // the path after "snap ".
    const path = join(phone.documents, 'my photos', 'snap #1.jpg');
    await files.writeBytes(path, Uint8Array.from([7]));
    expect(existsSync(path)).toBe(true);
    // The listing has to undo the escaping, so that a listed path can be passed straight back to
    // the other calls.
    expect(files.listDirectory(join(phone.documents, 'my photos'))).toEqual([path]);
    expect([...(await files.readBytes(path))]).toEqual([7]);
  });

  it('fails to read a missing file and to list a missing folder', async () => {
    await expect(files.readBytes(join(phone.documents, 'nope.jpg'))).rejects.toThrow(/ENOENT/);
    // `listDirectory` is synchronous and throws at once, hence the wrapping function instead of
    // `rejects`.
    expect(() => files.listDirectory(join(phone.documents, 'nowhere'))).toThrow();
  });

  it('writes a file piece by piece: the old bytes under its name until finished, none after an abandon', async () => {
    const path = join(phone.documents, 'captures', 'streamed.jpg');
    await files.writeBytes(path, Uint8Array.from([1]));
    // Piece k starts at value k and counts up, wrapping after 255, so lost or swapped pieces would
    // change the result. Five pieces of 3000 bytes make the 15,000 checked below.
    const pieces = Array.from({ length: 5 }, (_, k) =>
      Uint8Array.from({ length: 3000 }, (_, i) => (k + i) & 255),
    );
    const writing = files.startWriting!(path);
    for (const piece of pieces) writing.append(piece);
    // All the pieces are in the spare file by now, yet the name still holds the old byte until
    // `finish` moves the spare over it.
    expect([...readFileSync(path)]).toEqual([1]);
    await writing.finish();
    expect(readFileSync(path).equals(Buffer.concat(pieces))).toBe(true);

    const abandoned = files.startWriting!(path);
    abandoned.append(Uint8Array.from([9, 9]));
    await abandoned.abandon();
    expect(readFileSync(path).length).toBe(15_000);
    // Finishing moved its spare file away and abandoning deleted the other, so no leftovers pile
    // up in the cache.
    expect(files.listDirectory(join(phone.cache, '.writing'))).toEqual([]);
  });
});
