/*
 * Runs the file functions on a real disk, a fresh temporary folder per test, and compares what a
 * name holds before, during and after a write. The spare files live in `.writing` under the root,
 * so listing that folder shows whether a finished, failed or abandoned write cleaned up. The later
 * group drives the piecewise writer, where appended pieces wait for the end of the event loop turn
 * and the target changes only at the finish.
 */
import { promises as fs, readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';

import { freshTempDir } from '../../../test/temp_dirs';
import { until } from '../../../test/until';
import { linkOrCopy, nodeFiles } from './files';

describe('node files', () => {
  it('replaces a file whole: a second name made before keeps the old bytes, and no spare file is left', async () => {
    const root = freshTempDir();
    const files = nodeFiles(root);
    const capture = path.join(root, 'tmp', 'test3', '1.jpg');
    const gallery = path.join(root, 'gallery', '1.jpg');
    await files.writeBytes(capture, Uint8Array.of(1, 2, 3));
    await fs.mkdir(path.dirname(gallery), { recursive: true });
    // Both names lie under one root, so this normally makes a hard link. The next write renames a
    // new file over the capture, which leaves the gallery name on the old one; rewriting in place
    // would change both.
    await linkOrCopy(capture, gallery);

    await files.writeBytes(capture, Uint8Array.of(9, 9));

    expect([...(await files.readBytes(capture))]).toEqual([9, 9]);
    expect([...(await fs.readFile(gallery))]).toEqual([1, 2, 3]);
    expect(await fs.readdir(path.join(root, '.writing'))).toEqual([]);
  });

  it('adds a file under a second name without copying its bytes, replacing one there', async () => {
    const root = freshTempDir();
    const source = path.join(root, 'a.jpg');
    const target = path.join(root, 'b.jpg');
    await fs.writeFile(source, Uint8Array.of(5));
    // An occupied target makes the link fail with EEXIST, which leads to removing it and linking
    // again.
    await fs.writeFile(target, Uint8Array.of(6, 6));
    await linkOrCopy(source, target);
    const [a, b] = await Promise.all([fs.stat(source), fs.stat(target)]);
    // Equal inode numbers tell a link from a copy, which equal bytes alone could not.
    expect(b.ino).toBe(a.ino);
    expect([...(await fs.readFile(target))]).toEqual([5]);
  });

  it('leaves what the name held, and no spare file, when a write fails at its last step', async () => {
    const root = freshTempDir();
    const files = nodeFiles(root);
    // A file cannot be renamed over a directory that holds something.
    const blocked = path.join(root, 'tmp', 'dir.bin');
    // Writing the spare succeeds and only the rename fails, so the cleanup in the error path is
    // what gets tested.
    await fs.mkdir(path.join(blocked, 'inside'), { recursive: true });
    await expect(files.writeBytes(blocked, Uint8Array.of(2))).rejects.toThrow();
    expect(await fs.readdir(blocked)).toEqual(['inside']);
    expect(await fs.readdir(path.join(root, '.writing'))).toEqual([]);
  });

  describe('written piece by piece', () => {
    // Piece k starts at byte k * 7, so piece 0 begins 0, 1, 2 and piece 1 begins 7, 8, 9. Pieces
    // written out of order therefore change the file's bytes.
    const pieces = (count: number, size: number) =>
      Array.from({ length: count }, (_, k) =>
        Uint8Array.from({ length: size }, (_, i) => (k * 7 + i) & 255),
      );

    it('holds the old bytes under the name until finished, then all pieces in order', async () => {
      const root = freshTempDir();
      const files = nodeFiles(root);
      const target = path.join(root, 'tmp', 'test3', '2.jpg');
      await files.writeBytes(target, Uint8Array.of(1));
      const writing = files.startWriting!(target);
      const parts = pieces(40, 70_000);
      for (const part of parts.slice(0, 30)) writing.append(part);
      // Awaiting this read lets the event loop turn, so the first 30 pieces can go to the spare
      // while the target still holds its old byte.
      expect([...(await fs.readFile(target))]).toEqual([1]);
      for (const part of parts.slice(30)) writing.append(part);
      await writing.finish();
      expect(Buffer.compare(await fs.readFile(target), Buffer.concat(parts))).toBe(0);
      expect(await fs.readdir(path.join(root, '.writing'))).toEqual([]);
    });

    it('writes the pieces of each turn as it ends, so they are not held until the finish', async () => {
      const root = freshTempDir();
      const files = nodeFiles(root);
      const target = path.join(root, 'tmp', 'turns.bin');
      const writing = files.startWriting!(target);
      const parts = pieces(6, 50_000);
      // The spare's name contains the process id and a counter, so it is found by listing the
      // folder. It exists already, because the writer opens it on starting.
      const spareBytes = () => {
        const [spare] = readdirSync(path.join(root, '.writing'));
        return statSync(path.join(root, '.writing', spare!)).size;
      };
      for (const part of parts.slice(0, 3)) writing.append(part);
      // Three pieces of 50,000 bytes reach the disk before any finish is called.
      await until(() => spareBytes() === 150_000, 'the first turn written');
      // The last turn's pieces go with the finish, after the rest.
      for (const part of parts.slice(3)) writing.append(part);
      await writing.finish();
      expect(Buffer.compare(await fs.readFile(target), Buffer.concat(parts))).toBe(0);
    });

    // The last column says whether a turn of the event loop passes before the writing ends.
    it.each([
      ['abandoned', 'abandon', false],
      ['abandoned while a write runs', 'abandon', true],
      ['failing at its rename', 'rename fails', false],
    ])('leaves the name as it was and no spare file when %s', async (_name, end, turnFirst) => {
      const root = freshTempDir();
      const files = nodeFiles(root);
      const blockedName = end === 'rename fails';
      const target = path.join(root, 'tmp', blockedName ? 'dir.bin' : '3.jpg');
      if (blockedName) await fs.mkdir(path.join(target, 'inside'), { recursive: true });
      else await files.writeBytes(target, Uint8Array.of(4));
      const writing = files.startWriting!(target);
      // Five pieces of 400,000 bytes make a write of 2,000,000, long enough to be likely still
      // running at the abandon.
      for (const part of pieces(5, turnFirst ? 400_000 : 1000)) writing.append(part);
      // The turn's end starts the write, so the abandon most likely meets it running.
      if (turnFirst) await new Promise((resolve) => setImmediate(resolve));
      if (blockedName) await expect(writing.finish()).rejects.toThrow();
      else await writing.abandon();
      if (blockedName) expect(await fs.readdir(target)).toEqual(['inside']);
      else expect([...(await fs.readFile(target))]).toEqual([4]);
      // After the failed rename nothing calls abandon, so the finish itself must have removed the
      // spare.
      expect(await fs.readdir(path.join(root, '.writing'))).toEqual([]);
    });
  });
});
